// The appearance sheet: the theme and the text size. Its code loads when the sheet is first opened.
import { useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import { checkmarkCircle, moonOutline, sunnyOutline, invertModeOutline } from 'ionicons/icons';
import { appearance, sizeLabel, textSizes, type ThemeMode } from './appearance.ts';
import { shownStack, type PageStack } from './navigation.tsx';
import { Chip, Choice } from './choices.tsx';

/**
 * Row order is display order only: the stored number comes from themeModes, so moving rows here
 * leaves saved settings valid.
 */
const modeRows: { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'system', label: 'Del sistema', icon: invertModeOutline },
  { mode: 'light', label: 'Claro', icon: sunnyOutline },
  { mode: 'dark', label: 'Oscuro', icon: moonOutline },
];

/**
 * Joins both settings into one string, such as "dark 1.6", because React compares snapshots by
 * identity: equal strings count as unchanged, while a fresh object on each call would look like a
 * change every time.
 */
function useAppearanceValues(): string {
  return useSyncExternalStore(
    (listener) => appearance.subscribe(listener),
    () => `${appearance.mode} ${appearance.size}`,
  );
}

export function AppearanceSheet({ onDone }: { onDone: () => void }) {
  // Called for its subscription; the result is not needed. Without it the sheet would not redraw
  // once a choice has been written and notified.
  useAppearanceValues();
  const mode = appearance.mode;
  // This is the chosen size, not the scale in force: with a system scale of 2 and a choice of 1.3,
  // the chip marked is "130 %". A stored size outside textSizes marks none.
  const size = appearance.size;
  return (
    <div className="brixo-sheet-body">
      <h2 className="brixo-title-large brixo-sheet-heading">Apariencia</h2>
      <div className="brixo-choices">
        {modeRows.map((row) => (
          <Choice
            key={row.mode}
            icon={row.icon}
            label={row.label}
            selected={row.mode === mode}
            onChoose={() => void appearance.theme(row.mode)}
          />
        ))}
      </div>
      <div className="brixo-divider brixo-divider-full" role="presentation" />
      <h2 className="brixo-title-medium brixo-sheet-heading">Tamaño de texto</h2>
      <div className="brixo-chips">
        {textSizes.map((value) => (
          <Chip key={value} selected={value === size} check={checkmarkCircle} onToggle={() => void appearance.scale(value)}>
            {sizeLabel(value)}
          </Chip>
        ))}
      </div>
      <p className="brixo-body-medium brixo-muted">Se conserva el tamaño del sistema si es mayor.</p>
      <IonButton expand="block" className="brixo-filled" onClick={() => onDone()}>
        Listo
      </IonButton>
    </div>
  );
}

/** Opens the appearance sheet over the current screen. */
export function openAppearance(pages: PageStack = shownStack()): Promise<unknown> {
  // The default stack is looked up on each call that passes none, not once at load.
  return pages.sheet<true>((close) => <AppearanceSheet onDone={() => close(true)} />, { label: 'Apariencia' });
}
