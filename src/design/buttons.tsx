// Plain buttons in the toolkit's look: an icon button for toolbars and fields, and a text button.
// They are native buttons, so a screen with several of them starts as fast as its text.
import type { ReactNode } from 'react';
import { Icon } from './icon.tsx';

export interface IconButtonProps {
  icon: string;
  /** The button's name, read by assistive technology and shown as its tooltip. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  slot?: string;
  /** Makes it a toggle: its state is told as aria-pressed and drawn selected. */
  pressed?: boolean;
}

export function IconButton({ icon, label, onClick, disabled = false, className, slot, pressed }: IconButtonProps) {
  const classes = ['brixo-icon-button', pressed ? 'brixo-icon-button-pressed' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      slot={slot}
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      disabled={disabled}
      onClick={() => onClick()}
    >
      <Icon icon={icon} />
    </button>
  );
}

export interface TextButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

export function TextButton({ children, onClick, disabled = false, className }: TextButtonProps) {
  return (
    <button
      type="button"
      className={className ? `brixo-text-button ${className}` : 'brixo-text-button'}
      disabled={disabled}
      onClick={() => onClick()}
    >
      {children}
    </button>
  );
}
