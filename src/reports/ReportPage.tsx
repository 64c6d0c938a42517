// One vehicle's report of one day: the frame around its kind's body.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { calendarClearOutline, calendarOutline, optionsOutline, refresh as refreshIcon } from 'ionicons/icons';
import type { VirtuosoHandle } from 'react-virtuoso';
import { BrixoException } from '../api/errors.ts';
import type { ServiceRow } from '../api/values.ts';
import type { Services, SharedFile } from '../platform/ports.ts';
import { IconButton, TextButton } from '../design/buttons.tsx';
import { Page } from '../design/elements.tsx';
import { Icon } from '../design/icon.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { inWords, useLoad } from '../design/load.ts';
import { LoadView } from '../design/load_view.tsx';
import { slowText, useSlow } from '../design/slow.ts';
import { VirtualList } from '../design/virtual_list.tsx';
import { usePage, usePages, useShown } from '../design/navigation.tsx';
import { Refresher } from '../design/refresher.tsx';
import { categories, Filters } from './filters.ts';
import { compactDay, dayText, sameDay, vehicleName } from '../report_data/fields.ts';
import { chooseDate } from '../design/pickers.tsx';
import { chooseFilters } from './report_filters.tsx';
import { Notice } from './report_sections.tsx';
import { reportKindEntry, type Report, type ReportKindEntry, type ReportPageApi } from './report_kinds.tsx';
import { ShareButton } from '../share/ShareButton.tsx';
import './reports.css';

export type { ReportPageApi } from './report_kinds.tsx';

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

const failed = 'No se pudo consultar el reporte. Intenta de nuevo.';
const noRows: readonly ServiceRow[] = [];

/** Fetches the report and reads it; every failure is a BrixoException with the words to show. */
function fetchReport(api: ReportPageApi, entry: ReportKindEntry | null, vehicle: ServiceRow, day: Date): Promise<Report> {
  return inWords(failed, async () => {
    if (entry === null) throw new BrixoException(failed);
    return entry.read(await api.report(entry.kind, vehicle, day), api);
  });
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
  const entry = reportKindEntry(kind);
  const title = entry?.title ?? 'Reporte';
  const allowed = entry !== null && api.allows(entry.word);
  const filter = entry?.filter ?? null;
  const shownNow = useShown();
  const { onTop } = usePage();
  const pages = usePages();
  const [day, setDay] = useState(date);
  const [filters, setFilters] = useState(Filters.defaults);
  // One load function per day asked for, so that a cancelled day change returns to the day shown.
  const [loads] = useState(() => new Map<Date, () => Promise<Report>>());
  let loadDay = loads.get(day);
  if (loadDay === undefined) {
    const asked = day;
    loadDay = () => fetchReport(api, entry, vehicle, asked);
    loads.set(day, loadDay);
  }
  const [state, reload, cancel] = useLoad(loadDay, { auto: allowed, overlap: 'refuse', empty: (report) => entry?.has(report) !== true });
  // The day of what was shown before the running load.
  const [settledDay, setSettledDay] = useState(day);
  if (!state.busy && settledDay !== day) setSettledDay(day);
  const list = useRef<VirtuosoHandle>(null);
  // One picker or sheet at a time.
  const opening = useSingleFlight();

  const loading = state.busy || state.result.kind === 'loading' || state.result.kind === 'idle';
  const slow = useSlow(state.busy);

  // Ends a slow wait and goes back to what was shown before it.
  function _cancel() {
    cancel();
    setDay(settledDay);
  }
  const report = !loading && state.result.kind === 'ready' ? state.result.data : null;
  const rows = report?.rows ?? noRows;
  const event = filter?.event ?? false;
  const shown = useMemo(() => (filter !== null ? _applyFilters(rows, filters, event) : rows), [filter, rows, filters, event]);

  // A new day or a new filter starts the list again at its top.
  useEffect(() => {
    list.current?.scrollTo({ top: 0 });
  }, [day, filters]);

  const _load = useCallback(() => reload(), [reload]);

  const once = opening.run;

  const _pickDate = () =>
    once(async () => {
      const chosen = await chooseDate(day, pages);
      if (chosen !== undefined && shownNow() && !sameDay(chosen, day)) setDay(chosen);
    });

  const _editFilters = () =>
    once(async () => {
      const chosen = await chooseFilters(filters, categories(kind), pages);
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
        {filter !== null ? (
          <IonButton className="brixo-report-tonal" disabled={loading} onClick={() => void _editFilters()}>
            <Icon slot="start" icon={optionsOutline} />
            Filtros
          </IonButton>
        ) : null}
      </div>
      {filters.active ? <p className="brixo-body-medium brixo-report-label">{filters.label(categories(kind))}</p> : null}
      {filter !== null && report !== null && rows.length > 0 ? (
        <p className="brixo-label-large brixo-muted brixo-report-count">{countLine(shown.length, rows.length, filters.active)}</p>
      ) : null}
    </div>
  );

  let count = 0;
  let item: (index: number) => ReactNode = () => null;
  // What "Compartir" exports: what the screen shows; none when it shows nothing to export.
  let exported: (() => Promise<SharedFile>) | null = null;
  let body: ReactNode = null;
  if (state.view.kind === 'ready') {
    const name = vehicleName(vehicle);
    const clearFilters = () => setFilters(Filters.defaults);
    ({ content: body, count, item, exported } = entry.body({ api, services, vehicle, name, day, report: state.view.data, shown, openRow, onMap, clearFilters }));
  }
  const drawn = (
    <LoadView
      view={state.view}
      onRetry={() => void _load()}
      label="Consultando reporte"
      failure="notice"
      noticeClass="brixo-report-notice"
      empty={() => <Notice icon={calendarClearOutline} message={entry.empty} action="Cambiar fecha" onAction={() => void _pickDate()} />}
    >
      {() => body}
    </LoadView>
  );
  // A wait that lasts says so beside the spinner, with the way back.
  const content = loading ? (
    <div className="brixo-report-busy">
      {drawn}
      <div className="brixo-report-slow" role="status">
        {slow ? (
          <>
            <p className="brixo-body-large brixo-muted">{slowText}</p>
            <TextButton onClick={_cancel}>Cancelar</TextButton>
          </>
        ) : null}
      </div>
    </div>
  ) : (
    drawn
  );

  const context: ListContext = {
    top: (
      <>
        {header}
        {content}
      </>
    ),
    item,
    cards: entry.cards,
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
      <VirtualList
        handle={list}
        className="ion-content-scroll-host brixo-list brixo-report-list"
        style={{ height: '100%' }}
        totalCount={count}
        context={context}
        components={listParts}
        itemContent={itemContent}
      />
    </Page>
  );
}
