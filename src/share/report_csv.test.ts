/*
 * Checks each report export by its file name and its lines. Service rows go through the decoder
 * first, so the cells are built from decoded values, and the laps are built once from decoded
 * readings and shared by the two lap tests. The expected lines also pin how gaps are written: a
 * missing amount or coordinate is an empty cell, while a missing counter or version in the summary
 * is a dash.
 */
import { describe, expect, test } from 'vitest';
import { _decode } from '../api/values.ts';
import { buildLaps } from '../report_data/index.ts';
import { decoded, reading, route5 } from '../report_data/lap_fixtures.ts';
import { generalRevenueFile, lapDetailFile, lapsFile, pointsFile, revenueFile, summaryFile } from './report_csv.ts';

/**
 * Drops the leading byte-order mark and the empty piece after the last CRLF; it splits on every
 * CRLF, so it suits only files whose cells hold none.
 */
const lines = (file: { text: string }) => file.text.slice(1).split('\r\n').slice(0, -1);
const day = new Date(2024, 2, 15);

describe('pointsFile', () => {
  test('events: time, words, and the raw coordinates of "elat"/"elon" with six decimals', () => {
    // The nlat and nlon of 1 are decoys: reading the wrong pair would give 1.000000. One
    // coordinate is a number and the other a string, and both must come out with six decimals.
    const rows = decoded([
      { hora: '14:32:05', gchecktype: 'N', elat: 19.4326, elon: '-99.1332', nlat: 1, nlon: 1 },
      { hora: null, gchecktype: 'X', elat: 0, elon: 0 },
    ]);
    const file = pointsFile(rows, true, 'Unidad 012', day);
    expect(file.name).toBe('eventos_unidad-012_2024-03-15.csv');
    const [header, first, second] = lines(file);
    expect(header).toBe('Hora,Evento,Detalle,Latitud,Longitud');
    expect(first).toMatch(/^14:32:05,.+,19\.432600,-99\.133200$/);
    // No fix: no coordinates; no time: an empty cell.
    expect(second).toMatch(/^,.*,,$/);
  });

  test('positions read "nlat"/"nlon" and name the file "posiciones"', () => {
    // Here the decoys are elat and elon, the pair used for events.
    const rows = decoded([{ hora: '06:00:00', gchecktype: 'I', gdeltatime: 3, nlat: '19.5', nlon: -99.25, elat: 1, elon: 1 }]);
    const file = pointsFile(rows, false, 'Unidad 012', day);
    expect(file.name).toBe('posiciones_unidad-012_2024-03-15.csv');
    expect(lines(file)).toEqual(['Hora,Registro,Detalle,Latitud,Longitud', '06:00:00,Checador · Inicio,Tiempo 3 min,19.500000,-99.250000']);
  });
});

const catalogue = route5;
const r = reading;
/**
 * The first lap has no reading at C, so it counts 3 of 4 checkpoints. Its 7 at B is expected as 7
 * minutes early and its 32770 at D as 2 minutes late; the second lap has all four and is 2 minutes
 * early at its start.
 */
const laps = buildLaps(
  decoded([
    r('06:00:00', 'I', 'A'),
    r('06:12:00', 'M', 'B', { gdeltatime: 7 }),
    r('06:30:00', 'E', 'D', { gdeltatime: 32770 }),
    r('07:00:00', 'I', 'A', { gdeltatime: 2 }),
    r('07:10:00', 'M', 'B'),
    r('07:20:00', 'M', 'C'),
    r('07:30:00', 'E', 'D'),
  ]),
  catalogue,
);

describe('laps', () => {
  test('one line per lap, as the cards read', () => {
    const file = lapsFile(laps, 'Unidad 012', day);
    expect(file.name).toBe('tiempos_unidad-012_2024-03-15.csv');
    expect(lines(file)).toEqual([
      'Unidad,Vuelta,Estado,Inicio,Fin,Checadores,Adelanto (min),Atraso (min)',
      'U1,Vuelta 1,Falta 1,06:00:00,06:30:00,3/4 checadores,7,2',
      'U1,Vuelta 2,Completa,07:00:00,07:30:00,4/4 checadores,2,0',
    ]);
  });

  test("one line per reading of a lap's detail, missing checkpoints included", () => {
    const file = lapDetailFile(laps[0], 'Ruta 5', 'Unidad 012', day);
    expect(file.name).toBe('vuelta-1_unidad-012_2024-03-15.csv');
    // Centro has no reading in this lap, so its line keeps the checkpoint's name while the time
    // and coordinates stay empty.
    expect(lines(file)).toEqual([
      'Sección,Checador,Hora,Estado,Latitud,Longitud',
      'Checadores · 3 de 4,Terminal,06:00:00,A tiempo,19.400000,-99.100000',
      'Checadores · 3 de 4,Mercado,06:12:00,7 min de adelanto,19.410000,-99.100000',
      'Checadores · 3 de 4,Centro,,Sin registro,,',
      'Checadores · 3 de 4,Base,06:30:00,2 min de atraso,19.430000,-99.100000',
    ]);
  });
});

