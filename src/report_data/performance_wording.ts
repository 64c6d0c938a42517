// What the route performance screen writes: its summary lines and the rows of its data tables.
import type { CheckpointFigures, HourFigures, LapLine, RoutePerformance } from './performance.ts';
import { share } from './performance.ts';
import { pointName } from './vocabulary.ts';
import { _count, _lapName } from './lap_wording.ts';

const dash = '—';

/** "78.5 %", or "—" without timed passes. */
export function percent(value: number | null): string {
  return value === null ? dash : `${(Math.round(value * 1000) / 10).toFixed(1)} %`;
}

/** "2.5 min", "-1.0 min"; "—" when there is none. */
export function minutesText(value: number | null): string {
  if (value === null) return dash;
  const rounded = Math.round(value * 10) / 10 + 0;
  return `${rounded.toFixed(1)} min`;
}

/** "06:00" for an hour from midnight; hours past 24 are the next day's ("00:00 (+1)"). */
export function hourText(hour: number): string {
  const text = `${String(hour % 24).padStart(2, '0')}:00`;
  return hour >= 24 ? `${text} (+1)` : text;
}

/** "06:05" for seconds from midnight, past 24 h as the next day's. */
export function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const text = `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return seconds >= 86_400 ? `${text} (+1)` : text;
}

/** The tolerance as the screen states it: "−1 / +5 min". */
export function toleranceText(early: number, late: number): string {
  return `−${early} / +${late} min`;
}

export interface SummaryLine {
  caption: string;
  value: string;
  prominent?: boolean;
}

/** The day's figures as lines of text, the same that the charts draw. */
export function summaryLines(figures: RoutePerformance): SummaryLine[] {
  return [
    { caption: 'A tiempo', value: percent(share(figures.onTime, figures)), prominent: true },
    { caption: 'Adelantados', value: percent(share(figures.early, figures)) },
    { caption: 'Atrasados', value: percent(share(figures.late, figures)) },
    { caption: 'Sin tiempo', value: _count(figures.noData, 'paso') },
    { caption: 'Vueltas completas', value: `${figures.completed} de ${figures.started} iniciadas` },
    { caption: 'Agrupamientos', value: String(figures.bunching) },
    { caption: 'Huecos', value: String(figures.gaps) },
  ];
}

/** "Puntualidad · 312 pasos · 8 unidades" */
export function summaryHeading(figures: RoutePerformance): string {
  const units = figures.units.length;
  return ['Puntualidad', _count(figures.passes, 'paso'), `${units} ${units === 1 ? 'unidad' : 'unidades'}`].join(' · ');
}

/** A table: its column titles and rows of cells. */
export interface Table {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

/** "3. Mercado": the checkpoint's place in route order and its name. */
export function checkpointName(figures: CheckpointFigures): string {
  return `${figures.index + 1}. ${pointName(figures.checkpoint)}`;
}

export function checkpointTable(figures: RoutePerformance): Table {
  return {
    columns: ['Checador', 'Pasos', 'A tiempo', 'Atraso medio', 'Atraso p90', 'Intervalo mediano', 'Agrupamientos', 'Huecos'],
    rows: figures.checkpoints.map((c) => [
      checkpointName(c),
      String(c.passes),
      percent(share(c.onTime, c)),
      minutesText(c.meanDelay),
      minutesText(c.p90Delay),
      minutesText(c.medianHeadway),
      String(c.bunching),
      String(c.gaps),
    ]),
  };
}

export function hourTable(figures: RoutePerformance): Table {
  return {
    columns: ['Hora', 'Pasos', 'A tiempo', 'Adelantados', 'Atrasados', 'Agrupamientos', 'Huecos'],
    rows: figures.hours.map((h: HourFigures) => [
      hourText(h.hour),
      String(h.passes),
      percent(share(h.onTime, h)),
      percent(share(h.early, h)),
      percent(share(h.late, h)),
      String(h.bunching),
      String(h.gaps),
    ]),
  };
}

/** "Unidad 12 · Vuelta 3" */
export function lineName(line: LapLine): string {
  return `${line.unit || 'Unidad'} · ${_lapName(line.lap)}`;
}

export function lapTable(figures: RoutePerformance): Table {
  return {
    columns: ['Vuelta', 'Primer paso', 'Último paso', 'Checadores'],
    rows: figures.lines.map((line) => {
      const first = line.passes[0];
      const last = line.passes[line.passes.length - 1];
      return [lineName(line), clockText(first.seconds), clockText(last.seconds), `${line.passes.length} de ${figures.checkpoints.length}`];
    }),
  };
}
