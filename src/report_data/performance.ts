// A route's day in figures: punctuality of the checkpoint passes, delay per checkpoint, headways with
// bunching and gaps, and the lines of the time–distance diagram, all from the rebuilt laps.
import type { ServiceRow } from '../api/values.ts';
import type { ReportLap } from './laps.ts';
import { checkMinutes, checkTime, reportNumber } from './readers.ts';

/** Minutes a pass may run ahead of (`early`) or behind (`late`) the timetable and still be on time. */
export interface Tolerance {
  readonly early: number;
  readonly late: number;
}

export const defaultTolerance: Tolerance = Object.freeze({ early: 1, late: 5 });

export type Punctuality = 'early' | 'onTime' | 'late' | 'noData';

/** One lap's reading at one checkpoint of the route. */
export interface Pass {
  readonly lap: ReportLap;
  /** Index of the lap in the list the figures were made from. */
  readonly lapIndex: number;
  /** Index of the checkpoint in route order. */
  readonly checkpoint: number;
  readonly reading: ServiceRow;
  /** Seconds from the day's midnight; times written past 24 h ("24:10:00") stay past it. */
  readonly seconds: number;
  /** Minutes behind the timetable (negative: ahead); null without timing data. */
  readonly delay: number | null;
  readonly punctuality: Punctuality;
}

/** Counts of passes by punctuality, and the shares of the timed ones. */
export interface Punctual {
  passes: number;
  onTime: number;
  early: number;
  late: number;
  noData: number;
}

export interface CheckpointFigures extends Punctual {
  readonly index: number;
  readonly checkpoint: ServiceRow;
  /** Mean and 90th percentile (nearest rank) of the delays, minutes; null without timed passes. */
  meanDelay: number | null;
  p90Delay: number | null;
  /** Minutes between consecutive passes, in time order. */
  headways: number[];
  medianHeadway: number | null;
  bunching: number;
  gaps: number;
}

export interface HourFigures extends Punctual {
  /** Hour from the day's midnight; 24 and later are after the next midnight. */
  readonly hour: number;
  bunching: number;
  gaps: number;
}

/** One lap in the time–distance diagram: its passes in route order. */
export interface LapLine {
  readonly lap: ReportLap;
  readonly lapIndex: number;
  readonly unit: string;
  readonly passes: readonly Pass[];
}

export interface RoutePerformance extends Punctual {
  readonly tolerance: Tolerance;
  /** Laps opened by a start reading, and those complete. */
  readonly started: number;
  readonly completed: number;
  readonly checkpoints: readonly CheckpointFigures[];
  /** Hours that hold any pass, in order. */
  readonly hours: readonly HourFigures[];
  readonly lines: readonly LapLine[];
  /** Distinct units, in order of first lap. */
  readonly units: readonly string[];
  readonly bunching: number;
  readonly gaps: number;
}

/** The number of the two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** Seconds from midnight of an "HH:MM[:SS]" text (leading spaces and a one-digit hour allowed); null when it is not one. */
export function secondsOf(text: string): number | null {
  let at = 0;
  while (text.charCodeAt(at) === 32) at++;
  let hours = 0;
  let digits = 0;
  for (; digits < 2; digits++) {
    const d = text.charCodeAt(at) - 48;
    if (d < 0 || d > 9) break;
    hours = hours * 10 + d;
    at++;
  }
  if (digits === 0 || text.charCodeAt(at) !== 58) return null;
  const minutes = twoDigits(text, at + 1);
  if (minutes < 0 || minutes > 59) return null;
  at += 3;
  let seconds = 0;
  if (text.charCodeAt(at) === 58 && twoDigits(text, at + 1) >= 0) {
    seconds = twoDigits(text, at + 1);
    if (seconds > 59) return null;
  }
  return hours * 3600 + minutes * 60 + seconds;
}

export function punctuality(delay: number | null, tolerance: Tolerance): Punctuality {
  if (delay === null) return 'noData';
  if (delay < -tolerance.early) return 'early';
  if (delay > tolerance.late) return 'late';
  return 'onTime';
}

/** Share of the timed passes, 0 to 1; null when none is timed. */
export function share(count: number, figures: Punctual): number | null {
  const timed = figures.passes - figures.noData;
  return timed === 0 ? null : count / timed;
}

