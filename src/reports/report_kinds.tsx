// One entry per vehicle report kind: its words, how its answer is read, what its page draws of it
// and what "Compartir" exports. The report page is the frame around an entry.
import type { ReactNode } from 'react';
import { funnelOutline } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { BrixoException } from '../api/errors.ts';
import type { ReportKind } from '../api/queries.ts';
import { isRow, type ServiceRow } from '../api/values.ts';
import type { Services, SharedFile } from '../platform/ports.ts';
import { buildLaps, reportNumber, reportRows, routeDetails, type ReportLap } from '../report_data/index.ts';
import { reportKindOf, reportKindWords, type ReportKindWords } from '../report_data/kinds.ts';
import { _LapCard, _LapSummary } from './lap_report.tsx';
import { Notice, _PointRow, _Revenue, _Summary } from './report_sections.tsx';

export type ReportPageApi = Pick<BrixoApi, 'allows' | 'report' | 'routeName' | 'routes'>;

export const unreadable = 'No se pudo leer el reporte.';

/** What one load gives, read from the answer of its kind. */
export interface Report {
  /** The "data" object of the day's summary. */
  summary: ServiceRow | null;
  rows: readonly ServiceRow[];
  laps: readonly ReportLap[];
  /** The revenue report's collections. */
  details: readonly ServiceRow[];
}

/** What the frame hands a kind's body: the loaded day and the ways out of it. */
export interface BodyView {
  api: ReportPageApi;
  services: Services;
  vehicle: ServiceRow;
  /** The vehicle's name as the page says it. */
  name: string;
  day: Date;
  report: Report;
  /** The rows that pass the filter; all of them where the kind has none. */
  shown: readonly ServiceRow[];
  /** Opens the map of a row, with the report's day beside its time. */
  openRow: (row: ServiceRow) => void;
  /** Opens the map of a lap's reading. */
  onMap: (row: ServiceRow) => void;
  clearFilters: () => void;
}

/** What the frame draws of a body: anything above the list, the list's items, and the export. */
export interface BodyParts {
  content: ReactNode;
  count: number;
  item: (index: number) => ReactNode;
  /** What "Compartir" exports; none when the body shows nothing to export. */
  exported: (() => Promise<SharedFile>) | null;
}

export interface ReportKindEntry extends ReportKindWords {
  /** Reads the answer; an answer it cannot read throws a BrixoException with `unreadable`. */
  read(answer: ServiceRow, api: ReportPageApi): Report;
  /** Whether the day has anything to show; otherwise the page says `empty`. */
  has(report: Report): boolean;
  /** What the page draws of a day that has something to show. */
  body(view: BodyView): BodyParts;
  /** Its items are cards with space between them, not ruled rows. */
  cards: boolean;
}

const csv = () => import('../share/report_csv.ts');

function empty(): Report {
  return { summary: null, rows: [], laps: [], details: [] };
}

function list(value: unknown): readonly ServiceRow[] {
  if (!Array.isArray(value)) throw new BrixoException(unreadable);
  return reportRows(value);
}

const none = () => null;

const rowsRead = (answer: ServiceRow): Report => ({ ...empty(), rows: list(answer.data) });
const hasRows = (report: Report) => report.rows.length > 0;

function hasSummary(report: Report): report is Report & { summary: ServiceRow } {
  return report.summary !== null && Object.keys(report.summary).length > 0;
}

const summary: ReportKindEntry = {
  ...reportKindWords.GetBusResume,
  read(answer) {
    if (!isRow(answer.data)) throw new BrixoException(unreadable);
    return { ...empty(), summary: answer.data };
  },
  has: hasSummary,
  body({ api, vehicle, name, day, report }) {
    const data = report.summary as ServiceRow;
    const revenue = api.allows('GetRecBus');
    return {
      content: <_Summary summary={data} vehicle={vehicle} revenue={revenue} />,
      count: 0,
      item: none,
      exported: async () => (await csv()).summaryFile(data, vehicle, name, day, revenue),
    };
  },
  cards: true,
};

/** The event rows or the position records, filtered, each opening its map. */
function points(words: ReportKindWords): ReportKindEntry {
  const event = words.filter?.event ?? false;
  return {
    ...words,
    read: rowsRead,
    has: hasRows,
    body({ name, day, shown, openRow, clearFilters }) {
      if (shown.length === 0) {
        return {
          content: <Notice icon={funnelOutline} message="No hay registros con estos filtros." action="Quitar filtros" onAction={clearFilters} />,
          count: 0,
          item: none,
          exported: null,
        };
      }
      return {
        content: null,
        count: shown.length,
        item: (index) => <_PointRow row={shown[index] as ServiceRow} event={event} onMap={openRow} />,
        exported: async () => (await csv()).pointsFile(shown, event, name, day),
      };
    },
    cards: false,
  };
}

const times: ReportKindEntry = {
  ...reportKindWords.GetBusCpsData,
  read: (answer, api) => {
    const report = rowsRead(answer);
    return { ...report, laps: buildLaps(report.rows, api.routes) };
  },
  has: hasRows,
  body({ api, services, name, day, report, onMap }) {
    const laps = report.laps;
    return {
      content: null,
      count: laps.length + 1,
      // The day's summary first, then one card per lap.
      item: (index) => {
        if (index === 0) return <_LapSummary laps={laps} single={false} />;
        const lap = laps[index - 1] as ReportLap;
        return <_LapCard lap={lap} routeLabel={api.routeName(lap.route)} date={day} onMap={onMap} share={{ services, subject: name }} />;
      },
      exported: laps.length > 0 ? async () => (await csv()).lapsFile(laps, name, day) : null,
    };
  },
  cards: true,
};

const revenue: ReportKindEntry = {
  ...reportKindWords.GetRecBus,
  read(answer, api) {
    const report = { ...empty(), rows: list(answer.resumedata) };
    if (api.allows('recDetail')) {
      // Collections are only looked at where there are routes to put them in.
      report.details = report.rows.length > 0 ? list(answer.detaildata) : reportRows(answer.detaildata);
    }
    return report;
  },
  has: hasRows,
  body({ api, name, day, report }) {
    const { rows, details } = report;
    const totals = api.allows('recSummary');
    const collections = api.allows('recDetail');
    const routeOf = (row: ServiceRow) => Math.trunc(reportNumber(row.routeref));
    let exported: BodyParts['exported'] = null;
    if (collections) {
      const routes = rows.map((row) => ({ title: api.routeName(routeOf(row)), details: routeDetails(details, routeOf(row)) }));
      if (routes.some((route) => route.details.length > 0)) exported = async () => (await csv()).revenueFile(routes, name, day);
    }
    return {
      content: null,
      count: rows.length,
      item: (index) => {
        const row = rows[index] as ServiceRow;
        const route = routeOf(row);
        return <_Revenue title={api.routeName(route)} global={totals ? row : null} details={collections ? routeDetails(details, route) : null} />;
      },
      exported,
    };
  },
  cards: true,
};

export const reportKindEntries: Readonly<Record<ReportKind, ReportKindEntry>> = {
  GetBusResume: summary,
  GetPosData: points(reportKindWords.GetPosData),
  GetEventData: points(reportKindWords.GetEventData),
  GetBusCpsData: times,
  GetRecBus: revenue,
};

/** The entry of the kind, or none for a word that is no report kind. */
export function reportKindEntry(kind: string): ReportKindEntry | null {
  const words = reportKindOf(kind);
  return words === null ? null : reportKindEntries[words.kind];
}
