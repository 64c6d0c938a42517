// The fleet list as a CSV file: the rows shown, after search.
import { textOf, type ServiceRow } from '../api/values.ts';
import type { SharedFile } from '../platform/ports.ts';
import { reportTimestamp } from '../report_data/readers.ts';
import { isOnline, vehicleName } from '../report_data/fields.ts';
import { csvFile, dateAndTime, type Column } from './csv.ts';

const fleetColumns: readonly Column<ServiceRow>[] = [
  { title: 'Unidad', cell: (row) => vehicleName(row) },
  { title: 'Eco', cell: (row) => (row.eco === undefined || row.eco === null ? '' : textOf(row.eco)) },
  { title: 'Estado', cell: (row) => (isOnline(row) ? 'En línea' : 'Sin conexión') },
  { title: 'Última conexión (fecha)', cell: (row) => dateAndTime(reportTimestamp(row.loggingdate))[0] },
  { title: 'Última conexión (hora)', cell: (row) => dateAndTime(reportTimestamp(row.loggingdate))[1] },
];

/** "vehiculos_linea-3_2024-03-15.csv", named after the line and the day of the export. */
export function fleetFile(rows: readonly ServiceRow[], lineId: number, today: Date): SharedFile {
  return csvFile('vehiculos', `Línea ${lineId}`, today, fleetColumns, rows);
}
