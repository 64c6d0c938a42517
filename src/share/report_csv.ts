// The report screens as CSV files: the rows each one shows, written as the screen writes them.
import { textOf, type ServiceRow, type ServiceValue } from '../api/values.ts';
import type { SharedFile } from '../platform/ports.ts';
import { describeEvent, describePosition, outstanding, reportNumber, reportTimestamp, type ReportLap } from '../report_data/index.ts';
import { coordinates, recordLocation } from '../report_data/coordinates.ts';
import { present } from '../report_data/fields.ts';
import { pointName } from '../report_data/vocabulary.ts';
import { checkCount, detailItems, point } from '../report_data/lap_figures.ts';
import { _lapName, _status } from '../report_data/lap_wording.ts';
import { amount, amountTitle, clockTime, csvFile, dateAndTime, degrees, type Column } from './csv.ts';

const dash = '—';

const text = (value: ServiceValue | undefined) => (present(value) ? textOf(value) : dash);

/** An amount of the service as a plain number; empty when missing. */
const money = (value: ServiceValue | undefined) => (present(value) ? amount(reportNumber(value)) : '');

/** A time of the service as HH:MM:SS; empty when missing. */
const time = (value: ServiceValue | undefined) => (present(value) ? clockTime(textOf(value)) : '');

function pointColumns(event: boolean): Column<ServiceRow>[] {
  const words = event ? describeEvent : describePosition;
  return [
    { title: 'Hora', cell: (row) => time(row.hora) },
    { title: event ? 'Evento' : 'Registro', cell: (row) => words(row).title },
    { title: 'Detalle', cell: (row) => words(row).detail },
    { title: 'Latitud', cell: (row) => degrees(recordLocation(row, event)?.lat) },
    { title: 'Longitud', cell: (row) => degrees(recordLocation(row, event)?.lon) },
  ];
}

/** The event ("eventos_…") or position ("posiciones_…") records shown, after the filters. */
export function pointsFile(rows: readonly ServiceRow[], event: boolean, vehicle: string, day: Date): SharedFile {
  return csvFile(event ? 'eventos' : 'posiciones', vehicle, day, pointColumns(event), rows);
}

const lapColumns: readonly Column<ReportLap>[] = [
  { title: 'Unidad', cell: (lap) => lap.unit },
  { title: 'Vuelta', cell: (lap) => _lapName(lap) },
  { title: 'Estado', cell: (lap) => _status(lap) },
  { title: 'Inicio', cell: (lap) => time(lap.start) },
  { title: 'Fin', cell: (lap) => time(lap.end) },
  { title: 'Checadores', cell: (lap) => checkCount(lap) ?? dash },
  { title: 'Adelanto (min)', cell: (lap) => String(lap.totals.earlyMinutes) },
  { title: 'Atraso (min)', cell: (lap) => String(lap.totals.lateMinutes) },
];

/**
 * One line per lap: the checkpoint report of a vehicle ("tiempos_unidad-012_…") or the general
 * report's laps shown after search ("tiempos_ruta-5_…").
 */
export function lapsFile(laps: readonly ReportLap[], subject: string, day: Date): SharedFile {
  return csvFile('tiempos', subject, day, lapColumns, laps);
}

interface ReadingLine {
  section: string;
  checkpoint: ServiceRow | null;
  reading: ServiceRow | null;
}

const readingColumns: readonly Column<ReadingLine>[] = [
  { title: 'Sección', cell: (line) => line.section },
  { title: 'Checador', cell: (line) => point(line.checkpoint, line.reading).title },
  { title: 'Hora', cell: (line) => time(point(line.checkpoint, line.reading).time) },
  { title: 'Estado', cell: (line) => point(line.checkpoint, line.reading).status },
  { title: 'Latitud', cell: (line) => degrees(line.reading ? coordinates(line.reading)?.lat : null) },
  { title: 'Longitud', cell: (line) => degrees(line.reading ? coordinates(line.reading)?.lon : null) },
];

/** One line per checkpoint row of a lap's detail, in its order, under the section it is listed in. */
export function lapDetailFile(lap: ReportLap, routeLabel: string, subject: string, day: Date): SharedFile {
  const lines: ReadingLine[] = [];
  let section = '';
  for (const item of detailItems(lap, routeLabel, day)) {
    if (item.kind === 'section') section = item.title;
    else if (item.kind === 'point') lines.push({ section, checkpoint: item.checkpoint, reading: item.reading });
  }
  return csvFile(`vuelta-${lap.number}`, subject, day, readingColumns, lines);
}

/** One route of the revenue report, as the screen has it. */
export interface RevenueRoute {
  title: string;
  /** The unit's collections on the route; none when the user may not see them. */
  details: readonly ServiceRow[] | null;
}

