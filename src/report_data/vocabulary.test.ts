/*
 * Pins the Spanish words, badge colours and fallbacks shown for checkpoints and units. Rows go
 * through the JSON parser, so number texts such as 12.0 survive into the expected strings. The
 * kind code drives the label, the colours and the info line alike.
 */
import { describe, expect, test } from 'vitest';
import { parseJson, type ServiceRow } from '../api/values.ts';
import { checkCode, checkKind, checkLabel, checkpointInfo, pointName } from './vocabulary.ts';

const row = (json: string) => parseJson(json) as ServiceRow;

describe('pointName', () => {
  // A unit with a blank name falls back to "eco", then "modid", and ignores "pointid"; a
  // checkpoint uses only "pointid", so "modid" 12 leaves plain "Checador".
  test.each([
    ['{"name":"  Centro "}', false, 'Centro'],
    ['{"name":"   ","pointid":7}', false, 'Checador 7'],
    ['{}', false, 'Checador'],
    ['{"name":null}', false, 'Checador'],
    ['{}', true, 'Unidad'],
    ['{"name":"  ","pointid":3}', true, 'Unidad'],
    ['{"name":12.0}', true, '12.0'],
    ['{"NAME":"Eco 4"}', true, 'Eco 4'],
    ['{"name":null,"eco":1012,"modid":12}', true, '1012'],
    ['{"name":" ","modid":12}', true, 'Unidad 12'],
    ['{"modid":12}', false, 'Checador'],
  ])('%s (bus %s) is %s', (json, bus, name) => {
    expect(pointName(row(json), { bus })).toBe(name);
  });
});

describe('checkpoint kinds', () => {
  // "checktype" wins over "gchecktype", and codes are case-sensitive. "constructor" exercises the
  // own-property test: a plain index into the kinds table would find an inherited Object member
  // instead of the fallback.
  test.each([
    ['{"checktype":"M","gchecktype":"E"}', 'M', 'Intermedio', 0xffffc14b, 0xff000000],
    ['{"gchecktype":"E"}', 'E', 'Fin', 0xffb62738, 0xffffffff],
    ['{"checktype":"I"}', 'I', 'Inicio', 0xff087848, 0xffffffff],
    ['{"checktype":"R"}', 'R', 'Descanso', 0xff7043ad, 0xffffffff],
    ['{}', '?', 'Checador', 0xff455464, 0xffffffff],
    ['{"checktype":"m"}', 'm', 'Checador', 0xff455464, 0xffffffff],
    ['{"checktype":"constructor"}', 'constructor', 'Checador', 0xff455464, 0xffffffff],
    ['{"checktype":3}', '3', 'Checador', 0xff455464, 0xffffffff],
  ])('%s has code %s, word %s', (json, code, label, color, ink) => {
    const r = row(json);
    expect(checkCode(r)).toBe(code);
    expect(checkLabel(r)).toBe(label);
    expect(checkKind(r)).toEqual({ label, color, ink });
  });
});

describe('checkpointInfo', () => {
  test.each([
    ['{"checktype":"E"}', 'Fin · Sin tiempo previsto'],
    ['{"checktype":"M","deltatime":35}', 'Intermedio · 35 min acumulados'],
    ['{"checktype":"M","deltatime":35.0}', 'Intermedio · 35.0 min acumulados'],
    ['{"deltatime":"12"}', 'Checador · 12 min acumulados'],
  ])('%s reads %s', (json, info) => {
    expect(checkpointInfo(row(json))).toBe(info);
  });
});
