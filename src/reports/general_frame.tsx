// The frame of the reports of all units of a route for a day: the day and route rows, the state of
// the load, the unit search, and the list of what the report draws of the day.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { calendarOutline, gitNetworkOutline, refresh } from 'ionicons/icons';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { Services, SharedFile } from '../platform/ports.ts';
import type { FleetApi } from '../fleet/FleetPage.tsx';
import { chooseRoute } from '../route_views/chooseRoute.tsx';
import { dayText, sameDay } from '../report_data/fields.ts';
import { IconButton } from '../design/buttons.tsx';
import { Page, Problem, Section } from '../design/elements.tsx';
import { useListTabbing } from '../design/list_tabbing.ts';
import { inWords, useLoad, type LoadState } from '../design/load.ts';
import { useShown } from '../design/navigation.tsx';
import type { Open } from '../design/opening.ts';
import { chooseDate } from '../design/pickers.tsx';
import { ProgressBar } from '../design/progress.tsx';
import { Group } from '../design/rows.tsx';
import { SearchField } from '../design/search_field.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { ShareButton } from '../share/ShareButton.tsx';
import { PickRow } from './pick_row.tsx';
import './general_report.css';

export type GeneralReportApi = Pick<BrixoApi, 'generalReport' | 'routes' | 'routeName'> & MapPageApi & FleetApi;

export interface GeneralReportProps {
  api: GeneralReportApi;
  services: Services;
  /** The route shown first; none for all routes (revenue only). */
  route: number | null;
  /** What the report opens other areas' pages with. */
  open: Open;
}

/** What one load gives: at least the rows of the answer. */
export interface DayRows {
  rows: readonly ServiceRow[];
}

/** A failure that is not the service's own still reads as a report that could not be had. */
const otherFailure = 'No se pudo consultar el reporte. Intenta de nuevo.';

/** The day and route shown, their load, and the search over it. */
export interface GeneralDay<T extends DayRows> {
  date: Date;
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
export function useGeneralDay<T extends DayRows>(api: GeneralReportApi, firstRoute: number | null, times: boolean, read: (rows: readonly ServiceRow[]) => T): GeneralDay<T> {
  const shown = useShown();
  const [date, setDate] = useState(() => new Date());
  const [route, setRoute] = useState(firstRoute);
  const [text, setText] = useState('');
  const picking = useSingleFlight();
  const [load, reload] = useLoad(
    useCallback(() => inWords(otherFailure, async () => read(await api.generalReport(date, route, times))), [api, date, route, times, read]),
    { overlap: 'latest' },
  );

  const pickDate = () =>
    void picking.run(async () => {
      const chosen = await chooseDate(date);
      if (chosen === undefined || !shown() || sameDay(chosen, date)) return;
      setDate(chosen);
    });

  const pickRoute = () =>
    void picking.run(async () => {
      const choice = await chooseRoute(api, !times, { selected: route });
      if (choice === undefined || !shown() || choice.id === route) return;
      setRoute(choice.id);
    });

  return {
    date,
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

/** Takes the focus from the search field, which closes the on-screen keyboard. */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.brixo-general-search')) active.blur();
}

/** What the list's header is drawn from. */
interface HeaderContext {
  day: GeneralDay<DayRows>;
  summary: ReactNode;
}

/** The day and route rows, then the state of the load, the search and the report's summary. */
function ListHeader({ context }: { context: HeaderContext }) {
  const { day, summary } = context;
  const { load, data } = day;
  return (
    <div className="brixo-list-column brixo-general-header">
      <Group>
        <PickRow icon={calendarOutline} text={dayText(day.date)} onTap={day.pickDate} />
        <PickRow icon={gitNetworkOutline} text={day.routeText} onTap={day.pickRoute} />
      </Group>
      {load.busy ? (
        <ProgressBar className="brixo-general-progress" />
      ) : load.result.kind === 'failed' ? (
        <Problem message={load.result.text} onRetry={day.reload} />
      ) : data === null ? null : data.rows.length === 0 ? (
        <Section title="Sin registros para esa fecha y ruta." />
      ) : (
        <>
          <SearchField
            label="Buscar unidad"
            text={day.text}
            onText={day.setText}
            className="brixo-general-search"
            clear={{ label: 'Limpiar', shown: day.text !== '', className: 'brixo-general-clear' }}
            closeOnEnter
          />
          {summary}
        </>
      )}
    </div>
  );
}

function ListFooter() {
  return <div className="brixo-general-footer" />;
}

const listParts = { Header: ListHeader, Footer: ListFooter };

export interface GeneralFrameProps<T extends DayRows, I> {
  title: string;
  services: Services;
  day: GeneralDay<T>;
  /** What stands under the search: the summary of what matches, or that nothing does. */
  summary: ReactNode;
  items: readonly I[];
  item: (item: I) => ReactNode;
  /** What "Compartir" exports of the items shown. */
  file: () => Promise<SharedFile>;
}

export function GeneralFrame<T extends DayRows, I>({ title, services, day, summary, items, item, file }: GeneralFrameProps<T, I>) {
  const list = useRef<VirtuosoHandle>(null);
  const tabThrough = useListTabbing(list);
  const context: HeaderContext = { day, summary };
  return (
    <Page
      title={title}
      contentClass="brixo-list-content"
      end={
        <>
          <ShareButton services={services} disabled={day.load.busy || items.length === 0} file={file} />
          <IconButton icon={refresh} label="Actualizar reporte" disabled={day.load.busy} onClick={day.reload} />
        </>
      }
    >
      <Virtuoso
        ref={list}
        className="brixo-list"
        style={{ height: '100%' }}
        onKeyDown={tabThrough}
        data-count={items.length}
        data={items}
        context={context}
        components={listParts}
        onTouchMove={closeKeyboard}
        itemContent={(_index, entry) => <div className="brixo-list-column brixo-general-item">{item(entry)}</div>}
      />
    </Page>
  );
}
