// Pressed-choice rows and chips: one option of several, announced with its pressed state.
import type { ReactNode } from 'react';
import { checkmark, checkmarkCircle } from 'ionicons/icons';
import { Icon } from './icon.tsx';
import { Ripple } from './ripple.tsx';

export interface ChoiceProps {
  icon: string;
  label: string;
  selected: boolean;
  onChoose: () => void;
  /** The mark of the selected row; a circled check unless given. */
  check?: string;
}

/** A row of a list of options; the selected one is tinted and checked. */
export function Choice({ icon, label, selected, onChoose, check = checkmarkCircle }: ChoiceProps) {
  return (
    <button
      type="button"
      className={selected ? 'brixo-row-button brixo-choice ion-activatable brixo-selected' : 'brixo-row-button brixo-choice ion-activatable'}
      aria-pressed={selected}
      onClick={() => onChoose()}
    >
      <Icon icon={icon} className="brixo-choice-icon" />
      <span className="brixo-title-medium brixo-choice-label">{label}</span>
      {selected ? <Icon icon={check} className="brixo-choice-check" /> : null}
      <Ripple />
    </button>
  );
}

export interface ChipProps {
  selected: boolean;
  onToggle: () => void;
  children: ReactNode;
  disabled?: boolean;
  /** The mark that leads a chip that is on; a plain check unless given. */
  check?: string;
}

/** A compact option that is on or off; a check leads it while on. */
export function Chip({ selected, onToggle, children, disabled = false, check = checkmark }: ChipProps) {
  return (
    <button
      type="button"
      className={selected ? 'brixo-chip ion-activatable brixo-selected' : 'brixo-chip ion-activatable'}
      aria-pressed={selected}
      disabled={disabled}
      onClick={() => onToggle()}
    >
      {selected ? <Icon icon={check} className="brixo-chip-check" /> : null}
      {children}
      <Ripple />
    </button>
  );
}
