// A route's day at a glance: punctuality, delay per checkpoint, headways and bunching, and the
// time–distance diagram of every lap, each chart with its figures as a table under "Ver datos".
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { imageOutline, refresh } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { MapPageApi } from '../map_page/MapPage.tsx';
import type { Services } from '../platform/ports.ts';
import { buildLaps, reportRows, type ReportLap } from '../report_data/index.ts';
import { defaultTolerance, routePerformance, type LapLine, type RoutePerformance, type Tolerance } from '../report_data/performance.ts';
import { unitRow } from './pick_row.tsx';
import { DayRoutePicks, noRecords, useGeneralDay } from './route_day.tsx';
import { IconButton } from '../design/buttons.tsx';
import { Page, Section, message } from '../design/elements.tsx';
import { LoadView } from '../design/load_view.tsx';
import { useSingleFlight } from '../design/single_flight.ts';
import { usePage, usePages, useShown } from '../design/navigation.tsx';
import { Group } from '../design/rows.tsx';
import type { Open } from '../design/opening.ts';
import { ShareButton, shareFailed } from '../share/ShareButton.tsx';
import { _LapDetail } from './lap_report.tsx';
import { _Field } from './report_sections.tsx';
import { checkpointTable, hourTable, lapTable, lineName, summaryHeading, summaryLines, toleranceText, type Table } from '../report_data/performance_wording.ts';
import type { Chart, ChartColors } from './performance_charts.ts';
import { chartColors, chartImage, delayChart, diagramChart, hourChart } from './performance_charts.ts';
import './general_report.css';
import './performance.css';

/**
 * The map calls are included because a reading on a lap page can open the map.
 */
export type RoutePerformanceApi = Pick<BrixoApi, 'generalReport' | 'routes' | 'routeName'> & MapPageApi;

export interface RoutePerformanceProps {
  api: RoutePerformanceApi;
  services: Services;
  /** The route shown first. */
  route: number | null;
  /** What the page opens other areas' pages with. */
  open: Open;
}

const pageTitle = 'Desempeño de ruta';
const delayLegend = [
  { label: 'Atraso medio', color: '--brixo-primary' },
  { label: 'Atraso p90', color: '--brixo-secondary' },
];
/**
 * Minutes offered by both selects. A tolerance outside this list would have no option to show it.
 */
const toleranceSteps = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15];

/** Bumps when the theme or the text size applied to the document changes, so charts redraw in it. */
function useDocumentLook(): { dark: boolean; key: number } {
  // The starting value is read from the document, since the observer reports only later changes.
  const [look, setLook] = useState(() => ({ dark: document.documentElement.classList.contains('brixo-dark'), key: 0 }));
  useEffect(() => {
    const root = document.documentElement;
    // Each change makes a new object, even when `dark` stays the same, as with a new text size.
    // ChartCard's drawing effect depends on that identity, so returning an equal but reused object
    // would leave the charts in the old look.
    const observer = new MutationObserver(() =>
      setLook((now) => ({ dark: root.classList.contains('brixo-dark'), key: now.key + 1 })),
    );
    // Only these two attributes of the root element are watched; changes deeper in the page do not
    // redraw the charts.
    observer.observe(root, { attributes: true, attributeFilter: ['class', 'style'] });
    return () => observer.disconnect();
  }, []);
  return look;
}

/**
 * `cell` can replace the content of the first column only, the row's header; the other columns
 * show their text as it is. data-row carries the row index by which ChartCard finds the
 * highlighted row to scroll to. Column titles serve as keys, so they must differ within a table.
 */