describe('revenue and summary', () => {
  test('one line per collection, route by route, amounts as plain numbers under the currency', () => {
    // The amount owed is the collected less the cash: 1234.5 - 1200 = 34.50, and -20 - 0 = -20.00,
    // which stays a plain number without an apostrophe. Ruta 9 has null details and adds no line.
    const routes = [
      { title: 'Ruta 5', details: decoded([{ rectime: '08:15', recrecaudado: 1234.5, recefectivo: '1200' }]) },
      { title: 'Ruta 9', details: null },
      { title: 'Ruta "Centro", norte', details: decoded([{ rectime: null, recrecaudado: '-20', recefectivo: 0 }]) },
    ];
    const file = revenueFile(routes, 'Unidad 012', day);
    expect(file.name).toBe('recaudacion_unidad-012_2024-03-15.csv');
    expect(lines(file)).toEqual([
      'Ruta,Hora,Recaudado (MXN),Adeudado (MXN)',
      'Ruta 5,08:15:00,1234.50,34.50',
      '"Ruta ""Centro"", norte",,-20.00,-20.00',
    ]);
  });

  test("the day's summary: one line per figure, missing ones as the screen's dash, amounts and timestamps for a spreadsheet", () => {
    // A fraction keeps its text, as on the screen.
    const summary = _decode('{"countup":120,"countdown":3.0,"sumrecrecaudado":"1500","loggingdate":"2024-03-15 14:00:00","gtime":"13:59:00"}');
    const [vehicle] = decoded([{ eco: '012' }]);
    const file = summaryFile(summary, vehicle, 'Unidad 012', day, true);
    expect(file.name).toBe('resumen_unidad-012_2024-03-15.csv');
    // The debt is missing and leaves its cell empty, unlike the dashes of the text figures. The
    // fix has a time but no date, so only its time cell is filled.
    expect(lines(file)).toEqual([
      'Sección,Concepto,Valor',
      'Contadores,Ascensos,120',
      'Contadores,Descensos,3.0',
      'Contadores,Bloqueos frontales,—',
      'Contadores,Bloqueos traseros,—',
      'Recaudación,Recaudado (MXN),1500.00',
      'Recaudación,Adeudado (MXN),',
      'Recaudación,Vueltas,—',
      'Recaudación,Último recaudo,—',
      'Recaudación,Pasajeros pendientes,—',
      'Comunicación,Última conexión (fecha),2024-03-15',
      'Comunicación,Última conexión (hora),14:00:00',
      'Comunicación,Último punto GPS (fecha),',
      'Comunicación,Último punto GPS (hora),13:59:00',
      'Unidad,Económico,012',
      'Unidad,Hardware,—',
      'Unidad,Software,—',
    ]);
  });

  test("the day's summary of a user who may not see revenue has no revenue line", () => {
    const summary = _decode('{"countup":120,"sumrecrecaudado":"1500","sumdeudor":20,"sumnumvueltas":4}');
    const [vehicle] = decoded([{ eco: '012' }]);
    const file = summaryFile(summary, vehicle, 'Unidad 012', day, false);
    expect(lines(file).map((line) => line.split(',')[0])).not.toContain('Recaudación');
    expect(file.text).not.toContain('1,500');
    // The header, 4 counters, 4 communication lines and 3 unit lines make 12.
    expect(lines(file)).toHaveLength(12);
  });

  // gtime wins over the time inside gdate, 13:59:00 over 13:58:00; without it the time of gdate is
  // used, and a date alone leaves the time empty.
  test.each([
    ['a date with its time, and a time', '{"gdate":"2024-03-15 13:58:00","gtime":"13:59:00"}', ['2024-03-15', '13:59:00']],
    ['a date with its time alone', '{"gdate":"2024-03-15 13:58:00"}', ['2024-03-15', '13:58:00']],
    ['a compact date', '{"gdate":"240315"}', ['2024-03-15', '']],
  ])('the last fix from %s', (_, json, [date, clock]) => {
    const [vehicle] = decoded([{}]);
    const text = lines(summaryFile(_decode(json), vehicle, 'U', day, false));
    expect(text).toContain(`Comunicación,Último punto GPS (fecha),${date}`);
    expect(text).toContain(`Comunicación,Último punto GPS (hora),${clock}`);
  });

  test('the general revenue report: one line per unit shown', () => {
    const rows = decoded([{ name: 'Unidad 7', totalrec: 100, numrecaudos: '4', totalefectivo: 90.5, minrecaudado: 10, maxrecaudado: null }]);
    const file = generalRevenueFile(rows, 'Ruta 5', day);
    expect(file.name).toBe('recaudacion_ruta-5_2024-03-15.csv');
    expect(lines(file)[0]).toBe('Unidad,Recaudado (MXN),Recaudos,Efectivo (MXN),Mínimo (MXN),Máximo (MXN)');
    // The pattern leaves the unit's cell open; the null maximum must end the line as an empty
    // cell.
    expect(lines(file)[1]).toMatch(/,100\.00,4,90\.50,10\.00,$/);
  });
});
