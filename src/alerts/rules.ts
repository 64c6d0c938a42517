// What needs attention now: silent units and late or incomplete laps, computed from the fleet list
// and the day's checkpoint times.
import { textOf, type ServiceRow } from '../api/values.ts';
import { checkMinutes, checkTime, deltaMinutes, reportTimestamp } from '../report_data/readers.ts';
import type { ReportLap } from '../report_data/laps.ts';
import { two, vehicleName } from '../report_data/fields.ts';

export interface AlertThresholds {
  /** A unit that reported today is silent after this many minutes without a report. */
  silentMinutes: number;
  /** A lap is late when its last checkpoint is more than this many minutes behind its timetable. */
  lateMinutes: number;
}

export const defaultThresholds: AlertThresholds = { silentMinutes: 15, lateMinutes: 10 };

/** The bounds a threshold may take, in minutes. */
export const thresholdRange = { min: 1, max: 720 } as const;

export type AlertKind = 'silent' | 'late' | 'missed';

export interface Alert {
  kind: AlertKind;
  /** Stays the same across refreshes while the same thing is wrong; a new key is a new alert. */
  key: string;
  /** The vehicle row to open, none when no vehicle of the list matches. */
  vehicle: ServiceRow | null;
  /** The vehicle's display name, or the unit's name in the readings. */
  name: string;
  /** What is wrong, in Spanish. */
  what: string;
  /** Since when, as HH:MM. */
  since: string;
}

