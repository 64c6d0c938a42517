// The route performance benchmark in the page: from the answer's text to the first drawn diagram
// (decoding, laps, figures, chart), then the frame time of a two-finger zoom on it.
import { _decode } from '../../src/api/values.ts';
import { buildLaps, reportRows } from '../../src/report_data/index.ts';
import { routePerformance } from '../../src/report_data/performance.ts';
import { chartColors, diagramChart, timeLimits } from '../../src/reports/performance_charts.ts';
import { zoomedRange } from '../../src/reports/chart_zoom.ts';
import { heavyDay, ROUTE } from './heavy_day.ts';

const { record, answer } = heavyDay();
const catalogue = new Map([[ROUTE, _decode(record)]]);
const element = document.getElementById('chart') as HTMLElement;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function firstChart() {
  element.replaceChildren();
  await frame();
  const start = performance.now();
  const rows = reportRows(_decode(answer).data);
  const decoded = performance.now();
  const laps = buildLaps(rows, catalogue);
  const built = performance.now();
  const figures = routePerformance(laps, ROUTE, reportRows(catalogue.get(ROUTE)?.cps ?? null));
  const counted = performance.now();
  // uPlot draws in a microtask after it is built; waiting for it puts the drawing in its own figure.
  const chart = diagramChart(element, figures, chartColors(false), () => undefined);
  await Promise.resolve();
  const drawnSync = performance.now();
  const shown = await frame();
  return {
    chart,
    figures,
    times: { decode: decoded - start, laps: built - decoded, figures: counted - built, draw: drawnSync - counted, frame: shown - drawnSync, total: shown - start },
  };
}

/** Zoom steps as two fingers spread, each its own frame; the main-thread time of each step. */
async function pinch(chart: Awaited<ReturnType<typeof firstChart>>['chart'], figures: Awaited<ReturnType<typeof firstChart>>['figures']) {
  const limits = timeLimits(figures);
  const width = chart.plot.over.clientWidth;
  const start = { a: width / 2 - 20, b: width / 2 + 20, min: limits.min, max: limits.max };
  const steps: number[] = [];
  for (let i = 1; i <= 40; i++) {
    const spread = 20 + i * 3;
    const range = zoomedRange(start, width / 2 - spread, width / 2 + spread, width, limits);
    await frame();
    const t0 = performance.now();
    // In a batch the chart redraws at once, so the step's time holds the drawing.
    if (range !== null) chart.plot.batch(() => chart.plot.setScale('x', range));
    steps.push(performance.now() - t0);
  }
  return steps;
}

async function run() {
  const { chart, figures, times } = await firstChart();
  const steps = await pinch(chart, figures);
  chart.destroy();
  return { ...times, laps: times.laps, passes: figures.passes, lines: figures.lines.length, steps };
}

(window as unknown as { benchRun: typeof run }).benchRun = run;
document.title = 'ready';
