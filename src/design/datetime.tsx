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
