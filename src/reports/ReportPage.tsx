// One vehicle's report of one day.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { calendarClearOutline, calendarOutline, cloudOfflineOutline, funnelOutline, optionsOutline, refresh as refreshIcon } from 'ionicons/icons';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { BrixoApi } from '../api/index.ts';
import { BrixoException } from '../api/errors.ts';
import { isRow, type ServiceRow } from '../api/values.ts';
import type { Services, SharedFile } from '../platform/ports.ts';
import { buildLaps, reportNumber, reportRows, routeDetails, type ReportLap } from '../report_data/index.ts';
import { IconButton, TextButton } from '../design/buttons.tsx';
import { Page } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { useLoad } from '../design/load.ts';
import { slowText, useSlow } from '../design/slow.ts';
import { useListTabbing } from '../design/list_tabbing.ts';
import { usePage, useShown } from '../design/navigation.tsx';
import { Refresher } from '../design/refresher.tsx';
import { categories, Filters } from './filters.ts';
import { compactDay, dayText, sameDay, vehicleName } from '../report_data/fields.ts';
import { _LapCard, _LapSummary } from './lap_report.tsx';
import { chooseDate } from '../design/pickers.tsx';
import { chooseFilters } from './report_filters.tsx';
import { _PointRow, _Revenue, _Summary } from './report_sections.tsx';
import { ShareButton } from '../share/ShareButton.tsx';
import './reports.css';

export type ReportPageApi = Pick<BrixoApi, 'allows' | 'report' | 'routeName' | 'routes'>;

/** The titles of the report kinds. */
export const reportTitles: Readonly<Record<string, string>> = {
  GetBusResume: 'Resumen',
  GetEventData: 'Eventos',
  GetPosData: 'Datos',
  GetBusCpsData: 'Tiempos',
  GetRecBus: 'Recaudación',
};

export interface ReportPageProps {
  api: ReportPageApi;
  services: Services;
  vehicle: ServiceRow;
  /** The report kind: the service method. */
  kind: string;
  /** The moment the report was opened; its day is the first shown. */
  date: Date;
  /** Opens the vehicle's map for one row of the report. */
  onMap: (row: ServiceRow) => void;
}

const unreadable = 'No se pudo leer el reporte.';
const failed = 'No se pudo consultar el reporte. Intenta de nuevo.';

/** What one load gives, read from the answer of its kind. */
interface Report {
  /** The "data" object of the day's summary. */
  summary: ServiceRow | null;
  rows: readonly ServiceRow[];
  laps: readonly ReportLap[];
  /** The revenue report's collections. */
  details: readonly ServiceRow[];
}

const noRows: readonly ServiceRow[] = [];

function list(value: unknown): readonly ServiceRow[] {
  if (!Array.isArray(value)) throw new BrixoException(unreadable);
  return reportRows(value);
}

/** Fetches the report and reads it; every failure is a BrixoException with the words to show. */
async function fetchReport(api: ReportPageApi, kind: string, vehicle: ServiceRow, day: Date): Promise<Report> {
  const report: Report = { summary: null, rows: [], laps: [], details: [] };
  try {
    const answer = await api.report(kind, vehicle, day);
    if (kind === 'GetBusResume') {
      if (!isRow(answer.data)) throw new BrixoException(unreadable);
      report.summary = answer.data;
    } else if (kind === 'GetRecBus') {
      report.rows = list(answer.resumedata);
      if (api.allows('recDetail')) {
        // Collections are only looked at where there are routes to put them in.
        report.details = report.rows.length > 0 ? list(answer.detaildata) : reportRows(answer.detaildata);
      }
    } else {
      report.rows = list(answer.data);
      if (kind === 'GetBusCpsData') report.laps = buildLaps(report.rows, api.routes);
    }
  } catch (failure) {
    throw failure instanceof BrixoException ? failure : new BrixoException(failed);
  }
  return report;
}

/** The rows that pass the filter, in order; the rows themselves when it lets everything through. */
function _applyFilters(rows: readonly ServiceRow[], filters: Filters, event: boolean): readonly ServiceRow[] {
  return filters.active ? rows.filter((row) => filters.includes(row, event)) : rows;
}

/** "12 de 240 registros", "1 registro", "240 registros". */
export function countLine(shown: number, total: number, filtered: boolean): string {
  if (filtered) return `${shown} de ${total} registros`;
  return total === 1 ? '1 registro' : `${total} registros`;
}

function emptyText(kind: string): string {
  switch (kind) {
    case 'GetBusCpsData':
      return 'Sin checadas para este día.';
    case 'GetRecBus':
      return 'Sin recaudos para este día.';
    case 'GetEventData':
      return 'Sin eventos para este día.';
    default:
      return 'Sin datos para este día.';
  }
}

