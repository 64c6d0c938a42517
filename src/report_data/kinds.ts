// The words of each vehicle report kind, and the service parameters it is asked with. No screen
// code here, so the vehicle page and the client's callers can read it without loading a report.
import { isReportKind, reportParameters, type ReportKind, type ReportParameters } from '../api/queries.ts';
import type { EventCategory, PositionCategory } from './wording.ts';

/** The categories of event rows, in display order. */
export const eventCategories: readonly EventCategory[] = Object.freeze<EventCategory[]>([
  'Vehículo',
  'Hardware',
  'Operación',
  'Sensores',
  'Expansión',
  'Checadores',
  'Ruta',
  'Otros',
]);

/** The categories of position records, in display order. */
export const positionCategories: readonly PositionCategory[] = Object.freeze<PositionCategory[]>(['Ubicación', 'Checadores', 'Contadores', 'Otros']);

export interface ReportKindWords {
  readonly kind: ReportKind;
  /** The report page's title. */
  readonly title: string;
  /** The permission word that grants it. */
  readonly word: string;
  /** Its entry on the vehicle page. */
  readonly entry: string;
  /** What a day without rows says. */
  readonly empty: string;
  /** The filter of its rows: event rows or position records, by these categories; none without one. */
  readonly filter: { readonly event: boolean; readonly categories: readonly string[] } | null;
  readonly parameters: ReportParameters;
}

function kind(words: Omit<ReportKindWords, 'word' | 'parameters'>): ReportKindWords {
  return Object.freeze({ ...words, word: words.kind, parameters: reportParameters[words.kind] });
}

export const reportKindWords: Readonly<Record<ReportKind, ReportKindWords>> = {
  GetBusResume: kind({ kind: 'GetBusResume', title: 'Resumen', entry: 'Resumen de operación', empty: 'Sin datos para este día.', filter: null }),
  GetPosData: kind({
    kind: 'GetPosData',
    title: 'Datos',
    entry: 'Reporte de datos',
    empty: 'Sin datos para este día.',
    filter: { event: false, categories: positionCategories },
  }),
  GetEventData: kind({
    kind: 'GetEventData',
    title: 'Eventos',
    entry: 'Reporte de eventos',
    empty: 'Sin eventos para este día.',
    filter: { event: true, categories: eventCategories },
  }),
  GetBusCpsData: kind({ kind: 'GetBusCpsData', title: 'Tiempos', entry: 'Reporte de tiempos', empty: 'Sin checadas para este día.', filter: null }),
  GetRecBus: kind({ kind: 'GetRecBus', title: 'Recaudación', entry: 'Reporte de recaudación', empty: 'Sin recaudos para este día.', filter: null }),
};

/** The words of the kind, or none for a word that is no report kind. */
export function reportKindOf(kind: string): ReportKindWords | null {
  return isReportKind(kind) ? reportKindWords[kind] : null;
}
