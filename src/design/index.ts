export { Appearance, appearance, setAppearance, applyAppearance, textSizes, sizeLabel, isLargeText, themeModes } from './appearance.ts';
export type { ThemeMode } from './appearance.ts';
export { brixoTheme, hex } from './theme.ts';
export type { Brightness, Theme } from './theme.ts';
export { AppearanceButton, openAppearance } from './AppearanceButton.tsx';
export { Group, Entry, Section, Problem, Status, message, failureText, Page, Column, BackButton, useLargeText, useTextScale } from './elements.tsx';
export type { EntryProps, PageProps } from './elements.tsx';
export { push, sheet, dialog, closeAll, closeTop, usePage, useShown, useStackVersion, stackDepth, Shell } from './navigation.tsx';
export type { DialogButton } from './navigation.tsx';
