// The route performance charts, drawn with uPlot: the time–distance diagram, delay per checkpoint
// and on-time share per hour. Colours and type sizes come from the theme at the time of drawing.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { LapLine, RoutePerformance } from '../report_data/performance.ts';
import { share } from '../report_data/performance.ts';
import { clockText, hourText } from '../report_data/performance_wording.ts';
import { zoomedRange } from './chart_zoom.ts';
import { pointName } from '../report_data/vocabulary.ts';

/**
 * Colours as resolved strings, because a canvas context cannot read CSS custom properties. A chart
 * therefore keeps the colours it was built with until it is built again.
 */
export interface ChartColors {
  text: string;
  muted: string;
  grid: string;
  surface: string;
  primary: string;
  secondary: string;
  green: string;
  units: readonly string[];
}

// Unit colours that keep a 3:1 contrast against the surface of each theme.
const lightUnits = ['#1b5fa8', '#b3261e', '#1e7a3c', '#8e4ec6', '#a15c00', '#00727c', '#c2185b', '#4e5a65'];
const darkUnits = ['#7fb8ff', '#ff8a80', '#6fdc8c', '#d0a8ff', '#ffb74d', '#4dd0e1', '#f48fb1', '#b0bec5'];

/** The theme's colours for the charts, read from the document's custom properties. */
export function chartColors(dark: boolean): ChartColors {
  const style = getComputedStyle(document.documentElement);
  // An unset property reads as an empty string, which is what lets the surface colour fall back to
  // its second name. The trim drops whitespace that a custom property's value may carry.
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    text: read('--brixo-on-surface'),
    muted: read('--brixo-on-surface-variant'),
    grid: read('--brixo-outline-variant'),
    surface: read('--brixo-surface-container-lowest') || read('--brixo-surface'),
    primary: read('--brixo-primary'),
    secondary: read('--brixo-secondary'),
    green: read('--brixo-online'),
    units: dark ? darkUnits : lightUnits,
  };
}

