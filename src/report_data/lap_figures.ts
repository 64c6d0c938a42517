// What the lap views show, computed from the laps: the summary's figures, the card's lines, the
// detail's items and the wording of its checkpoint rows.
import type { ServiceRow } from '../api/values.ts';
import { TimingTotals, type ReportLap } from './laps.ts';
import { checkMinutes, checkTime } from './readers.ts';
import { compactDay, dayText } from './fields.ts';
import { coordinates } from './coordinates.ts';
import { checkLabel, pointName } from './vocabulary.ts';
import { _count, _lapName, _status } from './lap_wording.ts';

/** The colours that carry a meaning: complete or on time, ahead, behind or incomplete, missing, not judged. */
export type Tone = 'green' | 'primary' | 'secondary' | 'error' | 'muted';

const arrow = '  →  ';
const dot = ' · ';

export interface Block {
  /** "12 min" */
  minutes: string;
  /** "3 pasos" */
  passes: string;
}

export interface SummaryFigures {
  headline: string;
  subline: string;
  early: Block;
  late: Block;
  footer: string;
}

function* readingsOf(laps: readonly ReportLap[]): Iterable<ServiceRow> {
  for (const lap of laps) yield* lap.readings;
}

/** "2 inicios repetidos" */
export function repeatedStarts(n: number): string {
  return `${_count(n, 'inicio')} ${n === 1 ? 'repetido' : 'repetidos'}`;
}

/** The lap's first and last time: "06:00:00  →  07:00:00". */
export function lapSpan(lap: ReportLap): string {
  return `${lap.start ?? 'Sin inicio'}${arrow}${lap.end ?? 'Sin fin'}`;
}

/** The figures of the summary panel over `laps`; when `single`, of the one lap it holds. */
export function summaryFigures(laps: readonly ReportLap[], single: boolean): SummaryFigures {
  const totals = new TimingTotals(readingsOf(laps));
  let started = 0;
  let complete = 0;
  let withGaps = 0;
  let repeated = 0;
  let starts = 0;
  const units = new Set<string>();
  for (const lap of laps) {
    units.add(lap.unit);
    if (lap.start !== null) started++;
    if (lap.completed) complete++;
    else if (lap.verified) withGaps++;
    repeated += lap.repeated.length;
    starts += lap.repeatedStarts;
  }
  const unverified = laps.length - complete - withGaps;
  const only = single ? laps[0] : undefined;

  let headline: string;
  let subline: string;
  if (only) {
    headline = lapSpan(only);
    subline = _status(only);
  } else {
    headline = [units.size > 1 ? `${units.size} unidades` : '', _count(started, 'vuelta')].filter(Boolean).join(dot);
    const parts = [_count(complete, 'completa'), `${withGaps} con faltantes`];
    if (unverified > 0) parts.push(`${unverified} sin verificar`);
    subline = parts.join(dot);
  }

  const footer = [`${totals.onTime} a tiempo`];
  if (totals.noData > 0) footer.push(`${totals.noData} sin dato`);
  if (repeated > 0) footer.push(`${repeated} ${repeated === 1 ? 'lectura repetida' : 'lecturas repetidas'}`);
  if (starts > 0) footer.push(repeatedStarts(starts));

  return {
    headline,
    subline,
    early: { minutes: `${totals.earlyMinutes} min`, passes: _count(totals.early, 'paso') },
    late: { minutes: `${totals.lateMinutes} min`, passes: _count(totals.late, 'paso') },
    footer: footer.join(dot),
  };
}

/** The card's title: the unit, or the route when the unit has no name, and the lap's name. */
export function cardTitle(lap: ReportLap, routeLabel: string): string {
  return `${lap.unit === '' ? routeLabel : lap.unit}${dot}${_lapName(lap)}`;
}

/** The colour of the lap's state: complete, judged with gaps, or not judged. */
export function lapTone(lap: ReportLap): Tone {
  if (lap.completed) return 'green';
  return lap.verified ? 'secondary' : 'muted';
}

/** "7/9 checadores"; none for a lap without catalogue checkpoints. */
export function checkCount(lap: ReportLap): string | null {
  if (lap.checkpoints.length === 0) return null;
  return `${lap.hits.size}/${lap.checkpoints.length} checadores`;
}

/** Per catalogue checkpoint, in route order, whether the lap read it. */
export function strip(lap: ReportLap): boolean[] {
  return lap.checkpoints.map((checkpoint) => lap.hitFor(checkpoint) !== null);
}

/** The card's minutes ahead of and behind the timetable: "Adelanto 3 min", "Atraso 0 min". */
export function cardMinutes(lap: ReportLap): { early: string; late: string } {
  const { earlyMinutes, lateMinutes } = lap.totals;
  return { early: `Adelanto ${earlyMinutes} min`, late: `Atraso ${lateMinutes} min` };
}

