// The report's filter sheet: a window of the day and the categories shown.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { TextButton } from '../design/buttons.tsx';
import { Chip } from '../design/choices.tsx';
import { chooseTime } from '../design/pickers.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { shownStack, usePages, useShown, type PageStack } from '../design/navigation.tsx';
import { Filters } from './filters.ts';
import { _hhmm } from '../report_data/format.ts';
import './reports.css';

export interface FilterSheetProps {
  /** The filter in force; the sheet edits copies of its values. */
  filters: Filters;
  /**
   * Names must be distinct: each serves as a React key, and `none` compares the length of this
   * list with the size of the excluded set.
   */
  categories: readonly string[];
  /**
   * Receives the result of either button: a new `Filters` built from the edited copies, or
   * `Filters.defaults`.
   */
  onChoose: (filters: Filters) => void;
}

/** The filter's editor: a window of the day and the categories shown. */
function FilterSheet({ filters, categories, onChoose }: FilterSheetProps) {
  const shown = useShown();
  const pages = usePages();
  const [start, setStart] = useState(filters.start);
  const [end, setEnd] = useState(filters.end);
  // Copied once, on the first render, so toggling a chip leaves the set held by `filters` as it
  // was.
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(() => new Set(filters.excluded));
  const picking = useSingleFlight();
  // With three categories, excluding all three gives 3 === 3: the alert appears and "Aplicar
  // filtros" is disabled. "Quitar filtros" stays enabled as the way out.
  const none = excluded.size === categories.length;

  // Both time buttons go through the one `picking` runner; `isStart` picks the bound offered to
  // the picker and the one written back.
  function _pickTime(isStart: boolean) {
    return picking.run(async () => {
      const minute = await chooseTime(isStart ? start : end, isStart ? 'Hora de inicio' : 'Hora final', pages);
      // Tested against undefined rather than for truthiness, because a minute of 0 is a real
      // choice. `shown()` is asked after the wait, as the sheet may have gone while the picker was
      // open.
      if (minute === undefined || !shown()) return;
      if (isStart) setStart(minute);
      else setEnd(minute);
    });
  }

  function toggle(category: string) {
    // Builds a new set from the latest state: React compares state by identity, so changing the
    // set in place would not redraw the chips.
    setExcluded((now) => {
      const next = new Set(now);
      // `delete` returns false when the name was absent, so one call both tests and removes. From
      // {A}, toggling A gives {} and toggling B gives {A, B}.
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
export function chooseFilters(
  filters: Filters,
  categories: readonly string[],
  pages: PageStack = shownStack(),
): Promise<Filters | undefined> {
  // The sheet's `close` is handed over as `onChoose`, so the filter a button passes becomes the
  // sheet's result.
  return pages.sheet<Filters>((close) => <FilterSheet filters={filters} categories={categories} onChoose={close} />, {
    className: 'brixo-sheet-filters',
    label: 'Filtrar registros',
  });
}

export { FilterSheet as _FilterSheet };