/** The CSS pixels of one rem, so the charts' type follows the chosen text size. */
function remPixels(): number {
  // parseFloat drops the "px" of the computed size; a result of NaN or 0 gives 16 instead.
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Measured once when a chart is built. Neither a later resize nor a changed text size reaches an
 * existing chart.
 */
interface Frame {
  colors: ChartColors;
  width: number;
  font: number;
}

function axisFont(frame: Frame): string {
  return `${frame.font}px system-ui, sans-serif`;
}

/**
 * `extra` is spread last, so a chart's own axis settings win over the shared ones.
 */
function axis(frame: Frame, extra: uPlot.Axis): uPlot.Axis {
  return {
    stroke: frame.colors.muted,
    font: axisFont(frame),
    labelFont: axisFont(frame),
    grid: { stroke: frame.colors.grid, width: 1 },
    ticks: { stroke: frame.colors.grid, width: 1 },
    ...extra,
  };
}

/**
 * Type is three quarters of a rem, so 16 px gives 12. The floor of 200 keeps the plot drawable
 * when the element has no width yet.
 */
function frameOf(element: HTMLElement, colors: ChartColors): Frame {
  const font = Math.round(remPixels() * 0.75);
  return { colors, width: Math.max(element.clientWidth, 200), font };
}

/** Labels of at most `length` characters, with an ellipsis when cut. */
function short(text: string, length: number): string {
  // The ellipsis counts towards the limit: with a length of 8, a longer text keeps 7 characters
  // and the ellipsis.
  return text.length <= length ? text : `${text.slice(0, length - 1)}…`;
}

/**
 * Tick distances in seconds, from one minute to a whole day, so that labels fall on round clock
 * times. uPlot takes one that leaves the axis its minimum spacing.
 */
const timeSteps = [60, 300, 600, 900, 1800, 3600, 7200, 10_800, 21_600, 43_200, 86_400];

export interface Chart {
  readonly plot: uPlot;
  destroy(): void;
}

/**
 * Zooms the x scale with two fingers: the times under the fingers stay under them. A double tap
 * (uPlot's own) brings the whole day back.
 */
export function pinchZoom(plot: uPlot, limits: { min: number; max: number }): () => void {
  const over = plot.over;
  let start: { a: number; b: number; min: number; max: number } | null = null;
  // Measured from the plot area's left edge, the origin of uPlot's own positions. Callers check
  // first that there are two touches.
  const xs = (event: TouchEvent) => {
    const rect = over.getBoundingClientRect();
    return [event.touches[0].clientX - rect.left, event.touches[1].clientX - rect.left] as const;
  };
  const begin = (event: TouchEvent) => {
    if (event.touches.length !== 2) return;
    const [a, b] = xs(event);
    const scale = plot.scales.x;
    // The range at the start of the gesture is kept, and each move is worked out from it rather
    // than from the previous move, so rounding does not build up.
    start = { a, b, min: scale.min ?? limits.min, max: scale.max ?? limits.max };
  };
  const move = (event: TouchEvent) => {
    if (start === null || event.touches.length !== 2) return;
    // Keeps the browser from scrolling or zooming the page during the pinch. It works only because
    // touchmove is registered with `passive: false`.
    event.preventDefault();
    const [a, b] = xs(event);
    const range = zoomedRange(start, a, b, over.clientWidth, limits);
    if (range !== null) plot.setScale('x', range);
  };
  // Lifting either finger ends the gesture; the next one starts from the range then shown.
  const end = () => {
    start = null;
  };
  over.addEventListener('touchstart', begin, { passive: true });
  over.addEventListener('touchmove', move, { passive: false });
  over.addEventListener('touchend', end);
  over.addEventListener('touchcancel', end);
  // Removal needs the very same function objects, which is why the handlers are held in constants.
  return () => {
    over.removeEventListener('touchstart', begin);
    over.removeEventListener('touchmove', move);
    over.removeEventListener('touchend', end);
    over.removeEventListener('touchcancel', end);
  };
}

/** The lap line nearest to a point of the plot (CSS pixels), within `reach` pixels. */
export function nearestLine(plot: uPlot, lines: readonly LapLine[], left: number, top: number, reach = 16): LapLine | null {
  let best: LapLine | null = null;
  // Starting at `reach` makes it the cut-off: a line exactly 16 pixels away does not count, and of
  // two equally near lines the earlier one stays.
  let bestDistance = reach;
  for (const line of lines) {
    let px = NaN;
    let py = NaN;
    for (const pass of line.passes) {
      const x = plot.valToPos(pass.seconds, 'x');
      // Checkpoint k lies at -k on the y scale, as in the drawing. NaN in `px` marks a line's
      // first pass, which is measured as a point, so a lap with a single pass can still be hit.
      const y = plot.valToPos(-pass.checkpoint, 'y');
      const d = Number.isNaN(px) ? Math.hypot(left - x, top - y) : segmentDistance(left, top, px, py, x, y);
      if (d < bestDistance) {
        bestDistance = d;
        best = line;
      }
      px = x;
      py = y;
    }
  }
  return best;
}

function segmentDistance(x: number, y: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  // `length` is the squared length, and `t` is where the point projects on the segment, held
  // between its ends. For (0,0) to (10,0), the point (14,3) gives 1.4, held to 1, and a distance
  // of 5. Two passes at one spot would divide by zero, hence the 0.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** The day's range of pass times, with a little room on both sides. */
export function timeLimits(figures: RoutePerformance): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const line of figures.lines) {
    for (const pass of line.passes) {
      if (pass.seconds < min) min = pass.seconds;
      if (pass.seconds > max) max = pass.seconds;
    }
  }
  // Without a single pass the bounds are still infinite, so the whole day is shown. Otherwise five
  // minutes are added at each end: 21600 to 64800 becomes 21300 to 65100.
  if (min === Infinity) return { min: 0, max: 86_400 };
  return { min: min - 300, max: max + 300 };
}