/** The card's last line, for a lap whose start came after others; none otherwise. */
export function repeatedStartsLine(lap: ReportLap): string | null {
  return lap.repeatedStarts > 0 ? `${repeatedStarts(lap.repeatedStarts)}${dot}Se usó el último` : null;
}

/** "A", "A y B", "A, B y C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
}

/** The checkpoints a judged lap has no reading for, as a sentence; none when it has them all or is not judged. */
export function missingSentence(lap: ReportLap): string | null {
  if (!lap.verified) return null;
  const names = lap.checkpoints.filter((checkpoint) => lap.hitFor(checkpoint) === null).map((checkpoint) => pointName(checkpoint));
  return names.length === 0 ? null : `Sin registro en ${joinNames(names)}.`;
}

/** One checkpoint row of the detail, as it reads. */
export interface PointRow {
  /** What the badge shows: the checkpoint when there is one, else the reading. */
  subject: ServiceRow;
  title: string;
  /** The reading's time; none without a reading. */
  time: string | null;
  status: string;
  tone: Tone;
  /** The reading has a position the map can show. */
  located: boolean;
}

/** The wording of a checkpoint row: a catalogue checkpoint, its reading, or both. */
export function point(checkpoint: ServiceRow | null, reading: ServiceRow | null): PointRow {
  const subject = (checkpoint ?? reading) as ServiceRow;
  const title = checkpoint ? pointName(checkpoint) : checkLabel(subject);
  if (!reading) return { subject, title, time: null, status: 'Sin registro', tone: 'error', located: false };
  const d = checkMinutes(reading);
  let status: string;
  let tone: Tone;
  if (d === null) [status, tone] = ['Sin tiempo', 'muted'];
  else if (d < 0) [status, tone] = [`${-d} min de atraso`, 'secondary'];
  else if (d > 0) [status, tone] = [`${d} min de adelanto`, 'primary'];
  else [status, tone] = ['A tiempo', 'green'];
  return { subject, title, time: checkTime(reading), status, tone, located: coordinates(reading) !== null };
}

/** A copy of the row's reading for the map, with the day, the time and the lines that describe it. */
export function mapRecord(lap: ReportLap, date: Date, row: PointRow, reading: ServiceRow): ServiceRow {
  const record: ServiceRow = {
    ...reading,
    fecha: compactDay(date),
    hora: checkTime(reading),
    title: _lapName(lap),
    detail: `${row.title}${dot}${row.status}`,
  };
  return Object.setPrototypeOf(record, null) as ServiceRow;
}

/** One item of the detail's list. */
export type DetailItem =
  | { kind: 'heading'; text: string }
  | { kind: 'date'; text: string }
  | { kind: 'summary' }
  | { kind: 'note'; text: string; error: boolean }
  | { kind: 'section'; title: string }
  | { kind: 'point'; checkpoint: ServiceRow | null; reading: ServiceRow | null; first: boolean; last: boolean };

function rows(into: DetailItem[], pairs: readonly [ServiceRow | null, ServiceRow | null][]): void {
  pairs.forEach(([checkpoint, reading], i) => {
    into.push({ kind: 'point', checkpoint, reading, first: i === 0, last: i === pairs.length - 1 });
  });
}

/** The items of a lap's detail page, top to bottom. */
export function detailItems(lap: ReportLap, routeLabel: string, date: Date): DetailItem[] {
  const items: DetailItem[] = [
    { kind: 'heading', text: lap.unit === '' ? routeLabel : `${lap.unit}${dot}${routeLabel}` },
    { kind: 'date', text: dayText(date) },
    { kind: 'summary' },
  ];
  if (lap.repeatedStarts >= 1) {
    items.push({
      kind: 'note',
      text: `Inicio efectivo a las ${lap.start ?? ''}. Se conservó la última lectura consecutiva.`,
      error: false,
    });
  }
  if (lap.start === null) {
    items.push({ kind: 'note', text: 'Lecturas previas al primer inicio. Se muestran fuera del conteo de vueltas.', error: false });
  }
  if (lap.checkpoints.length === 0) {
    items.push({ kind: 'note', text: 'Sin catálogo para verificar la vuelta. Actualiza las rutas.', error: false });
  } else {
    const missing = missingSentence(lap);
    if (missing !== null) items.push({ kind: 'note', text: missing, error: true });
    items.push({ kind: 'section', title: `Checadores${dot}${lap.hits.size} de ${lap.checkpoints.length}` });
    rows(
      items,
      lap.checkpoints.map((checkpoint) => [checkpoint, lap.hitFor(checkpoint)]),
    );
  }
  if (lap.unmatched.length > 0) {
    items.push({ kind: 'section', title: 'Lecturas sin coincidencia' });
    rows(items, lap.unmatched.map((reading) => [null, reading]));
  }
  if (lap.repeated.length > 0) {
    items.push({ kind: 'section', title: 'Lecturas repetidas excluidas del total' });
    rows(items, lap.repeated.map((reading) => [null, reading]));
  }
  return items;
}
