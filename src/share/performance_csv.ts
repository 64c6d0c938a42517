// The route performance figures as one CSV file: the day, then each checkpoint, then each hour.
import type { SharedFile } from '../platform/ports.ts';
import { share, type Punctual, type RoutePerformance } from '../report_data/performance.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { hourText } from '../report_data/performance_wording.ts';
import { csvFile, type Column } from './csv.ts';

/**
 * One shape for the day, checkpoint and hour lines, so a single column list serves them; Punctual
 * brings the counts that the percentages are taken from.
 */
interface Line extends Punctual {
  scope: string;
  name: string;
  /**
   * The three timings are null where a scope has none, and a null becomes an empty cell rather
   * than a zero.
   */
  meanDelay: number | null;
  p90Delay: number | null;
  medianHeadway: number | null;
  bunching: number;
  gaps: number;
}

/**
 * Rounds to a tenth before formatting, so -0.04 becomes zero and reads "0.0", where toFixed alone
 * would give "-0.0".
 */
const decimal = (value: number | null) => (value === null ? '' : (Math.round(value * 10) / 10 + 0).toFixed(1));
/**
 * A null share leaves the cell empty; otherwise a fraction such as 0.875 is written 87.5.
 */
const percent = (count: number, of: Punctual) => {
  const part = share(count, of);
  return part === null ? '' : decimal(part * 100);
};

const columns: readonly Column<Line>[] = [
  { title: 'Alcance', cell: (line) => line.scope },
  { title: 'Nombre', cell: (line) => line.name },
  { title: 'Pasos', cell: (line) => String(line.passes) },
  { title: 'A tiempo (%)', cell: (line) => percent(line.onTime, line) },
  { title: 'Adelantados (%)', cell: (line) => percent(line.early, line) },
  { title: 'Atrasados (%)', cell: (line) => percent(line.late, line) },
  { title: 'Sin tiempo', cell: (line) => String(line.noData) },
  { title: 'Atraso medio (min)', cell: (line) => decimal(line.meanDelay) },
  { title: 'Atraso p90 (min)', cell: (line) => decimal(line.p90Delay) },
  { title: 'Intervalo mediano (min)', cell: (line) => decimal(line.medianHeadway) },
  { title: 'Agrupamientos', cell: (line) => String(line.bunching) },
  { title: 'Huecos', cell: (line) => String(line.gaps) },
];

/** "desempeno_ruta-13_2024-03-15.csv": the day's line, one per checkpoint in route order, one per hour. */
export function performanceFile(figures: RoutePerformance, route: string, day: Date): SharedFile {
  // Spread after the figures so that these nulls win over any field of the same name; checkpoint
  // lines alone keep their own timings.
  const none = { meanDelay: null, p90Delay: null, medianHeadway: null };
  const lines: Line[] = [
    { ...figures, ...none, scope: 'Día', name: `${figures.completed} de ${figures.started} vueltas completas` },
    ...figures.checkpoints.map((c) => ({ ...c, scope: 'Checador', name: `${c.index + 1}. ${pointName(c.checkpoint)}` })),
    ...figures.hours.map((h) => ({ ...h, ...none, scope: 'Hora', name: hourText(h.hour) })),
  ];
  // The report name passes through safeName, so "desempeño" becomes "desempeno" in the file name.
  return csvFile('desempeño', route, day, columns, lines);
}
