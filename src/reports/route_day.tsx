// A route's day: the day and route picked, their load and the rows that pick them, shared by the
// general reports and the route's performance.
import { useCallback, useState } from 'react';
import { calendarOutline, gitNetworkOutline } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import { chooseRoute } from '../route_views/chooseRoute.tsx';
import { dayText, sameDay } from '../report_data/fields.ts';
import { Section } from '../design/elements.tsx';
import { inWords, useLoad, type LoadState } from '../design/load.ts';
import { usePages, useShown } from '../design/navigation.tsx';
import { chooseDate } from '../design/pickers.tsx';
import { Group } from '../design/rows.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { PickRow } from './pick_row.tsx';

/** What a route's day loads with. */
export type DayApi = Pick<BrixoApi, 'generalReport' | 'routes' | 'routeName'>;

/** What one load gives: at least the rows of the answer. */
export interface DayRows {
  rows: readonly ServiceRow[];
}

/** A failure that is not the service's own still reads as a report that could not be had. */
const otherFailure = 'No se pudo consultar el reporte. Intenta de nuevo.';

const noRows = (data: DayRows) => data.rows.length === 0;

/** What a day and route without records shows. */
export const noRecords = () => <Section title="Sin registros para esa fecha y ruta." />;

/** The day and route shown, their load, and the search over it. */
export interface GeneralDay<T extends DayRows> {
  date: Date;
  route: number | null;
  routeText: string;
  load: LoadState<T>;
  data: T | null;
  text: string;
  setText: (text: string) => void;
  reload: () => void;
  pickDate: () => void;
  pickRoute: () => void;
}

/**
 * The day and route of the report and their load; `times` asks the times report (a route is
 * needed), otherwise revenue; `read` makes what the report draws of the answer's rows.
 */
export function useGeneralDay<T extends DayRows>(api: DayApi, firstRoute: number | null, times: boolean, read: (rows: readonly ServiceRow[]) => T): GeneralDay<T> {
  const shown = useShown();
  const pages = usePages();
  const [date, setDate] = useState(() => new Date());
  const [route, setRoute] = useState(firstRoute);
  const [text, setText] = useState('');
  const picking = useSingleFlight();
  const [load, reload] = useLoad(
    useCallback(() => inWords(otherFailure, async () => read(await api.generalReport(date, route, times))), [api, date, route, times, read]),
    { overlap: 'latest', empty: noRows },
  );

  const pickDate = () =>
    void picking.run(async () => {
      const chosen = await chooseDate(date, pages);
      if (chosen === undefined || !shown() || sameDay(chosen, date)) return;
      setDate(chosen);
    });

  const pickRoute = () =>
    void picking.run(async () => {
      const choice = await chooseRoute(api, !times, { selected: route, pages });
      if (choice === undefined || !shown() || choice.id === route) return;
      setRoute(choice.id);
    });

  return {
    date,
    route,
    routeText: route === null ? 'Todas las rutas' : api.routeName(route),
    load,
    data: load.result.kind === 'ready' ? load.result.data : null,
    text,
    setText,
    reload: () => void reload(),
    pickDate,
    pickRoute,
  };
}

/** The day and route rows of a route's day. */
export function DayRoutePicks({ day }: { day: Pick<GeneralDay<DayRows>, 'date' | 'routeText' | 'pickDate' | 'pickRoute'> }) {
  return (
    <Group>
      <PickRow icon={calendarOutline} text={dayText(day.date)} onTap={day.pickDate} />
      <PickRow icon={gitNetworkOutline} text={day.routeText} onTap={day.pickRoute} />
    </Group>
  );
}
