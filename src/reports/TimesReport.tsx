// The times report of all units of a route for a day: the checkpoint times rebuilt into laps.
import { useMemo, useState } from 'react';
import type { ServiceRow } from '../api/values.ts';
import { buildLaps, type ReportLap } from '../report_data/index.ts';
import { usePages } from '../design/navigation.tsx';
import { Chip } from '../design/choices.tsx';
import { Section } from '../design/elements.tsx';
import { generalQuery, matchingLaps, shownLaps } from './general_figures.ts';
import { GeneralFrame, type GeneralReportProps } from './general_frame.tsx';
import { useGeneralDay } from './route_day.tsx';
import { _LapCard, _LapSummary } from './lap_report.tsx';
import { unitRow } from './pick_row.tsx';

/**
 * Keeps the laps next to the rows they came from, so typing a search or switching the filter does
 * not rebuild them.
 */
interface DayLaps {
  rows: readonly ServiceRow[];
  laps: readonly ReportLap[];
}

/**
 * A shared constant keeps its identity between renders, so the laps memo below is not recomputed
 * while no data is there. Freezing guards it against changes.
 */
const noLaps: readonly ReportLap[] = Object.freeze([]);

/**
 * Filters in two steps: the search text gives the matching laps, then the chip may narrow them to
 * laps with missing readings. The summary counts the first list, while the cards and the shared
 * file use the second.
 */
export function TimesReport({ api, services, route, open }: GeneralReportProps) {
  const read = useMemo(() => (rows: readonly ServiceRow[]): DayLaps => ({ rows, laps: buildLaps(rows, api.routes) }), [api]);
  const day = useGeneralDay(api, route, true, read);
  const [onlyMissing, setOnlyMissing] = useState(false);
  const query = generalQuery(day.text);
  const matching = useMemo(() => (day.data ? matchingLaps(day.data.laps, query) : noLaps), [day.data, query]);
  const laps = useMemo(() => shownLaps(matching, onlyMissing), [matching, onlyMissing]);
  // A reading of a lap opens the map for a vehicle row holding only the unit's name.
  const pages = usePages();
  // Created once and kept; each card passes its own unit when it opens the map.
  const [openMap] = useState(() => open.rowMap(unitRow(''), pages));

  // The chip depends on the matching laps, not on the shown ones. If it vanished when the filter
  // left nothing, the user could not switch it off again.
  const summary =
    matching.length > 0 ? (
      <>
        <_LapSummary laps={matching} single={false} />
        <div className="brixo-chips brixo-general-chips">
          <Chip selected={onlyMissing} onToggle={() => setOnlyMissing((on) => !on)}>
            Solo con faltantes
          </Chip>
        </div>
        {laps.length === 0 ? <Section title="Sin vueltas con faltantes confirmados." /> : null}
      </>
    ) : (
      <Section title="Sin coincidencias" />
    );

  // Without the 'buses' permission onVehicle is undefined. With it, the vehicle opens from the
  // lap's first reading, or from a row with just the unit's name when the lap has no readings.
  return (
    <GeneralFrame
      title="Tiempos"
      services={services}
      day={day}
      summary={summary}
      items={laps}
      item={(lap) => (
        <_LapCard
          lap={lap}
          routeLabel={api.routeName(lap.route)}
          date={day.date}
          onMap={(row) => openMap(row, unitRow(lap.unit))}
          onVehicle={api.allows('buses') ? (opener) => void open.vehicle(opener, lap.readings[0] ?? unitRow(lap.unit)) : undefined}
          share={{ services, subject: lap.unit || day.routeText }}
        />
      )}
      file={async () => (await import('../share/report_csv.ts')).lapsFile(laps, day.routeText, day.date)}
    />
  );
}
