// The report of all units of a route for a day: times rebuilt into laps, or revenue per unit.
import { useCallback, useMemo, useRef, useState } from 'react';
import { calendarOutline, chevronDown, gitNetworkOutline, refresh } from 'ionicons/icons';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useListTabbing } from '../design/list_tabbing.ts';
import { useSingleFlight } from '../design/single_flight.ts';
import type { BrixoApi } from '../api/index.ts';
import { BrixoException } from '../api/errors.ts';
import type { ServiceRow } from '../api/values.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { Services } from '../platform/ports.ts';
import { buildLaps, type ReportLap } from '../report_data/index.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { chooseRoute } from '../route_views/chooseRoute.tsx';
import { PickRow, unitRow } from './pick_row.tsx';
import { IconButton } from '../design/buttons.tsx';
import { Chip } from '../design/choices.tsx';
import { Page, Problem, Section } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { useLoad, type LoadState } from '../design/load.ts';
import { useShown } from '../design/navigation.tsx';
import { ProgressBar } from '../design/progress.tsx';
import { Ripple } from '../design/ripple.tsx';
import { Group } from '../design/rows.tsx';
import type { FleetApi } from '../fleet/FleetPage.tsx';
import type { Open } from '../design/opening.ts';
import { generalQuery, matchingLaps, revenueSubtitle, revenueSummary, shownLaps, shownRevenueRows } from './general_figures.ts';
import { _money } from '../report_data/format.ts';
import { dayText, sameDay } from '../report_data/fields.ts';
import { _LapCard, _LapSummary } from './lap_report.tsx';
import { chooseDate } from '../design/pickers.tsx';
import { _Field } from './report_sections.tsx';
import { ShareButton } from '../share/ShareButton.tsx';
import { SearchField } from '../design/search_field.tsx';
import './general_report.css';

export type GeneralReportApi = Pick<BrixoApi, 'generalReport' | 'routes' | 'routeName'> & MapPageApi & FleetApi;

export interface GeneralReportProps {
  api: GeneralReportApi;
  services: Services;
  /** The times report; otherwise revenue. */
  times: boolean;
  /** The route shown first; none for all routes (revenue only). */
  route: number | null;
  /** What the report opens other areas' pages with. */
  open: Open;
}

/** What one load gives: the rows, and in the times report the laps rebuilt from them. */
interface Loaded {
  rows: readonly ServiceRow[];
  laps: readonly ReportLap[];
}

/** A failure that is not the service's own still reads as a report that could not be had. */
const otherFailure = 'No se pudo consultar el reporte. Intenta de nuevo.';

const noLaps: readonly ReportLap[] = Object.freeze([]);
const noRows: ReadonlySet<ServiceRow> = new Set();

/** Takes the focus from the search field, which closes the on-screen keyboard. */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('.brixo-general-search')) active.blur();
}

function RevenueCard({ row, open, onToggle }: { row: ServiceRow; open: boolean; onToggle: () => void }) {
  return (
    <div className="brixo-card brixo-general-revenue">
      <button type="button" className="brixo-general-revenue-head ion-activatable" aria-expanded={open} onClick={() => onToggle()}>
        <span className="brixo-general-revenue-text">
          <span className="brixo-title-medium">{pointName(row, { bus: true })}</span>
          <span className="brixo-body-medium brixo-muted">{revenueSubtitle(row)}</span>
        </span>
        <Icon icon={chevronDown} className={open ? 'brixo-general-revenue-more brixo-general-open' : 'brixo-general-revenue-more'} />
        <Ripple />
      </button>
      {open ? (
        <div className="brixo-general-revenue-body">
          <_Field caption="Efectivo" value={_money(row['totalefectivo'])} />
          <_Field caption="Mínimo" value={_money(row['minrecaudado'])} />
          <_Field caption="Máximo" value={_money(row['maxrecaudado'])} />
        </div>
      ) : null}
    </div>
  );
}

/** What the list's header is drawn from. */
interface HeaderContext {
  date: Date;
  routeText: string;
  times: boolean;
  load: LoadState<Loaded>;
  data: Loaded | null;
  text: string;
  matching: readonly ReportLap[];
  laps: readonly ReportLap[];
  revenueRows: readonly ServiceRow[];
  onlyMissing: boolean;
  onDate: () => void;
  onRoute: () => void;
  onRetry: () => void;
  onText: (text: string) => void;
  onOnlyMissing: () => void;
}

/** The day and route rows, then the state of the load, the search and the summary. */
function ListHeader({ context }: { context: HeaderContext }) {
  const { date, routeText, times, load, data, text, matching, laps, revenueRows, onlyMissing } = context;
  return (
    <div className="brixo-list-column brixo-general-header">
      <Group>
        <PickRow icon={calendarOutline} text={dayText(date)} onTap={context.onDate} />
        <PickRow icon={gitNetworkOutline} text={routeText} onTap={context.onRoute} />
      </Group>
      {load.busy ? (
        <ProgressBar className="brixo-general-progress" />
      ) : load.result.kind === 'failed' ? (
        <Problem message={load.result.text} onRetry={context.onRetry} />
      ) : data === null ? null : data.rows.length === 0 ? (
        <Section title="Sin registros para esa fecha y ruta." />
      ) : (
        <>
          <SearchField
            label="Buscar unidad"
            text={text}
            onText={context.onText}
            className="brixo-general-search"
            clear={{ label: 'Limpiar', shown: text !== '', className: 'brixo-general-clear' }}
            closeOnEnter
          />
          {times && matching.length > 0 ? (
            <>
              <_LapSummary laps={matching} single={false} />
              <div className="brixo-chips brixo-general-chips">
                <Chip selected={onlyMissing} onToggle={context.onOnlyMissing}>
                  Solo con faltantes
                </Chip>
              </div>
              {laps.length === 0 ? <Section title="Sin vueltas con faltantes confirmados." /> : null}
            </>
          ) : (times && matching.length === 0) || (!times && revenueRows.length === 0) ? (
            <Section title="Sin coincidencias" />
          ) : (
            <RevenueSummary rows={revenueRows} />
          )}
        </>
      )}
    </div>
  );
}

