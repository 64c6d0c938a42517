// The report's pickers: the day of the report, and the filter sheet with its time pickers.
import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { TextButton } from '../design/buttons.tsx';
import { Chip } from '../design/choices.tsx';
import { DateTime } from '../design/datetime.tsx';
import { sheet, useShown } from '../design/navigation.tsx';
import { Filters } from './filters.ts';
import { _hhmm } from './format.ts';
import './reports.css';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a moment as "yyyy-MM-dd". */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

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

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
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
export async function chooseDate(initial: Date): Promise<Date | undefined> {
  const today = isoDay(new Date());
  const chosen = await sheet<string | undefined>(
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
async function chooseTime(minute: number, title: string): Promise<number | undefined> {
  const chosen = await sheet<string | undefined>(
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

export interface FilterSheetProps {
  /** The filter in force; the sheet edits copies of its values. */
  filters: Filters;
  categories: readonly string[];
  onChoose: (filters: Filters) => void;
}

/** The filter's editor: a window of the day and the categories shown. */
function FilterSheet({ filters, categories, onChoose }: FilterSheetProps) {
  const shown = useShown();
  const [start, setStart] = useState(filters.start);
  const [end, setEnd] = useState(filters.end);
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(() => new Set(filters.excluded));
  const picking = useRef(false);
  const none = excluded.size === categories.length;

  async function _pickTime(isStart: boolean) {
    if (picking.current) return;
    picking.current = true;
    try {
      const minute = await chooseTime(isStart ? start : end, isStart ? 'Hora de inicio' : 'Hora final');
      if (minute === undefined || !shown()) return;
      if (isStart) setStart(minute);
      else setEnd(minute);
    } finally {
      picking.current = false;
    }
  }

  function toggle(category: string) {
    setExcluded((now) => {
      const next = new Set(now);
      if (!next.delete(category)) next.add(category);
      return next;
    });
  }

  return (
    <div className="brixo-sheet-body brixo-report-filters">
      <h2 className="brixo-title-large brixo-sheet-heading">Filtrar registros</h2>
      <h3 className="brixo-section">Horario</h3>
      <div className="brixo-report-window">
        <IonButton fill="outline" className="brixo-report-bound" onClick={() => void _pickTime(true)}>
          Desde {_hhmm(start)}
        </IonButton>
        <IonButton fill="outline" className="brixo-report-bound" onClick={() => void _pickTime(false)}>
          Hasta {_hhmm(end)}
        </IonButton>
      </div>
      {end < start ? (
        <p className="brixo-report-small brixo-muted brixo-report-midnight">
          Se incluyen las dos franjas del mismo día, antes y después de medianoche.
        </p>
      ) : null}
      <h3 className="brixo-section">Categorías</h3>
      <div className="brixo-chips">
        {categories.map((category) => (
          <Chip key={category} selected={!excluded.has(category)} onToggle={() => toggle(category)}>
            {category}
          </Chip>
        ))}
      </div>
      {none ? (
        <p className="brixo-body-medium brixo-error-text brixo-report-none" role="alert">
          Elige al menos una categoría.
        </p>
      ) : null}
      <div className="brixo-report-sheet-actions">
        <IonButton expand="block" className="brixo-filled" disabled={none} onClick={() => onChoose(new Filters(start, end, excluded))}>
          Aplicar filtros
        </IonButton>
        <TextButton onClick={() => onChoose(Filters.defaults)}>Quitar filtros</TextButton>
      </div>
    </div>
  );
}

/** Opens the filter sheet; resolves with the filter to apply, or none when it was dismissed. */
export function chooseFilters(filters: Filters, categories: readonly string[]): Promise<Filters | undefined> {
  return sheet<Filters>((close) => <FilterSheet filters={filters} categories={categories} onChoose={close} />, {
    className: 'brixo-sheet-filters',
    label: 'Filtrar registros',
  });
}

export { FilterSheet as _FilterSheet };
