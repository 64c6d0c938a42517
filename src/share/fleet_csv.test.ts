/*
 * Checks the fleet export as one exact string, so the column order, the quoting and both date
 * forms are pinned together.
 */
import { expect, test } from 'vitest';
import type { ServiceRow } from '../api/values.ts';
import { fleetFile } from './fleet_csv.ts';

const row = (values: Record<string, unknown>) => values as ServiceRow;

test('the fleet file: one line per vehicle shown, the last connection as a date and a time a spreadsheet sorts', () => {
  // The second vehicle has no name, so its eco, the number 7, fills both columns; it says online
  // but has no date, and is expected as disconnected with both connection cells empty.
  const rows = [
    row({ name: 'Unidad 102', eco: '102', onlinestatus: 'ONLINE', loggingdate: '2024-03-15 14:32:05' }),
    row({ eco: 7, onlinestatus: 'online', loggingdate: null }),
    row({ name: 'Juárez, "la 3"', onlinestatus: 'OFFLINE', loggingdate: 'Fri Mar 15 2024 8:05:09 GMT-0600' }),
  ];
  expect(fleetFile(rows, 3, new Date(2024, 2, 15, 9))).toEqual({
    name: 'vehiculos_linea-3_2024-03-15.csv',
    text:
      '\uFEFFUnidad,Eco,Estado,Última conexión (fecha),Última conexión (hora)\r\n' +
      'Unidad 102,102,En línea,2024-03-15,14:32:05\r\n' +
      '7,7,Sin conexión,,\r\n' +
      '"Juárez, ""la 3""",,Sin conexión,2024-03-15,08:05:09\r\n',
  });
});