function tapped(plot: uPlot, act: (left: number, top: number) => void): void {
  let down: { x: number; y: number } | null = null;
  plot.over.addEventListener('pointerdown', (event) => {
    down = { x: event.clientX, y: event.clientY };
  });
  plot.over.addEventListener('pointerup', (event) => {
    // A movement of more than 10 pixels is a drag, which uPlot uses to select a range, and not a
    // tap.
    if (down === null || Math.hypot(event.clientX - down.x, event.clientY - down.y) > 10) return;
    down = null;
    const rect = plot.over.getBoundingClientRect();
    act(event.clientX - rect.left, event.clientY - rect.top);
  });
}

/** The time–distance diagram: time across, checkpoints down in route order, one line per lap. */
export function diagramChart(element: HTMLElement, figures: RoutePerformance, colors: ChartColors, onLap: (line: LapLine) => void): Chart {
  const frame = frameOf(element, colors);
  // Names while they leave the plot most of the width; at large text the numbers of the data table.
  const room = Math.floor((frame.width * 0.32) / (frame.font * 0.6)) - 1;
  // A character is taken as 0.6 of the type size. At 400 px wide and 12 px type, `room` is 16 and
  // names are cut at 13 characters; at 24 px type it is 7, so only numbers are shown.
  const names = figures.checkpoints.map((c, i) => (room >= 8 ? short(`${i + 1} ${pointName(c.checkpoint)}`, Math.min(room, 13)) : String(i + 1)));
  // At least one row, so the y scale keeps a height when there are no checkpoints.
  const count = Math.max(names.length, 1);
  const limits = timeLimits(figures);
  // Colours go by the unit's place in `figures.units` and start over after the eighth, so the
  // ninth unit shares the first one's colour.
  const unitColor = new Map(figures.units.map((unit, i) => [unit, colors.units[i % colors.units.length]]));
  const labelWidth = Math.max(2, ...names.map((n) => n.length)) * frame.font * 0.6 + frame.font;
  // The rows' part is held between 220 and 520 px, and four type sizes are added for the time
  // axis. With 12 px type, 30 checkpoints give 432 + 48 = 480, and 5 give 220 + 48 = 268.
  const height = Math.round(Math.min(Math.max(count * frame.font * 1.2, 220), 520) + frame.font * 4);
  // Each lap's passes as plain numbers, with its first and last time and its unit's colour.
  const paths = figures.lines.map((line) => {
    // A lap without passes gets Infinity as its first time and -Infinity as its last, which makes
    // the draw hook skip it.
    const seconds = Float64Array.from(line.passes, (pass) => pass.seconds);
    return {
      seconds,
      rows: Float64Array.from(line.passes, (pass) => pass.checkpoint),
      first: Math.min(...seconds),
      last: Math.max(...seconds),
      color: unitColor.get(line.unit) ?? colors.primary,
    };
  });
  // uPlot supplies the scales, axes and cursor here, while the laps are painted by the draw hook.
  // The y values are negative row indexes, so the route runs downwards, with half a row of room at
  // both ends. The fixed x range applies when uPlot scales by itself, as after a double tap.
  const opts: uPlot.Options = {
    width: frame.width,
    height,
    legend: { show: false },
    cursor: { drag: { x: true, y: false, setScale: true }, points: { show: false }, y: false },
    scales: {
      x: { time: false, range: () => [limits.min, limits.max] },
      y: { range: () => [-(count - 1) - 0.5, 0.5] },
    },
    axes: [
      axis(frame, {
        incrs: timeSteps,
        space: frame.font * 5,
        size: frame.font * 2 + 8,
        values: (_u, splits) => splits.map((s) => clockText(s)),
      }),
      axis(frame, {
        size: labelWidth,
        space: frame.font * 1.4,
        splits: (u) => {
          const perRow = Math.abs(u.valToPos(0, 'y') - u.valToPos(-1, 'y')) || 1;
          // Labels are thinned until they no longer overlap: rows 6 px high with 12 px type need
          // 15.6 / 6, rounded up to 3, so checkpoints 1, 4 and 7 are labelled.
          const step = Math.max(1, Math.ceil((frame.font * 1.3) / perRow));
          const out: number[] = [];
          for (let i = 0; i < names.length; i += step) out.push(-i);
          return out;
        },
        // Turns the negative split back into an index of `names`.
        values: (_u, splits) => splits.map((s) => names[-s] ?? ''),
      }),
    ],
    series: [{}, { show: false }],
    hooks: {
      draw: [
        (u) => {
          const ctx = u.ctx;
          // `bbox` is in canvas pixels, not CSS pixels, which is why `dot` is multiplied by the
          // device pixel ratio.
          const { left, top, width, height: h } = u.bbox;
          const x0 = u.scales.x.min ?? limits.min;
          const x1 = u.scales.x.max ?? limits.max;
          const y0 = u.scales.y.min ?? -count;
          const y1 = u.scales.y.max ?? 1;
          // The scales' linear maps in canvas pixels, worked out once a frame rather than per point.
          const kx = width / (x1 - x0);
          const ky = h / (y1 - y0);
          const dot = Math.max(1.5, frame.font / 6) * devicePixelRatio;
          ctx.save();
          ctx.beginPath();
          ctx.rect(left, top, width, h);
          // When zoomed, a lap partly in view still has all its points drawn; without the clip it
          // would run across the axes.
          ctx.clip();
          ctx.lineWidth = dot;
          ctx.lineJoin = 'round';
          for (const path of paths) {
            // Lines wholly outside the time shown are not drawn.
            if (path.last < x0 || path.first > x1) continue;
            ctx.strokeStyle = path.color;
            ctx.beginPath();
            const { seconds, rows } = path;
            for (let i = 0; i < seconds.length; i++) {
              const x = left + (seconds[i] - x0) * kx;
              // The top edge has the value y1 and the row the value -row, so their distance is y1
              // + row. With y1 = 0.5 and 20 pixels per row, row 0 lies 10 below the top and row 3
              // lies 70 below.
              const y = top + (y1 + rows[i]) * ky;
              if (i === 0) ctx.moveTo(x, y);
              else ctx.lineTo(x, y);
            }
            // A path of one point has no length to stroke, so a small circle stands for it.
            if (seconds.length === 1) ctx.arc(left + (seconds[0] - x0) * kx, top + (y1 + rows[0]) * ky, dot, 0, Math.PI * 2);
            ctx.stroke();
          }
          ctx.restore();
        },
      ],
    },
  };
  // Two x values without y values are enough for uPlot to set up its scales; each lap has its own
  // times, which one shared x column would not fit.
  const plot = new uPlot(opts, [[limits.min, limits.max], [null, null]] as unknown as uPlot.AlignedData, element);
  const unpinch = pinchZoom(plot, limits);
  tapped(plot, (left, top) => {
    // Positions are taken at the current zoom, so the reach stays 16 pixels on screen however far
    // the diagram is zoomed in.
    const line = nearestLine(plot, figures.lines, left, top);
    if (line !== null) onLap(line);
  });
  return {
    plot,
    // The caller owns the chart and must call this before drawing another in the same element, or
    // both plots stay there.
    destroy() {
      unpinch();
      plot.destroy();
    },
  };
}

