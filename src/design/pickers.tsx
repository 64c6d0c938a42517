// The sheets that pick a day or a time of day.
import { useRef } from 'react';
import { isoDay } from '../report_data/fields.ts';
import { _hhmm } from '../report_data/format.ts';
import { TextButton } from './buttons.tsx';
import { DateTime } from './datetime.tsx';
import { shownStack, type PageStack } from './navigation.tsx';
import './pickers.css';

/** Local midnight of a "yyyy-MM-dd" day; none for other text. */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const date = new Date(0);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The minute of the day of an "HH:mm" time (or of the time in a longer ISO text); none for other text. */
function minuteOf(text: string): number | null {
  const m = /(?:^|T)([01]\d|2[0-3]):([0-5]\d)/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

interface PickerProps {
  presentation: 'date' | 'time';
  title: string;
  value: string;
  min?: string;
  max?: string;
  confirm: string;
  onChoose: (value: string) => void;
  onCancel: () => void;
}

/** A picker with its own buttons: the value goes out only on confirm. */
function PickerSheet({ presentation, title, value, min, max, confirm, onChoose, onCancel }: PickerProps) {
  const picked = useRef(value);
  return (
    <div className="brixo-sheet-body brixo-report-picker">
      <DateTime presentation={presentation} title={title} value={value} min={min} max={max} onPick={(next) => (picked.current = next)} />
      <div className="brixo-report-picker-buttons">
        <TextButton onClick={onCancel}>Cancelar</TextButton>
        <TextButton onClick={() => onChoose(picked.current)}>{confirm}</TextButton>
      </div>
    </div>
  );
}

/** Lets the user pick a day from 1 January 2000 to today; none when the picker is closed without one. */
export async function chooseDate(initial: Date, pages: PageStack = shownStack()): Promise<Date | undefined> {
  const today = isoDay(new Date());
  const chosen = await pages.sheet<string | undefined>(
    (close) => (
      <PickerSheet
        presentation="date"
        title="Fecha del reporte"
        value={isoDay(initial)}
        min="2000-01-01"
        max={today}
        confirm="Consultar"
        onChoose={(value) => close(value)}
        onCancel={() => close(undefined)}
      />
    ),
    { className: 'brixo-sheet-picker', label: 'Fecha del reporte' },
  );
  return chosen === undefined ? undefined : (dayOf(chosen) ?? undefined);
}

/** Lets the user pick a time of day, in 24-hour form; resolves with its minute, or none. */
export async function chooseTime(minute: number, title: string, pages: PageStack = shownStack()): Promise<number | undefined> {
  const chosen = await pages.sheet<string | undefined>(
    (close) => (
      <PickerSheet
        presentation="time"
        title={title}
        value={_hhmm(minute)}
        confirm="Aceptar"
        onChoose={(value) => close(value)}
        onCancel={() => close(undefined)}
      />
    ),
    { className: 'brixo-sheet-picker', label: title },
  );
  return chosen === undefined ? undefined : (minuteOf(chosen) ?? undefined);
}
