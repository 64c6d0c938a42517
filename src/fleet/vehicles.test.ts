import { describe, expect, test } from 'vitest';
import type { ServiceRow } from '../api/values.ts';
import { isOnline } from './vehicles.ts';

const row = (values: Record<string, unknown>) => values as ServiceRow;

describe('isOnline', () => {
  test.each([
    [{ onlinestatus: 'ONLINE' }, true],
    [{ onlinestatus: 'online' }, false],
    [{ onlinestatus: ' ONLINE' }, false],
    [{ onlinestatus: null }, false],
    [{ onlinestatus: 1 }, false],
    [{}, false],
  ])('%o gives %s', (vehicle, online) => {
    expect(isOnline(row(vehicle))).toBe(online);
  });
});
