// One vehicle's report of one day.
import type { BrixoApi } from '../api/index.ts';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { Page } from '../design/elements.tsx';

export type ReportPageApi = Pick<BrixoApi, 'allows' | 'report' | 'routeName' | 'routes'>;

/** The titles of the report kinds. */
export const reportTitles: Readonly<Record<string, string>> = {
  GetBusResume: 'Resumen',
  GetEventData: 'Eventos',
  GetPosData: 'Datos',
  GetBusCpsData: 'Tiempos',
  GetRecBus: 'Recaudación',
};

export interface ReportPageProps {
  api: ReportPageApi;
  services: Services;
  vehicle: ServiceRow;
  /** The report kind: the service method. */
  kind: string;
  /** The moment the report was opened; its day is the first shown. */
  date: Date;
  /** Opens the vehicle's map for one row of the report. */
  onMap: (row: ServiceRow) => void;
}

export function ReportPage({ kind }: ReportPageProps) {
  return <Page title={Object.hasOwn(reportTitles, kind) ? (reportTitles[kind] as string) : 'Reporte'} />;
}