/** The 90th percentile by nearest rank of numbers sorted ascending. */
function p90(sorted: Float64Array): number | null {
  return sorted.length === 0 ? null : sorted[Math.ceil(sorted.length * 0.9) - 1];
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // A typed array sorts numbers without a comparator.
  const sorted = Float64Array.from(values).sort();
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function count(into: Punctual, pass: Pass): void {
  into.passes += 1;
  into[pass.punctuality] += 1;
}

const noCheckpoints: readonly ServiceRow[] = Object.freeze([]);

/**
 * The figures of the laps of one route: `checkpoints` is the route's catalogue list in route order.
 * Only laps of that route count; a checkpoint a lap did not read is skipped in its line.
 */
export function routePerformance(
  laps: readonly ReportLap[],
  route: number,
  checkpoints: readonly ServiceRow[] = noCheckpoints,
  tolerance: Tolerance = defaultTolerance,
): RoutePerformance {
  const ids = checkpoints.map((checkpoint) => Math.trunc(reportNumber(checkpoint.pointid)));
  const perCheckpoint: CheckpointFigures[] = checkpoints.map((checkpoint, index) => ({
    index,
    checkpoint,
    passes: 0,
    onTime: 0,
    early: 0,
    late: 0,
    noData: 0,
    meanDelay: null,
    p90Delay: null,
    headways: [],
    medianHeadway: null,
    bunching: 0,
    gaps: 0,
  }));
  const hours = new Map<number, HourFigures>();
  const hourOf = (seconds: number): HourFigures => {
    const hour = Math.floor(seconds / 3600);
    let figures = hours.get(hour);
    if (figures === undefined) {
      figures = { hour, passes: 0, onTime: 0, early: 0, late: 0, noData: 0, bunching: 0, gaps: 0 };
      hours.set(hour, figures);
    }
    return figures;
  };
  const total: Punctual = { passes: 0, onTime: 0, early: 0, late: 0, noData: 0 };
  const lines: LapLine[] = [];
  const units: string[] = [];
  const seenUnits = new Set<string>();
  const atCheckpoint: Pass[][] = checkpoints.map(() => []);
  let started = 0;
  let completed = 0;

  laps.forEach((lap, lapIndex) => {
    if (lap.route !== route) return;
    if (lap.start !== null) started += 1;
    if (lap.completed) completed += 1;
    if (checkpoints.length === 0 || lap.checkpoints.length === 0) return;
    const found: { checkpoint: number; reading: ServiceRow; seconds: number }[] = [];
    ids.forEach((id, checkpoint) => {
      const reading = lap.hits.get(id);
      if (reading === undefined) return;
      const seconds = secondsOf(checkTime(reading));
      if (seconds !== null) found.push({ checkpoint, reading, seconds });
    });
    if (found.length === 0) return;
    const passes = found.map(({ checkpoint, reading, seconds }): Pass => {
      const minutes = checkMinutes(reading);
      const delay = minutes === null ? null : -minutes + 0;
      return {
        lap,
        lapIndex,
        checkpoint,
        reading,
        seconds,
        delay,
        punctuality: punctuality(delay, tolerance),
      };
    });
    for (const pass of passes) {
      count(total, pass);
      count(perCheckpoint[pass.checkpoint], pass);
      count(hourOf(pass.seconds), pass);
      atCheckpoint[pass.checkpoint].push(pass);
    }
    lines.push({ lap, lapIndex, unit: lap.unit, passes });
    if (!seenUnits.has(lap.unit)) {
      seenUnits.add(lap.unit);
      units.push(lap.unit);
    }
  });

  let bunching = 0;
  let gaps = 0;
  atCheckpoint.forEach((passes, index) => {
    const figures = perCheckpoint[index];
    const delays = new Float64Array(passes.length);
    let timed = 0;
    let sum = 0;
    for (const pass of passes) {
      if (pass.delay === null) continue;
      delays[timed++] = pass.delay;
      sum += pass.delay;
    }
    const sorted = delays.subarray(0, timed).sort();
    figures.meanDelay = timed === 0 ? null : sum / timed;
    figures.p90Delay = p90(sorted);
    // Passes in time order, ties in the order they were found: seconds and index packed in one number.
    const keys = new Float64Array(passes.length);
    passes.forEach((pass, i) => {
      keys[i] = pass.seconds * 1048576 + i;
    });
    keys.sort();
    const ordered = Array.from(keys, (key) => passes[key % 1048576]);
    figures.headways = ordered.slice(1).map((pass, i) => (pass.seconds - ordered[i].seconds) / 60);
    figures.medianHeadway = median(figures.headways);
    const typical = figures.medianHeadway;
    if (typical === null) return;
    ordered.slice(1).forEach((pass, i) => {
      const headway = figures.headways[i];
      const hour = hourOf(pass.seconds);
      if (headway < typical / 2) {
        figures.bunching += 1;
        hour.bunching += 1;
        bunching += 1;
      } else if (headway > typical * 1.5) {
        figures.gaps += 1;
        hour.gaps += 1;
        gaps += 1;
      }
    });
  });

  return {
    ...total,
    tolerance,
    started,
    completed,
    checkpoints: perCheckpoint,
    hours: [...hours.values()].sort((a, b) => a.hour - b.hour),
    lines,
    units,
    bunching,
    gaps,
  };
}