/**
 * `xs` holds whole numbers, and each series has one value per entry, null for no bar. A null
 * `yRange` follows the data but always includes 0 and at least 1, with a tenth of room above.
 */
function barChart(
  element: HTMLElement,
  frame: Frame,
  xs: number[],
  series: { label: string; values: (number | null)[]; color: string; align: -1 | 0 | 1 }[],
  xValues: (value: number) => string,
  yValues: (value: number) => string,
  yRange: [number, number] | null,
  onBar: (index: number) => void,
  zoom: boolean,
): Chart {
  // The share of a slot one bar takes. Two series stand on either side of the x value and fill 0.8
  // together; a single one is centred.
  const size = series.length > 1 ? 0.4 : 0.7;
  // Half a slot beyond the outer values leaves room for their bars: 1 to 12 gives 0.5 to 12.5.
  const limits = { min: (xs[0] ?? 0) - 0.5, max: (xs[xs.length - 1] ?? 0) + 0.5 };
  const opts: uPlot.Options = {
    width: frame.width,
    height: Math.round(200 + frame.font * 6),
    legend: { show: false },
    cursor: { drag: { x: zoom, y: false, setScale: zoom }, points: { show: false }, y: false },
    scales: {
      x: { time: false, range: () => [limits.min, limits.max] },
      y: yRange === null ? { range: (_u, min, max) => [Math.min(0, min), Math.max(1, max) * 1.1] } : { range: () => yRange },
    },
    axes: [
      axis(frame, { size: frame.font * 2 + 8, space: frame.font * 3.5, incrs: [1, 2, 3, 4, 5, 10, 20], values: (_u, s) => s.map(xValues) }),
      axis(frame, { size: frame.font * 4.5, space: frame.font * 2.2, values: (_u, s) => s.map(yValues) }),
    ],
    series: [
      {},
      ...series.map((s) => ({
        label: s.label,
        stroke: s.color,
        fill: s.color,
        width: 0,
        points: { show: false },
        paths: uPlot.paths.bars?.({ size: [size, 64], align: s.align }),
      })),
    ],
  };
  const plot = new uPlot(opts, [xs, ...series.map((s) => s.values)] as uPlot.AlignedData, element);
  const unpinch = zoom ? pinchZoom(plot, limits) : () => undefined;
  tapped(plot, (left) => {
    // Only the horizontal position counts, so a tap above a short bar still finds it. With hours
    // 5, 6 and 7, a tap at 7.4 rounds to 7 and reports index 2; a value not in `xs` is ignored.
    const value = Math.round(plot.posToVal(left, 'x'));
    const index = xs.indexOf(value);
    if (index >= 0) onBar(index);
  });
  return {
    plot,
    destroy() {
      unpinch();
      plot.destroy();
    },
  };
}

