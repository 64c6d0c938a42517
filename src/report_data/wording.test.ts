/*
 * Fixes the titles and details given to event and position records, and the category each falls
 * into. Events are identified by "eid", with "edata" refining some of them, while position records
 * go by "gchecktype". Unknown codes still get a generic title and the category "Otros". A row may
 * carry both fields, so reportCategory takes a flag that says which reading applies.
 */
import { describe, expect, test } from 'vitest';
import { _decode } from '../api/values.ts';
import { describeEvent, describePosition, reportCategory } from './index.ts';

describe('describeEvent', () => {
  // For 3060 the first two characters of "edata" select the device and the next two its state, so
  // "1B00" is the rear counter, disconnected; 8010 splits the same way. Shorter data, such as
  // "3C0" or "1A0", falls back to "Evento" plus the number, with the raw data as detail. 9022 and
  // 9023 need only two characters and tolerate more, as "000" and "01x" show. A missing "eid"
  // reads as 0.
  test.each<[string, string, string]>([
    ['{"eid":1000}', 'Módulo', 'Inicializado'],
    ['{"eid":1010}', 'Vehículo', 'Encendido'],
    ['{"eid":1020}', 'Vehículo', 'Apagado'],
    ['{"eid":1030}', 'Configuración', 'Inicial'],
    ['{"eid":2001}', 'Mapeo', 'Inicializado'],
    ['{"eid":2002}', 'Mapeo', 'Finalizado'],
    ['{"eid":2003}', 'Mapeo', 'Cancelado'],
    ['{"eid":2005}', 'Geocerca', 'Entrada'],
    ['{"eid":2006}', 'Geocerca', 'Salida'],
    ['{"eid":2010}', 'Batería', 'Baja'],
    ['{"eid":2020}', 'Módulo', 'Apagado'],
    ['{"eid":2030}', 'Batería de respaldo', 'Desconectada'],
    ['{"eid":2040}', 'Batería de respaldo', 'Conectada'],
    ['{"eid":2050}', 'Batería', 'Correcta'],
    ['{"eid":3001}', 'Checador', 'Inicial'],
    ['{"eid":3002}', 'Checador', 'Final'],
    ['{"eid":3003}', 'Checador', 'Intermedio'],
    ['{"eid":3004}', 'Checador', 'Descanso'],
    ['{"eid":3005}', 'Checador', 'Reanudar ruta'],
    ['{"eid":3030}', 'GPS', 'Error'],
    ['{"eid":3040}', 'GPS', 'Correcto'],
    ['{"eid":3050}', 'Módulo RF', 'Error'],
    ['{"eid":3060,"edata":"1A01"}', 'Contador frontal', 'Conectado'],
    ['{"eid":3060,"edata":"1B00"}', 'Contador trasero', 'Desconectado'],
    ['{"eid":3060,"edata":"2A01"}', 'Pantalla', 'Conectado'],
    ['{"eid":3060,"edata":"3C00"}', 'Expansión', 'Desconectado'],
    ['{"eid":3060,"edata":"3C0"}', 'Evento 3060', '3C0'],
    ['{"eid":4020}', 'Fecha', 'Inicializada'],
    ['{"eid":4030}', 'Fecha', 'Validada por GPS'],
    ['{"eid":5010}', 'Ruta', 'Asignada'],
    ['{"eid":5020}', 'Ruta', 'Inicio'],
    ['{"eid":5034}', 'Ruta', 'Olvidar asignada'],
    ['{"eid":5036}', 'Salida automática', ''],
    ['{"eid":6010}', 'Contadores', 'Inicializados'],
    ['{"eid":8010,"edata":"1A01"}', 'Bloqueo', 'Frontal · Activo'],
    ['{"eid":8010,"edata":"1B00"}', 'Bloqueo', 'Trasero · Inactivo'],
    ['{"eid":8010,"edata":"1A"}', 'Evento 8010', '1A'],
    ['{"eid":8010,"edata":"1A0"}', 'Evento 8010', '1A0'],
    ['{"eid":9010,"edata":"87"}', 'Velocidad', '87'],
    ['{"eid":9010}', 'Velocidad', ''],
    ['{"eid":9021}', 'SOS', 'Activado'],
    ['{"eid":9022,"edata":"01"}', 'Ruta', 'Desvío'],
    ['{"eid":9022,"edata":"000"}', 'Ruta', 'Reingreso'],
    ['{"eid":9022,"edata":"0"}', 'Evento 9022', '0'],
    ['{"eid":9023,"edata":"01x"}', 'Operación anormal', 'Activada'],
    ['{"eid":9023,"edata":"02"}', 'Operación anormal', 'Desactivada'],
    ['{"eid":9023}', 'Evento 9023', ''],
    ['{"eid":9030}', 'Emergencia', 'Médica'],
    ['{"eid":7777,"edata":"abc"}', 'Evento 7777', 'abc'],
    ['{"eid":7777,"edata":12}', 'Evento 7777', '12'],
    ['{"eid":"1010"}', 'Vehículo', 'Encendido'],
    ['{"eid":1010.0}', 'Vehículo', 'Encendido'],
    ['{"edata":"x"}', 'Evento 0', 'x'],
  ])('%s', (json, title, detail) => {
    expect(describeEvent(_decode(json))).toEqual({ title, detail });
  });
});