/** "HH:MM" of a moment, in local time. */
export function hhmm(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const shown = /^(\d{2})\/(\d{2})\/(\d{4}) · (\d{2}):(\d{2}):(\d{2})$/;

/** The moment of a service timestamp, in local time; none when it has no time of day or is unreadable. */
export function reportMoment(value: ServiceRow[string]): Date | null {
  const m = shown.exec(reportTimestamp(value));
  if (!m) return null;
  const [day, month, year, hour, minute, second] = m.slice(1).map(Number);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(year, month - 1, day, hour, minute, second);
  return at.getDate() === day ? at : null;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whole minutes, "1 min", "75 min". */
function minutesText(n: number): string {
  return `${n} min`;
}

/** A stable text of the vehicle: its "modid", else its name. */
function vehicleKey(vehicle: ServiceRow): string {
  const modid = vehicle.modid;
  return modid === undefined || modid === null ? `name ${vehicleName(vehicle)}` : `modid ${textOf(modid).trim()}`;
}

/**
 * Units that reported earlier today but not for more than `minutes`. A unit never located, one whose
 * last report has no time of day, one last heard on another day, or one ahead of the clock is not
 * counted.
 */
export function silentAlerts(vehicles: readonly ServiceRow[], now: Date, minutes: number): Alert[] {
  const alerts: Alert[] = [];
  for (const vehicle of vehicles) {
    const last = reportMoment(vehicle.loggingdate);
    if (last === null || !sameDay(last, now)) continue;
    const quiet = Math.floor((now.getTime() - last.getTime()) / 60_000);
    if (quiet <= minutes) continue;
    alerts.push({
      kind: 'silent',
      key: `silent ${vehicleKey(vehicle)} ${last.getTime()}`,
      vehicle,
      name: vehicleName(vehicle),
      what: `Sin reportar hace ${minutesText(quiet)}`,
      since: hhmm(last),
    });
  }
  return alerts;
}

const clock = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds of the day of a reading's time, none when it has none. */
function secondsOf(reading: ServiceRow): number | null {
  const m = clock.exec(checkTime(reading).trim());
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

function sinceOf(reading: ServiceRow): string {
  return checkTime(reading).trim().slice(0, 5);
}

/** The latest reading of the lap that carries timing data; none when none does. */
function lastTimed(lap: ReportLap): ServiceRow | null {
  let best: ServiceRow | null = null;
  let bestAt = -1;
  for (const reading of lap.hits.values()) {
    if (checkMinutes(reading) === null) continue;
    const at = secondsOf(reading);
    if (at === null || at < bestAt) continue;
    best = reading;
    bestAt = at;
  }
  return best;
}

/** The text a "modid" is matched by; none when there is none. */
function moduleText(value: ServiceRow[string]): string | null {
  return value === undefined || value === null ? null : textOf(value).trim();
}

/**
 * Finds the vehicle of a unit's readings: the one with the readings' "modid", else the one of that name;
 * the first in the list when several match. Built once for a whole fleet's laps.
 */
function vehicleFinder(vehicles: readonly ServiceRow[]): (lap: ReportLap) => ServiceRow | null {
  const byModule = new Map<string, ServiceRow>();
  for (const vehicle of vehicles) {
    const id = moduleText(vehicle.modid);
    if (id !== null && !byModule.has(id)) byModule.set(id, vehicle);
  }
  let byName: Map<string, ServiceRow> | null = null;
  return (lap) => {
    for (const reading of lap.hits.values()) {
      const id = moduleText(reading.modid);
      const found = id === null ? undefined : byModule.get(id);
      if (found) return found;
    }
    if (byName === null) {
      byName = new Map();
      for (const vehicle of vehicles) {
        const name = vehicleName(vehicle);
        if (!byName.has(name)) byName.set(name, vehicle);
      }
    }
    return byName.get(lap.unit) ?? null;
  };
}

function checkpointName(checkpoint: ServiceRow | undefined): string | null {
  const name = checkpoint?.name;
  if (name === undefined || name === null) return null;
  const text = textOf(name).trim();
  return text === '' ? null : text;
}

/** The checkpoint of a reading in the lap's route, by the key the lap holds it under. */
function checkpointOf(lap: ReportLap, reading: ServiceRow): ServiceRow | undefined {
  for (const checkpoint of lap.checkpoints) if (lap.hitFor(checkpoint) === reading) return checkpoint;
  return undefined;
}

/**
 * From the day's laps of a route: the lap a unit is running, when its latest timed checkpoint is more
 * than `minutes` behind; and each lap that ended (an end reading, or a later lap of the unit) with
 * checkpoints missing. Laps without a catalogue route or a start are not judged.
 */
export function lapAlerts(laps: readonly ReportLap[], vehicles: readonly ServiceRow[], minutes: number): Alert[] {
  const judge = lapJudge(laps, vehicles, minutes);
  const alerts: Alert[] = [];
  for (const lap of laps) {
    const alert = judge(lap);
    if (alert !== null) alerts.push(alert);
  }
  return alerts;
}

/** Laps judged between two pauses of `lapAlertsSliced`. */
const lapsPerPiece = 2000;

/** The same as `lapAlerts`, with `pause` awaited between pieces of the laps. */
export async function lapAlertsSliced(
  laps: readonly ReportLap[],
  vehicles: readonly ServiceRow[],
  minutes: number,
  pause: () => Promise<void>,
): Promise<Alert[]> {
  const judge = lapJudge(laps, vehicles, minutes);
  const alerts: Alert[] = [];
  for (let i = 0; i < laps.length; i++) {
    if (i % lapsPerPiece === 0) await pause();
    const alert = judge(laps[i] as ReportLap);
    if (alert !== null) alerts.push(alert);
  }
  return alerts;
}

/** The alert of one of `laps`, judged among them all (a unit runs only its last lap); none when it has none. */
function lapJudge(laps: readonly ReportLap[], vehicles: readonly ServiceRow[], minutes: number): (lap: ReportLap) => Alert | null {
  const lastOfUnit = new Map<string, ReportLap>();
  for (const lap of laps) lastOfUnit.set(lap.unit, lap);
  const vehicleOf = vehicleFinder(vehicles);
  return (lap) => {
    if (!lap.verified) return null;
    const vehicle = vehicleOf(lap);
    const name = vehicle ? vehicleName(vehicle) : lap.unit === '' ? 'Unidad sin nombre' : lap.unit;
    const who = vehicle ? vehicleKey(vehicle) : `unit ${lap.unit}`;
    const running = lap.end === null && lastOfUnit.get(lap.unit) === lap;
    if (running) {
      const reading = lastTimed(lap);
      if (reading === null) return null;
      const behind = -deltaMinutes(reading);
      if (behind <= minutes) return null;
      const at = checkpointName(checkpointOf(lap, reading));
      return {
        kind: 'late',
        key: `late ${who} ${lap.route} ${lap.start ?? ''}`,
        vehicle,
        name,
        what: `Atraso de ${minutesText(behind)}${at === null ? '' : ` en ${at}`}`,
        since: sinceOf(reading),
      };
    }
    if (lap.missing <= 0) return null;
    const n = lap.missing;
    return {
      kind: 'missed',
      key: `missed ${who} ${lap.route} ${lap.start ?? ''}`,
      vehicle,
      name,
      what: `Vuelta ${lap.number}: ${n === 1 ? 'faltó 1 checador' : `faltaron ${n} checadores`}`,
      since: (lap.end ?? lap.start ?? '').slice(0, 5),
    };
  }
}

const order: Record<AlertKind, number> = { silent: 0, late: 1, missed: 2 };
/** The order `localeCompare` gives, made once for a whole list. */
const collator = new Intl.Collator();

/** One list: silent units, then late laps, then incomplete laps; the oldest first within each. */
export function sortAlerts(alerts: readonly Alert[]): Alert[] {
  return [...alerts].sort((a, b) => order[a.kind] - order[b.kind] || collator.compare(a.since, b.since) || collator.compare(a.name, b.name));
}

/** The alerts of `next` whose key `seen` did not hold. */
export function newAlerts(seen: ReadonlySet<string>, next: readonly Alert[]): Alert[] {
  return next.filter((alert) => !seen.has(alert.key));
}

/** A threshold read from the preferences: a whole number in range, else the default. */
export function thresholdOf(value: number | null, fallback: number): number {
  return value !== null && Number.isInteger(value) && value >= thresholdRange.min && value <= thresholdRange.max ? value : fallback;
}

/** "Sin reportar hace 32 min · desde 19:48". */
export function alertLine(alert: Alert): string {
  return alert.since === '' ? alert.what : `${alert.what} · desde ${alert.since}`;
}