function ListFooter() {
  return <div className="brixo-general-footer" />;
}

const listParts = { Header: ListHeader, Footer: ListFooter };

export function GeneralReport({ api, services, times, route: firstRoute, open: openPage }: GeneralReportProps) {
  const shown = useShown();
  const list = useRef<VirtuosoHandle>(null);
  const tabThrough = useListTabbing(list);
  const [date, setDate] = useState(() => new Date());
  const [route, setRoute] = useState(firstRoute);
  const [text, setText] = useState('');
  const [onlyMissing, setOnlyMissing] = useState(false);
  // Expanded revenue cards, by row of one load's answer: they survive scrolling and redraws, not a reload.
  const [expanded, setExpanded] = useState<{ of: Loaded | null; rows: ReadonlySet<ServiceRow> }>(() => ({ of: null, rows: noRows }));
  const picking = useSingleFlight();

  const [load, reload] = useLoad(
    useCallback(async (): Promise<Loaded> => {
      try {
        const rows = await api.generalReport(date, route, times);
        return { rows, laps: times ? buildLaps(rows, api.routes) : noLaps };
      } catch (failure) {
        throw failure instanceof BrixoException ? failure : new BrixoException(otherFailure);
      }
    }, [api, date, route, times]),
    { overlap: 'latest' },
  );

  const data = load.result.kind === 'ready' ? load.result.data : null;
  const query = generalQuery(text);
  const matching = useMemo(() => (data ? matchingLaps(data.laps, query) : noLaps), [data, query]);
  const laps = useMemo(() => shownLaps(matching, onlyMissing), [matching, onlyMissing]);
  const revenueRows = useMemo(() => (data && !times ? shownRevenueRows(data.rows, query) : []), [data, times, query]);

  const pick = picking.run;

  const pickDate = () =>
    pick(async () => {
      const chosen = await chooseDate(date);
      if (chosen === undefined || !shown() || sameDay(chosen, date)) return;
      setDate(chosen);
    });

  const pickRoute = () =>
    pick(async () => {
      const choice = await chooseRoute(api, !times, { selected: route });
      if (choice === undefined || !shown() || choice.id === route) return;
      setRoute(choice.id);
    });

  // A reading of a lap opens the map for a vehicle row holding only the unit's name.
  const [openMap] = useState(() => openPage.rowMap(unitRow('')));

  const open = expanded.of === data ? expanded.rows : noRows;

  function toggle(row: ServiceRow) {
    setExpanded((now) => {
      const next = new Set(now.of === data ? now.rows : noRows);
      if (!next.delete(row)) next.add(row);
      return { of: data, rows: next };
    });
  }

  const items: readonly (ReportLap | ServiceRow)[] = times ? laps : revenueRows;

  const context: HeaderContext = {
    date,
    routeText: route === null ? 'Todas las rutas' : api.routeName(route),
    times,
    load,
    data,
    text,
    matching,
    laps,
    revenueRows,
    onlyMissing,
    onDate: () => void pickDate(),
    onRoute: () => void pickRoute(),
    onRetry: () => void reload(),
    onText: setText,
    onOnlyMissing: () => setOnlyMissing((on) => !on),
  };

  return (
    <Page
      title={times ? 'Tiempos' : 'Recaudación'}
      contentClass="brixo-list-content"
      end={
        <>
          <ShareButton
            services={services}
            disabled={load.busy || items.length === 0}
            file={async () => {
              const csv = await import('../share/report_csv.ts');
              return times ? csv.lapsFile(laps, context.routeText, date) : csv.generalRevenueFile(revenueRows, context.routeText, date);
            }}
          />
          <IconButton icon={refresh} label="Actualizar reporte" disabled={load.busy} onClick={() => void reload()} />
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
        itemContent={(_index, item) => (
          <div className="brixo-list-column brixo-general-item">
            {times ? (
              <_LapCard
                lap={item as ReportLap}
                routeLabel={api.routeName((item as ReportLap).route)}
                date={date}
                onMap={(row) => openMap(row, unitRow((item as ReportLap).unit))}
                onVehicle={
                  api.allows('buses')
                    ? (opener) => void openPage.vehicle(opener, (item as ReportLap).readings[0] ?? unitRow((item as ReportLap).unit))
                    : undefined
                }
                share={{ services, subject: (item as ReportLap).unit || context.routeText }}
              />
            ) : (
              <RevenueCard row={item as ServiceRow} open={open.has(item as ServiceRow)} onToggle={() => toggle(item as ServiceRow)} />
            )}
          </div>
        )}
      />
    </Page>
  );
}

function RevenueSummary({ rows }: { rows: readonly ServiceRow[] }) {
  const summary = revenueSummary(rows);
  return (
    <>
      <Section title={summary.heading} />
      <Group>
        <_Field caption="Recaudado" value={summary.collected} prominent />
        <_Field caption="Efectivo" value={summary.cash} />
      </Group>
    </>
  );
}