describe('describePosition', () => {
  // Boardings add both counters and subtract "ascroute": 10 + 4 - 2 = 12; alightings likewise give
  // 7 + 3 - 1 = 9, and missing fields count as 0. Deviations follow the deltaMinutes encoding, so
  // 32773 shows -5. An unknown kind keeps its leading blank in the title, hence the two spaces in
  // "Registro  n".
  test.each<[string, string, string]>([
    [
      '{"gchecktype":"N","gcountup":10,"gcountupr":"4","ascroute":2,' +
        '"gcountdown":7,"gcountdownr":3.0,"dscroute":1,"blocktime":0,"blocktimer":1}',
      'Ubicación',
      '12 ascensos · 9 descensos\nBloqueos FR 0 · RR 1',
    ],
    ['{"gchecktype":"N"}', 'Ubicación', '0 ascensos · 0 descensos\nBloqueos FR 0 · RR 0'],
    ['{"gchecktype":"S"}', 'Contadores', 'Reinicio'],
    ['{"gchecktype":"I","gdeltatime":3}', 'Checador · Inicio', 'Tiempo 3 min'],
    ['{"gchecktype":"M","gdeltatime":32773}', 'Checador · Intermedio', 'Tiempo -5 min'],
    ['{"gchecktype":"R"}', 'Checador · Descanso', 'Tiempo 0 min'],
    ['{"gchecktype":"E","gdeltatime":"32768"}', 'Checador · Fin', 'Tiempo 0 min'],
    ['{"gchecktype":"X"}', 'Registro X', ''],
    ['{"gchecktype":" n "}', 'Registro  n', ''],
    ['{"gchecktype":7}', 'Registro 7', ''],
    ['{}', 'Registro', ''],
  ])('%s', (json, title, detail) => {
    expect(describePosition(_decode(json))).toEqual({ title, detail });
  });
});

describe('reportCategory', () => {
  // Categories do not follow the titles: 9010 and 9023 have titles of their own yet land in
  // "Otros" beside the unknown 7777. Each id is pasted into JSON text, so '"6010"' with its inner
  // quotes tests an "eid" sent as a string. Without the casts, map would infer plain arrays, not
  // pairs.
  test.each<[number | string, string]>([
    ...[1010, 1020].map((id) => [id, 'Vehículo'] as [number, string]),
    ...[1000, 1030, 2010, 2020, 2030, 2040, 2050, 3030, 3040].map((id) => [id, 'Hardware'] as [number, string]),
    [6010, 'Operación'],
    [8010, 'Sensores'],
    [3050, 'Expansión'],
    [3060, 'Expansión'],
    ...[3001, 3002, 3003, 3004, 3005].map((id) => [id, 'Checadores'] as [number, string]),
    ...[5010, 5020, 5034, 5036, 9022].map((id) => [id, 'Ruta'] as [number, string]),
    ...[2001, 2002, 2003, 2005, 2006, 4020, 4030, 9010, 9021, 9023, 9030, 0, 7777].map(
      (id) => [id, 'Otros'] as [number, string],
    ),
    ['"6010"', 'Operación'],
  ])('event %s is %s', (eid, category) => {
    expect(reportCategory(_decode(`{"eid":${eid}}`), true)).toBe(category);
  });

  // The inner quotes belong to the JSON, which lets the unquoted null stand for a real null.
  test.each([
    ['"N"', 'Ubicación'],
    ['"I"', 'Checadores'],
    ['"M"', 'Checadores'],
    ['"R"', 'Checadores'],
    ['"E"', 'Checadores'],
    ['"S"', 'Contadores'],
    ['"X"', 'Otros'],
    ['null', 'Otros'],
  ])('position record of kind %s is %s', (kind, category) => {
    expect(reportCategory(_decode(`{"gchecktype":${kind}}`), false)).toBe(category);
  });

  // Both calls use the same row contents, so only the flag can account for the different
  // categories.
  test('a position record is not read as an event', () => {
    expect(reportCategory(_decode('{"eid":1010,"gchecktype":"N"}'), false)).toBe('Ubicación');
    expect(reportCategory(_decode('{"eid":1010,"gchecktype":"N"}'), true)).toBe('Vehículo');
  });
});
