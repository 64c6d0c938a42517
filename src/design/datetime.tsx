// The toolkit's date and time picker, used without its React wrapper so that its code loads with the
// screens that pick a date or a time.
import { useEffect, useRef, useState } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

defineCustomElement();

export interface DateTimeProps {
  /** A calendar of days, or hours and minutes (always 24-hour). */
  presentation: 'date' | 'time';
  /** The heading above the picker. */
  title: string;
  /** The first value shown: "yyyy-MM-dd" for a date, "HH:mm" for a time. */
  value: string;
  /** Earliest and latest day that can be chosen, "yyyy-MM-dd". */
  min?: string;
  max?: string;
  /** Each value the user picks, in the form of `value`. */
  onPick: (value: string) => void;
}

/** The toolkit's English names of the wheels, and what they are called here. */
export const wheelNames: Readonly<Record<string, string>> = {
  'Select a date': 'Fecha',
  'Select a day': 'Día',
  'Select a month': 'Mes',
  'Select a year': 'Año',
  'Select an hour': 'Hora',
  'Select a minute': 'Minutos',
  'Select a day period': 'a. m. o p. m.',
};

/** Renames the picker's wheels in Spanish, now and whenever the toolkit draws them again. */
function spanishWheels(picker: HTMLElement): () => void {
  const rename = () => {
    for (const column of picker.shadowRoot?.querySelectorAll('[aria-label]') ?? []) {
      const name = wheelNames[column.getAttribute('aria-label') ?? ''];
      if (name !== undefined) column.setAttribute('aria-label', name);
    }
  };
  let observer: MutationObserver | null = null;
  let stopped = false;
  const watch = () => {
    const root = picker.shadowRoot;
    if (!root || observer || stopped) return;
    observer = new MutationObserver(rename);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    rename();
  };
  watch();
  // The shadow root comes once the element has been set up.
  void customElements
    .whenDefined('ion-datetime')
    .then(() => (picker as HTMLIonDatetimeElement).componentOnReady())
    .then(watch, () => undefined);
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

/** A date or time picker in Mexican Spanish, on wheels. */
export function DateTime({ presentation, title, value, min, max, onPick }: DateTimeProps) {
  const element = useRef<HTMLIonDatetimeElement>(null);
  // The initial value only: afterwards the picker holds what the user picked.
  const [initial] = useState(value);
  useEffect(() => {
    const picker = element.current;
    if (!picker) return;
    const changed = (event: Event) => {
      const picked = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
      if (typeof picked === 'string') onPick(picked);
    };
    picker.addEventListener('ionChange', changed);
    return () => picker.removeEventListener('ionChange', changed);
  }, [onPick]);
  useEffect(() => {
    const picker = element.current;
    return picker ? spanishWheels(picker) : undefined;
  }, []);
  return (
    <ion-datetime
      ref={element}
      class="brixo-datetime"
      presentation={presentation}
      locale="es-MX"
      hourCycle="h23"
      // Wheels for dates too: the calendar grid's day buttons and month toggle are not accessible.
      preferWheel
      min={min}
      max={max}
      value={initial}
    >
      <span slot="title">{title}</span>
    </ion-datetime>
  );
}
