// The search field of a list: outlined, a search icon at its start, and a clear button while it
// holds a query.
import { IonInput } from '@ionic/react';
import { close, search } from 'ionicons/icons';
import { IconButton } from './buttons.tsx';
import { Icon } from './icon.tsx';

export interface SearchFieldProps {
  label: string;
  text: string;
  onText: (text: string) => void;
  className: string;
  /** The clear button's name, and whether it is shown; none offers no clear button. */
  clear?: { label: string; shown: boolean; className: string };
  /** Enter takes the focus away, closing the on-screen keyboard. */
  closeOnEnter?: boolean;
}

export function SearchField({ label, text, onText, className, clear, closeOnEnter = false }: SearchFieldProps) {
  return (
    <IonInput
      className={`brixo-input brixo-search ${className}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={text}
      type="text"
      inputmode="search"
      enterkeyhint="search"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      onIonInput={(event) => onText(event.detail.value ?? '')}
      onKeyDown={(event) => {
        if (closeOnEnter && event.key === 'Enter' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <Icon slot="start" icon={search} />
      {clear?.shown ? <IconButton slot="end" className={clear.className} icon={close} label={clear.label} onClick={() => onText('')} /> : null}
    </IonInput>
  );
}