/** Mean and 90th-percentile delay per checkpoint, in route order (numbered from 1). */
export function delayChart(element: HTMLElement, figures: RoutePerformance, colors: ChartColors, onCheckpoint: (index: number) => void): Chart {
  const frame = frameOf(element, colors);
  // The axis counts from 1 but the callback gets an index from 0: a tap on checkpoint 3 reports 2.
  const xs = figures.checkpoints.map((_c, i) => i + 1);
  return barChart(
    element,
    frame,
    xs,
    [
      { label: 'Atraso medio', values: figures.checkpoints.map((c) => c.meanDelay), color: colors.primary, align: -1 },
      { label: 'Atraso p90', values: figures.checkpoints.map((c) => c.p90Delay), color: colors.secondary, align: 1 },
    ],
    (v) => String(v),
    (v) => `${v} min`,
    null,
    onCheckpoint,
    false,
  );
}

/** The share of passes on time in each hour, 0 to 100 %. */
export function hourChart(element: HTMLElement, figures: RoutePerformance, colors: ChartColors, onHour: (index: number) => void): Chart {
  const frame = frameOf(element, colors);
  const xs = figures.hours.map((h) => h.hour);
  const values = figures.hours.map((h) => {
    const part = share(h.onTime, h);
    // An hour without a share stays null and leaves a gap, where 0 would read as no pass on time.
    return part === null ? null : part * 100;
  });
  return barChart(
    element,
    frame,
    xs,
    [{ label: 'A tiempo', values, color: colors.green, align: 0 }],
    (v) => hourText(v).slice(0, 2),
    (v) => `${v} %`,
    [0, 100],
    onHour,
    true,
  );
}

/** The chart as a PNG on the theme's surface colour. */
export async function chartImage(plot: uPlot, background: string): Promise<Uint8Array> {
  const source = plot.ctx.canvas;
  const canvas = document.createElement('canvas');
  // The size is the source's in device pixels, so the image keeps the screen's full resolution.
  canvas.width = source.width;
  canvas.height = source.height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no canvas');
  ctx.fillStyle = background;
  // The fill must come before the plot is copied: uPlot's canvas is transparent where nothing is
  // drawn, and a later fill would cover the chart.
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(source, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // toBlob reports failure by passing null, which becomes a rejected promise here.
  if (blob === null) throw new Error('no image');
  return new Uint8Array(await blob.arrayBuffer());
}
