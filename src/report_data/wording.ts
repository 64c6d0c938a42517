// Words and categories of event rows and position records.
import { textOf, type ServiceRow } from '../api/values.ts';
import { deltaMinutes, reportNumber } from './readers.ts';

/** What a record is (`title`) and its state or content (`detail`, possibly empty). */
export interface Wording {
  readonly title: string;
  readonly detail: string;
}

export type EventCategory =
  | 'Vehículo'
  | 'Hardware'
  | 'Operación'
  | 'Sensores'
  | 'Expansión'
  | 'Checadores'
  | 'Ruta'
  | 'Otros';

export type PositionCategory = 'Ubicación' | 'Checadores' | 'Contadores' | 'Otros';

function whole(value: ServiceRow[string]): number {
  return Math.trunc(reportNumber(value));
}

const fixedEvents: ReadonlyMap<number, readonly [string, string]> = new Map([
  [1000, ['Módulo', 'Inicializado']],
  [1010, ['Vehículo', 'Encendido']],
  [1020, ['Vehículo', 'Apagado']],
  [1030, ['Configuración', 'Inicial']],
  [2001, ['Mapeo', 'Inicializado']],
  [2002, ['Mapeo', 'Finalizado']],
  [2003, ['Mapeo', 'Cancelado']],
  [2005, ['Geocerca', 'Entrada']],
  [2006, ['Geocerca', 'Salida']],
  [2010, ['Batería', 'Baja']],
  [2020, ['Módulo', 'Apagado']],
  [2030, ['Batería de respaldo', 'Desconectada']],
  [2040, ['Batería de respaldo', 'Conectada']],
  [2050, ['Batería', 'Correcta']],
  [3001, ['Checador', 'Inicial']],
  [3002, ['Checador', 'Final']],
  [3003, ['Checador', 'Intermedio']],
  [3004, ['Checador', 'Descanso']],
  [3005, ['Checador', 'Reanudar ruta']],
  [3030, ['GPS', 'Error']],
  [3040, ['GPS', 'Correcto']],
  [3050, ['Módulo RF', 'Error']],
  [4020, ['Fecha', 'Inicializada']],
  [4030, ['Fecha', 'Validada por GPS']],
  [5010, ['Ruta', 'Asignada']],
  [5020, ['Ruta', 'Inicio']],
  [5034, ['Ruta', 'Olvidar asignada']],
  [5036, ['Salida automática', '']],
  [6010, ['Contadores', 'Inicializados']],
  [9021, ['SOS', 'Activado']],
  [9030, ['Emergencia', 'Médica']],
]);

function deviceName(device: string | null): string {
  switch (device) {
    case '1A':
      return 'Contador frontal';
    case '1B':
      return 'Contador trasero';
    case '2A':
      return 'Pantalla';
    default:
      return 'Expansión';
  }
}

/** The words of an event row, from its code "eid" and its data text "edata". */
export function describeEvent(row: ServiceRow): Wording {
  const id = whole(row.eid);
  const data = row.edata === undefined || row.edata === null ? '' : textOf(row.edata);
  const device = data.length >= 2 ? data.slice(0, 2) : null;
  const state = data.length >= 4 ? data.slice(2, 4) : null;

  const fixed = fixedEvents.get(id);
  if (fixed) return { title: fixed[0], detail: fixed[1] };
  switch (id) {
    case 3060:
      if (state !== null) return { title: deviceName(device), detail: state === '01' ? 'Conectado' : 'Desconectado' };
      break;
    case 8010:
      if (state !== null) {
        const side = device === '1A' ? 'Frontal' : 'Trasero';
        return { title: 'Bloqueo', detail: `${side} · ${state === '01' ? 'Activo' : 'Inactivo'}` };
      }
      break;
    case 9010:
      return { title: 'Velocidad', detail: data };
    case 9022:
      if (device !== null) return { title: 'Ruta', detail: device === '01' ? 'Desvío' : 'Reingreso' };
      break;
    case 9023:
      if (device !== null) return { title: 'Operación anormal', detail: device === '01' ? 'Activada' : 'Desactivada' };
      break;
  }
  return { title: `Evento ${textOf(id)}`, detail: data };
}

const checkpointNames: Readonly<Record<string, string>> = { I: 'Inicio', M: 'Intermedio', R: 'Descanso', E: 'Fin' };

/** The words of a position record, by its kind "gchecktype". */
export function describePosition(row: ServiceRow): Wording {
  const kind = row.gchecktype;
  if (kind === 'N') {
    const up = whole(row.gcountup) + whole(row.gcountupr) - whole(row.ascroute);
    const down = whole(row.gcountdown) + whole(row.gcountdownr) - whole(row.dscroute);
    const front = textOf(whole(row.blocktime));
    const rear = textOf(whole(row.blocktimer));
    return {
      title: 'Ubicación',
      detail: `${textOf(up)} ascensos · ${textOf(down)} descensos\nBloqueos FR ${front} · RR ${rear}`,
    };
  }
  if (kind === 'S') return { title: 'Contadores', detail: 'Reinicio' };
  if (kind === 'I' || kind === 'M' || kind === 'R' || kind === 'E') {
    return { title: `Checador · ${checkpointNames[kind]}`, detail: `Tiempo ${textOf(deltaMinutes(row))} min` };
  }
  const text = kind === undefined || kind === null ? '' : textOf(kind);
  return { title: `Registro ${text}`.trim(), detail: '' };
}

const eventCategories: ReadonlyMap<number, EventCategory> = new Map<number, EventCategory>([
  ...[1010, 1020].map((id) => [id, 'Vehículo'] as const),
  ...[1000, 1030, 2010, 2020, 2030, 2040, 2050, 3030, 3040].map((id) => [id, 'Hardware'] as const),
  [6010, 'Operación'],
  [8010, 'Sensores'],
  ...[3050, 3060].map((id) => [id, 'Expansión'] as const),
  ...[3001, 3002, 3003, 3004, 3005].map((id) => [id, 'Checadores'] as const),
  ...[5010, 5020, 5034, 5036, 9022].map((id) => [id, 'Ruta'] as const),
]);

/** The filter category of an event row (`event` true) or of a position record. */
export function reportCategory(row: ServiceRow, event: true): EventCategory;
export function reportCategory(row: ServiceRow, event: false): PositionCategory;
export function reportCategory(row: ServiceRow, event: boolean): EventCategory | PositionCategory;
export function reportCategory(row: ServiceRow, event: boolean): EventCategory | PositionCategory {
  if (event) return eventCategories.get(whole(row.eid)) ?? 'Otros';
  switch (row.gchecktype) {
    case 'N':
      return 'Ubicación';
    case 'I':
    case 'M':
    case 'R':
    case 'E':
      return 'Checadores';
    case 'S':
      return 'Contadores';
    default:
      return 'Otros';
  }
}