function DataTable({ table, label, highlight, cell }: { table: Table; label: string; highlight: number | null; cell?: (row: number, column: number, text: string) => ReactNode }) {
  return (
    <div className="brixo-performance-table-wrap" role="region" aria-label={label} tabIndex={0}>
      <table className="brixo-performance-table brixo-body-medium">
        <caption className="brixo-visually-hidden">{label}</caption>
        <thead>
          <tr>
            {table.columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, r) => (
            <tr key={r} className={r === highlight ? 'brixo-performance-highlight' : undefined} data-row={r}>
              {row.map((text, c) =>
                c === 0 ? (
                  <th key={c} scope="row">
                    {cell ? cell(r, c, text) : text}
                  </th>
                ) : (
                  <td key={c}>{text}</td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The laps are built once per answer and kept beside its rows, so changing a tolerance recounts
 * them without building them again.
 */
interface DayLaps {
  rows: readonly ServiceRow[];
  laps: readonly ReportLap[];
}

interface ChartCardProps {
  title: string;
  /** Draws the chart into the element, in the theme's colours. */
  draw: (element: HTMLElement, colors: ChartColors) => Chart;
  /**
   * Compared by identity: a new object makes the chart redraw.
   */
  look: { dark: boolean; key: number };
  table: Table;
  open: boolean;
  onOpen: (open: boolean) => void;
  highlight: number | null;
  cell?: (row: number, column: number, text: string) => ReactNode;
  services: Pick<Services, 'share'>;
  /** The series of the chart and the theme colours they are drawn in. */
  legend?: readonly { label: string; color: string }[];
  /** What the image's file name is made of. */
  fileName: { report: string; subject: string; day: Date };
}

/**
 * Shows one chart with its image button, legend and table. The chart is drawn by plain code into a
 * div that React leaves empty, so effects create and destroy it and a ref holds it. Whether the
 * table is open and which row is highlighted belong to the page, because a tap on a chart changes
 * them too.
 */
function ChartCard({ title, draw, look, table, open, onOpen, highlight, cell, services, legend, fileName }: ChartCardProps) {
  const holder = useRef<HTMLDivElement>(null);
  // Holds the chart now on screen for the resize observer and the image share. It is a ref because
  // replacing the chart needs no new render.
  const chart = useRef<Chart | null>(null);
  const shown = useShown();
  const sharing = useSingleFlight();

  // Draws on mount and again whenever `draw` or `look` changes. The cleanup runs before the next
  // drawing, so two charts never share the element. A `draw` function made anew on every render
  // would rebuild the chart each time, so the page memoizes its three.
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    let width = element.clientWidth;
    chart.current = draw(element, chartColors(look.dark));
    const resize = new ResizeObserver(() => {
      // The observer also reports when observing starts and when only the height changes.
      // Comparing widths skips both, so the chart is not rebuilt for nothing, nor by a height
      // change its own drawing caused.
      if (element.clientWidth === width || chart.current === null) return;
      width = element.clientWidth;
      // The old chart has to go first, as the new one is drawn into the same element.
      chart.current.destroy();
      chart.current = draw(element, chartColors(look.dark));
    });
    resize.observe(element);
    return () => {
      // The observer stops before the chart is destroyed, so no resize can draw into an element
      // being given up.
      resize.disconnect();
      chart.current?.destroy();
      chart.current = null;
    };
  }, [draw, look]);

  // Runs after the commit that opened the table, when its rows exist. The search starts at the
  // card, so the same row number in another card's table is not found. Opening a closed table that
  // still has a highlight scrolls to that row again.
  useEffect(() => {
    if (highlight === null || !open) return;
    holder.current?.parentElement?.querySelector(`tr[data-row="${highlight}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [highlight, open]);

  async function shareImage() {
    // The plot is missing before the first drawing and after unmounting; there is then nothing to
    // share.
    const plot = chart.current?.plot;
    if (plot === undefined) return;
    await sharing.run(async () => {
      try {
        const bytes = await chartImage(plot, chartColors(look.dark).surface);
        // The file naming code is loaded when an image is first shared, not with the page.
        const { fileName: csvName } = await import('../share/csv.ts');
        // The name is built as for a CSV and its ending swapped, so images and CSV files are named
        // alike, for example diagrama_ruta-5_ followed by the day and .png.
        await services.share({ name: csvName(fileName.report, fileName.subject, fileName.day).replace(/\.csv$/, '.png'), text: '', bytes });
      } catch {
        // Asked at the moment of failure and not before, since the user may have left during the
        // waits above.
        if (shown()) void message(shareFailed);
      }
    });
  }

  return (
    <section className="brixo-card brixo-performance-card" aria-label={title}>
      <div className="brixo-performance-card-head">
        <h3 className="brixo-title-medium brixo-performance-card-title">{title}</h3>
        <IconButton icon={imageOutline} label={`Compartir imagen: ${title}`} onClick={() => void shareImage()} />
      </div>
      {legend ? (
        <ul className="brixo-performance-legend brixo-body-medium" aria-hidden="true">
          {legend.map((item) => (
            <li key={item.label}>
              <span className="brixo-performance-swatch" style={{ background: `var(${item.color})` }} />
              {item.label}
            </li>
          ))}
        </ul>
      ) : null}
      <div ref={holder} className="brixo-performance-chart" role="img" aria-label={`${title}. Los datos están en «Ver datos».`} />
      <details className="brixo-performance-data" open={open} onToggle={(event) => onOpen(event.currentTarget.open)}>
        <summary className="brixo-label-large">Ver datos</summary>
        {open ? <DataTable table={table} label={title} highlight={highlight} cell={cell} /> : null}
      </details>
    </section>
  );
}

/**
 * useId ties each label to its own select, as the page shows two of them. The DOM gives the chosen
 * value as a string, so it is turned back into a number before it reaches the tolerance.
 */
function ToleranceSelect({ label, value, onChange }: { label: string; value: number; onChange: (value: number) => void }) {
  const id = useId();
  return (
    <div className="brixo-performance-tolerance brixo-body-large">
      <label htmlFor={id}>{label}</label>
      <select id={id} className="brixo-performance-select brixo-title-medium" value={value} onChange={(event) => onChange(Number(event.target.value))}>
        {toleranceSteps.map((step) => (
          <option key={step} value={step}>{`${step} min`}</option>
        ))}
      </select>
    </div>
  );
}

/**
 * Data runs one way: a load gives laps, laps with the tolerance give figures, and figures give the
 * summary, the tables and the charts. Only a new day, route or reload needs the API; the rest is
 * recomputed here. Taps on charts come back as a lap to open or as a table row to show.
 */
export function RoutePerformancePage({ api, services, route: firstRoute, open }: RoutePerformanceProps) {
  const { onTop } = usePage();
  const pages = usePages();
  // Memoized so that the reader stays the same function between renders and changes only with the
  // API object.
  const read = useMemo(() => (rows: readonly ServiceRow[]): DayLaps => ({ rows, laps: buildLaps(rows, api.routes) }), [api]);
  const day = useGeneralDay(api, firstRoute, true, read);
  const { date, route, routeText, load, reload } = day;
  const [tolerance, setTolerance] = useState<Tolerance>(defaultTolerance);
  // Keyed by card; a card without an entry counts as closed.
  const [openTable, setOpenTable] = useState<Record<string, boolean>>({});
  // One highlight for the whole page, so marking a row in one table clears the mark in another.
  const [highlight, setHighlight] = useState<{ table: string; row: number } | null>(null);
  const look = useDocumentLook();

  const laps = day.data?.laps ?? null;
  // A route that is unknown or has no checkpoint list passes null to reportRows instead of failing
  // here.
  const checkpoints = useMemo(() => (route === null ? [] : reportRows(api.routes.get(route)?.cps ?? null)), [api, route]);
  // Stays null until both laps and a route are there. The tolerance is among the inputs, so
  // choosing another one recounts the loaded day without a request.
  const figures = useMemo(
    () => (laps === null || route === null ? null : routePerformance(laps, route, checkpoints, tolerance)),
    [laps, route, checkpoints, tolerance],
  );

  // The initializer runs once, so the same opener serves the page for as long as it is mounted.
  // The blank unit is only a starting row: openLap passes the lap's real unit with each call.
  const [openMap] = useState(() => open.rowMap(unitRow(''), pages));

  const openLap = useCallback(
    (line: LapLine) => {
      // A further tap that arrives once another page covers this one is ignored, so the lap page
      // is not stacked twice.
      if (!onTop()) return;
      void pages.push(
        <_LapDetail
          lap={line.lap}
          routeLabel={api.routeName(line.lap.route)}
          date={date}
          onMap={(row) => openMap(row, unitRow(line.unit))}
          share={{ services, subject: line.unit || routeText }}
        />,
      );
    },
    [api, date, onTop, openMap, pages, services, routeText],
  );

  // Both updates are made in one event and land in one render, so the card's scroll effect finds
  // the table already open with the row in it.
  const showRow = useCallback((table: string, row: number) => {
    setOpenTable((now) => ({ ...now, [table]: true }));
    setHighlight({ table, row });
  }, []);

  // The cast holds because cards are rendered only when figures are not null. New figures give a
  // new function, which is what makes ChartCard redraw after a tolerance change.
  const drawDiagram = useCallback(
    (element: HTMLElement, colors: ChartColors) => diagramChart(element, figures as RoutePerformance, colors, openLap),
    [figures, openLap],
  );
  // The index the chart reports is used as a row number of the checkpoint table, so both must list
  // checkpoints in the same order. The key must equal the one given to the card below, or the tap
  // would open nothing.
  const drawDelay = useCallback(
    (element: HTMLElement, colors: ChartColors) => delayChart(element, figures as RoutePerformance, colors, (i) => showRow('atraso', i)),
    [figures, showRow],
  );
  // The same agreement holds here between the hours of the chart, the rows of hourTable and the
  // key 'a-tiempo'.
  const drawHours = useCallback(
    (element: HTMLElement, colors: ChartColors) => hourChart(element, figures as RoutePerformance, colors, (i) => showRow('a-tiempo', i)),
    [figures, showRow],
  );

  const tables = useMemo(
    () => (figures === null ? null : { laps: lapTable(figures), delay: checkpointTable(figures), hours: hourTable(figures) }),
    [figures],
  );

  // A plain function that returns elements, not a component. A component type declared inside the
  // render would be new each time, and React would unmount and redraw the charts on every state
  // change.
  const cards = (figures: RoutePerformance, tables: { laps: Table; delay: Table; hours: Table }) => {
    // The key does four jobs: React key, entry in openTable, target of the highlight and first
    // part of the image's file name. onOpen returns the old state when nothing changed, because
    // the details element also fires its toggle event after showRow opens it, and that echo should
    // not cause another render.
    const card = (key: string, title: string, draw: ChartCardProps['draw'], table: Table, cell?: ChartCardProps['cell'], legend?: ChartCardProps['legend']) => (
      <ChartCard
        key={key}
        title={title}
        draw={draw}
        look={look}
        table={table}
        open={openTable[key] ?? false}
        onOpen={(open) => setOpenTable((now) => (now[key] === open ? now : { ...now, [key]: open }))}
        highlight={highlight?.table === key ? highlight.row : null}
        cell={cell}
        legend={legend}
        services={services}
        fileName={{ report: key, subject: routeText, day: date }}
      />
    );
    // Only the diagram's table has buttons, giving keyboard and screen reader users the way to a
    // lap that a tap on the canvas gives. Row numbers index figures.lines directly, so lapTable
    // must keep the order of the lines.
    return (
      <>
        {card('diagrama', 'Diagrama tiempo–distancia', drawDiagram, tables.laps, (row) => (
          <button type="button" className="brixo-performance-lap" onClick={() => openLap(figures.lines[row])}>
            {lineName(figures.lines[row])}
          </button>
        ))}
        {card('atraso', 'Atraso por checador', drawDelay, tables.delay, undefined, delayLegend)}
        {card('a-tiempo', 'A tiempo por hora', drawHours, tables.hours)}
      </>
    );
  };

  // Sharing is off while loading, without figures and on a day with no passes, which is also why
  // the file callback may treat the figures as present. The contents of LoadView are a function,
  // so they are built when it asks for them.
  return (
    <Page
      title={pageTitle}
      end={
        <>
          <ShareButton
            services={services}
            disabled={load.busy || figures === null || figures.passes === 0}
            file={async () => (await import('../share/performance_csv.ts')).performanceFile(figures as RoutePerformance, routeText, date)}
          />
          <IconButton icon={refresh} label="Actualizar reporte" disabled={load.busy} onClick={reload} />
        </>
      }
      width={700}
    >
      <div className="brixo-performance">
        <DayRoutePicks day={day} />
        <LoadView view={load.view} onRetry={reload} progress="bar">
          {() =>
            figures === null || tables === null ? null : figures.passes === 0 ? (
              noRecords()
            ) : (
              <>
                <Section title={summaryHeading(figures)} />
                <Group>
                  {summaryLines(figures).map((line) => (
                    <_Field key={line.caption} caption={line.caption} value={line.value} prominent={line.prominent} />
                  ))}
                </Group>
                <div className="brixo-performance-tolerances" role="group" aria-label={`Tolerancia ${toleranceText(tolerance.early, tolerance.late)}`}>
                  <ToleranceSelect label="Adelanto tolerado" value={tolerance.early} onChange={(early) => setTolerance((now) => ({ ...now, early }))} />
                  <ToleranceSelect label="Atraso tolerado" value={tolerance.late} onChange={(late) => setTolerance((now) => ({ ...now, late }))} />
                </div>
                {cards(figures, tables)}
              </>
            )
          }
        </LoadView>
      </div>
    </Page>
  );
}