function Notice({ icon, message, action, onAction }: { icon: string; message: string; action: string; onAction: () => void }) {
  return (
    <div className="brixo-report-notice">
      <Icon icon={icon} className="brixo-report-notice-icon" />
      <p className="brixo-title-medium brixo-report-notice-text">{message}</p>
      <TextButton onClick={onAction}>{action}</TextButton>
    </div>
  );
}

/** What the list draws: the header with any notice above, and its items. */
interface ListContext {
  top: ReactNode;
  item: (index: number) => ReactNode;
  /** Items are cards with space between them, not ruled rows. */
  cards: boolean;
}

function ListHeader({ context }: { context: ListContext }) {
  return <div className="brixo-list-column brixo-report-column">{context.top}</div>;
}

function ListFooter() {
  return <div className="brixo-report-footer" />;
}

const listParts = { Header: ListHeader, Footer: ListFooter };

function itemContent(index: number, _data: unknown, context: ListContext) {
  return <div className={context.cards ? 'brixo-list-column brixo-report-column brixo-report-card' : 'brixo-list-column brixo-report-column'}>{context.item(index)}</div>;
}

export function ReportPage({ api, services, vehicle, kind, date, onMap }: ReportPageProps) {
  const title = Object.hasOwn(reportTitles, kind) ? (reportTitles[kind] as string) : 'Reporte';
  const allowed = api.allows(kind);
  const points = kind === 'GetEventData' || kind === 'GetPosData';
  const event = kind === 'GetEventData';
  const shownNow = useShown();
  const { onTop } = usePage();
  const [day, setDay] = useState(date);
  const [filters, setFilters] = useState(Filters.defaults);
  // One load function per day asked for, so that a cancelled day change returns to the day shown.
  const [loads] = useState(() => new Map<Date, () => Promise<Report>>());
  let loadDay = loads.get(day);
  if (loadDay === undefined) {
    const asked = day;
    loadDay = () => fetchReport(api, kind, vehicle, asked);
    loads.set(day, loadDay);
  }
  const [state, reload, cancel] = useLoad(loadDay, { auto: allowed, overlap: 'refuse' });
  // The day of what was shown before the running load.
  const [settledDay, setSettledDay] = useState(day);
  if (!state.busy && settledDay !== day) setSettledDay(day);
  const list = useRef<VirtuosoHandle>(null);
  const tabThrough = useListTabbing(list);
  // One picker or sheet at a time.
  const opening = useSingleFlight();

  const loading = state.busy || state.result.kind === 'loading' || state.result.kind === 'idle';
  const slow = useSlow(state.busy);

  // Ends a slow wait and goes back to what was shown before it.
  function _cancel() {
    cancel();
    setDay(settledDay);
  }
  const error = !loading && state.result.kind === 'failed' ? state.result.text : null;
  const report = !loading && state.result.kind === 'ready' ? state.result.data : null;
  const rows = report?.rows ?? noRows;
  const shown = useMemo(() => (points ? _applyFilters(rows, filters, event) : rows), [points, rows, filters, event]);

  // A new day or a new filter starts the list again at its top.
  useEffect(() => {
    list.current?.scrollTo({ top: 0 });
  }, [day, filters]);

  const _load = useCallback(() => reload(), [reload]);

  const once = opening.run;

  const _pickDate = () =>
    once(async () => {
      const chosen = await chooseDate(day);
      if (chosen !== undefined && shownNow() && !sameDay(chosen, day)) setDay(chosen);
    });

  const _editFilters = () =>
    once(async () => {
      const chosen = await chooseFilters(filters, categories(kind));
      if (chosen !== undefined && shownNow()) setFilters(chosen);
    });

  // The map shows the report's day beside the record's time.
  const openRow = (row: ServiceRow) => {
    if (onTop()) onMap(row.fecha === undefined || row.fecha === null ? { ...row, fecha: compactDay(day) } : row);
  };

  if (!allowed) {
    return (
      <Page title={title}>
        <div className="brixo-center brixo-report-denied">
          <p className="brixo-body-large">No tienes permiso para consultar este reporte.</p>
        </div>
      </Page>
    );
  }

  const header = (
    <div className="brixo-report-header">
      <h1 className="brixo-headline-small brixo-report-name">{vehicleName(vehicle)}</h1>
      <div className="brixo-report-actions">
        <IonButton fill="outline" disabled={loading} onClick={() => void _pickDate()}>
          <Icon slot="start" icon={calendarOutline} />
          {dayText(day)}
        </IonButton>
        {points ? (
          <IonButton className="brixo-report-tonal" disabled={loading} onClick={() => void _editFilters()}>
            <Icon slot="start" icon={optionsOutline} />
            Filtros
          </IonButton>
        ) : null}
      </div>
      {filters.active ? <p className="brixo-body-medium brixo-report-label">{filters.label(categories(kind))}</p> : null}
      {points && report !== null && rows.length > 0 ? (
        <p className="brixo-label-large brixo-muted brixo-report-count">{countLine(shown.length, rows.length, filters.active)}</p>
      ) : null}
    </div>
  );

  let content: ReactNode = null;
  let count = 0;
  let item: (index: number) => ReactNode = () => null;
  if (loading) {
    content = (
      <div className="brixo-report-busy">
        <IonSpinner name="circular" role="progressbar" aria-label="Consultando reporte" />
        <div className="brixo-report-slow" role="status">
          {slow ? (
            <>
              <p className="brixo-body-large brixo-muted">{slowText}</p>
              <TextButton onClick={_cancel}>Cancelar</TextButton>
            </>
          ) : null}
        </div>
      </div>
    );
  } else if (error !== null) {
    content = <Notice icon={cloudOfflineOutline} message={error} action="Reintentar" onAction={() => void _load()} />;
  } else if (report !== null && kind === 'GetBusResume' && report.summary !== null && Object.keys(report.summary).length > 0) {
    content = <_Summary summary={report.summary} vehicle={vehicle} revenue={api.allows('GetRecBus')} />;
  } else if (report === null || rows.length === 0) {
    content = <Notice icon={calendarClearOutline} message={emptyText(kind)} action="Cambiar fecha" onAction={() => void _pickDate()} />;
  } else if (points && shown.length === 0) {
    content = (
      <Notice icon={funnelOutline} message="No hay registros con estos filtros." action="Quitar filtros" onAction={() => setFilters(Filters.defaults)} />
    );
  } else if (points) {
    count = shown.length;
    item = (index) => <_PointRow row={shown[index] as ServiceRow} event={event} onMap={openRow} />;
  } else if (kind === 'GetBusCpsData') {
    const laps = report.laps;
    count = laps.length + 1;
    // The day's summary first, then one card per lap.
    item = (index) => {
      if (index === 0) return <_LapSummary laps={laps} single={false} />;
      const lap = laps[index - 1] as ReportLap;
      return <_LapCard lap={lap} routeLabel={api.routeName(lap.route)} date={day} onMap={onMap} share={{ services, subject: name }} />;
    };
  } else if (kind === 'GetRecBus') {
    const details = report.details;
    const totals = api.allows('recSummary');
    const collections = api.allows('recDetail');
    count = rows.length;
    item = (index) => {
      const row = rows[index] as ServiceRow;
      const route = Math.trunc(reportNumber(row.routeref));
      return (
        <_Revenue
          title={api.routeName(route)}
          global={totals ? row : null}
          details={collections ? routeDetails(details, route) : null}
        />
      );
    };
  }

  // What "Compartir" exports: what the screen shows; none when it shows nothing to export.
  let exported: (() => Promise<SharedFile>) | null = null;
  const name = vehicleName(vehicle);
  if (report !== null && rows.length > 0) {
    const csv = () => import('../share/report_csv.ts');
    if (points && shown.length > 0) exported = async () => (await csv()).pointsFile(shown, event, name, day);
    else if (kind === 'GetBusCpsData' && report.laps.length > 0) exported = async () => (await csv()).lapsFile(report.laps, name, day);
    else if (kind === 'GetRecBus' && api.allows('recDetail')) {
      const routes = rows.map((row) => {
        const route = Math.trunc(reportNumber(row.routeref));
        return { title: api.routeName(route), details: routeDetails(report.details, route) };
      });
      if (routes.some((route) => route.details.length > 0)) exported = async () => (await csv()).revenueFile(routes, name, day);
    }
  }
  if (report !== null && kind === 'GetBusResume' && report.summary !== null && Object.keys(report.summary).length > 0) {
    const summary = report.summary;
    exported = async () => (await import('../share/report_csv.ts')).summaryFile(summary, vehicle, name, day, api.allows('GetRecBus'));
  }

  const context: ListContext = {
    top: (
      <>
        {header}
        {content}
      </>
    ),
    item,
    cards: !points,
  };

  return (
    <Page
      title={title}
      contentClass="brixo-list-content"
      end={
        <>
          <ShareButton services={services} disabled={loading || exported === null} file={() => (exported as () => Promise<SharedFile>)()} />
          <IconButton icon={refreshIcon} label="Actualizar reporte" disabled={loading} onClick={() => void _load()} />
        </>
      }
    >
      <Refresher onRefresh={_load} />
      <Virtuoso
        ref={list}
        className="ion-content-scroll-host brixo-list brixo-report-list"
        style={{ height: '100%' }}
        onKeyDown={tabThrough}
        data-count={count}
        totalCount={count}
        context={context}
        components={listParts}
        itemContent={itemContent}
      />
    </Page>
  );
}