interface Collection {
  route: string;
  row: ServiceRow;
}

const collectionColumns: readonly Column<Collection>[] = [
  { title: 'Ruta', cell: (line) => line.route },
  { title: 'Hora', cell: (line) => time(line.row.rectime) },
  { title: amountTitle('Recaudado'), cell: (line) => money(line.row.recrecaudado) },
  { title: amountTitle('Adeudado'), cell: (line) => amount(outstanding(line.row)) },
];

/** One line per collection the revenue report lists, route by route ("recaudacion_…"). */
export function revenueFile(routes: readonly RevenueRoute[], vehicle: string, day: Date): SharedFile {
  const lines = routes.flatMap((route) => (route.details ?? []).map((row) => ({ route: route.title, row })));
  return csvFile('recaudacion', vehicle, day, collectionColumns, lines);
}

interface Figure {
  section: string;
  caption: string;
  value: string;
}

/** The last fix as a date and a time: "gdate" (which may carry a time itself) and "gtime". */
function lastFix(summary: ServiceRow): [string, string] {
  const [date, clock] = present(summary.gdate) ? dateAndTime(reportTimestamp(summary.gdate)) : ['', ''];
  return [date, present(summary.gtime) ? time(summary.gtime) : clock];
}

const figureColumns: readonly Column<Figure>[] = [
  { title: 'Sección', cell: (figure) => figure.section },
  { title: 'Concepto', cell: (figure) => figure.caption },
  { title: 'Valor', cell: (figure) => figure.value },
];

/** The day's summary ("resumen_…"): one line per figure, in the screen's order; revenue only when allowed. */
export function summaryFile(summary: ServiceRow, vehicle: ServiceRow, name: string, day: Date, revenue: boolean): SharedFile {
  const figures: Figure[] = [
    { section: 'Contadores', caption: 'Ascensos', value: text(summary.countup) },
    { section: 'Contadores', caption: 'Descensos', value: text(summary.countdown) },
    { section: 'Contadores', caption: 'Bloqueos frontales', value: text(summary.blocktimefr) },
    { section: 'Contadores', caption: 'Bloqueos traseros', value: text(summary.blocktimerr) },
    { section: 'Recaudación', caption: amountTitle('Recaudado'), value: money(summary.sumrecrecaudado) },
    { section: 'Recaudación', caption: amountTitle('Adeudado'), value: money(summary.sumdeudor) },
    { section: 'Recaudación', caption: 'Vueltas', value: text(summary.sumnumvueltas) },
    { section: 'Recaudación', caption: 'Último recaudo', value: text(summary.maxrectime) },
    { section: 'Recaudación', caption: 'Pasajeros pendientes', value: text(summary.recpendientes) },
  ].filter((figure) => revenue || figure.section !== 'Recaudación');
  const [seenDate, seenTime] = dateAndTime(reportTimestamp(summary.loggingdate));
  const [fixDate, fixTime] = lastFix(summary);
  figures.push(
    { section: 'Comunicación', caption: 'Última conexión (fecha)', value: seenDate },
    { section: 'Comunicación', caption: 'Última conexión (hora)', value: seenTime },
    { section: 'Comunicación', caption: 'Último punto GPS (fecha)', value: fixDate },
    { section: 'Comunicación', caption: 'Último punto GPS (hora)', value: fixTime },
    { section: 'Unidad', caption: 'Económico', value: text(vehicle.eco) },
    { section: 'Unidad', caption: 'Hardware', value: text(summary.modelhw) },
    { section: 'Unidad', caption: 'Software', value: text(summary.swversion) },
  );
  return csvFile('resumen', name, day, figureColumns, figures);
}

const generalRevenueColumns: readonly Column<ServiceRow>[] = [
  { title: 'Unidad', cell: (row) => pointName(row, { bus: true }) },
  { title: amountTitle('Recaudado'), cell: (row) => money(row.totalrec) },
  { title: 'Recaudos', cell: (row) => String(Math.trunc(reportNumber(row.numrecaudos))) },
  { title: amountTitle('Efectivo'), cell: (row) => money(row.totalefectivo) },
  { title: amountTitle('Mínimo'), cell: (row) => money(row.minrecaudado) },
  { title: amountTitle('Máximo'), cell: (row) => money(row.maxrecaudado) },
];

/** The general revenue report's rows shown after search ("recaudacion_ruta-5_…"). */
export function generalRevenueFile(rows: readonly ServiceRow[], route: string, day: Date): SharedFile {
  return csvFile('recaudacion', route, day, generalRevenueColumns, rows);
}

