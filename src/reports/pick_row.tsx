// Pieces shared by the route reports: the day and route pick rows, and the row standing for a unit.
import { chevronDown } from 'ionicons/icons';
import type { ServiceRow } from '../api/values.ts';
import { Icon } from '../design/icon.tsx';
import { Ripple } from '../design/ripple.tsx';

/** A vehicle row holding only the unit's name, for the map of one of its readings. */
export function unitRow(name: string): ServiceRow {
  const row = Object.create(null) as ServiceRow;
  row['name'] = name;
  return row;
}

export function PickRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className="brixo-row-button brixo-general-pick ion-activatable" onClick={() => onTap()}>
      <Icon icon={icon} className="brixo-general-pick-icon" />
      <span className="brixo-title-medium brixo-general-pick-text">{text}</span>
      <Icon icon={chevronDown} className="brixo-general-pick-more" />
      <Ripple />
    </button>
  );
}
