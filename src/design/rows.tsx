// Cards of tappable rows. The row element is the toolkit's, used without its React wrapper so that
// its code comes with the screens that show rows, not with the first screen.
import { Children, type ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { chevronForward } from 'ionicons/icons';
import { useLargeText } from './elements.tsx';
import { Icon } from './icon.tsx';

defineCustomElement();

/** A card of rows, with a divider between two consecutive rows. */
export function Group({ children }: { children?: ReactNode }) {
  const rows = Children.toArray(children);
  const out: ReactNode[] = [];
  rows.forEach((row, i) => {
    if (i > 0) out.push(<div key={`divider-${i}`} className="brixo-divider" role="presentation" />);
    out.push(row);
  });
  return <div className="brixo-card brixo-group">{out}</div>;
}

export interface EntryProps {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
  danger?: boolean;
}

/** One tappable row: icon, title with an optional subtitle, and a chevron. */
export function Entry({ icon, title, subtitle, onTap, danger = false }: EntryProps) {
  const large = useLargeText();
  return (
    <ion-item button detail={false} lines="none" class={danger ? 'brixo-entry brixo-danger' : 'brixo-entry'} onClick={() => onTap()}>
      {large ? null : <Icon slot="start" icon={icon} className="brixo-entry-icon" />}
      <div className="brixo-entry-text">
        <div className="brixo-title-medium brixo-entry-title">{title}</div>
        {subtitle === undefined ? null : <div className="brixo-body-medium brixo-entry-subtitle">{subtitle}</div>}
      </div>
      {large ? null : <Icon slot="end" icon={chevronForward} className="brixo-chevron" />}
    </ion-item>
  );
}

