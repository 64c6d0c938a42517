// The alerts of the demo fleet through the app's client: its clock shift silences units, its delayed
// laps run late.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDemoService, type DemoService } from '../../demo/index.ts';
import { BrixoApi } from '../api/brixo_api.ts';
import { settableForeground } from '../platform/foreground.ts';
import { recordedNotifications } from '../platform/notifications.ts';
import { nodePlatform } from '../platform/node.ts';
import { AlertMonitor } from './monitor.ts';
import type { Alert, AlertThresholds } from './rules.ts';

/**
 * Given both to the demo service and to the monitor, so how long a unit has been quiet does not
 * depend on when the tests run. Month 4 is May, as months count from 0.
 */
const noon = new Date(2024, 4, 15, 12, 0, 0);
let demo: DemoService;
let directory: string;

beforeAll(async () => {
  demo = await createDemoService({ seed: 3, now: () => noon, sessionLifetimeMs: 3_600_000 });
  directory = await mkdtemp(join(tmpdir(), 'brixo-alerts-'));
});
// The service stops before its directory is removed; the retries cover files still held for a
// moment after the close.
afterAll(async () => {
  await demo.close();
  await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/**
 * Numbers the cache directories, so that a client finds nothing an earlier one left on disk.
 */
let count = 0;
/** The alerts of one load at noon by the app's clock. */
async function alertsOf(email: string, thresholds: AlertThresholds): Promise<Alert[]> {
  const api = new BrixoApi(nodePlatform({ cacheDirectory: join(directory, String(count++)), secureStore: new Map(), serviceUrl: demo.url }));
  try {
    await api.login(email, 'demo1234');
    await api.syncRoutes();
    // The subscription is a stub: only `start` subscribes, and here a single `refresh` is called,
    // with no timers left behind.
    const settings = { thresholds, subscribe: () => () => undefined };
    const monitor = new AlertMonitor({ api, foreground: settableForeground(), notifications: recordedNotifications(), settings, now: () => noon });
    await monitor.refresh();
    return [...(monitor.state.alerts ?? [])];
  } finally {
    api.close();
  }
}

const kinds = (alerts: Alert[], kind: Alert['kind']) => alerts.filter((a) => a.kind === kind);

describe('alerts of the demo fleet', () => {
  test('the service\'s clock 30 minutes behind: units heard today fall silent for the app, each with its vehicle', async () => {
    const before = kinds(await alertsOf('flota@demo.brixo.mx', { silentMinutes: 15, lateMinutes: 10 }), 'silent');
    // At noon for the app, a report stamped 11:30 is 30 minutes old, over the 15 allowed.
    demo.shiftClock(-30 * 60_000);
    try {
      const after = kinds(await alertsOf('flota@demo.brixo.mx', { silentMinutes: 15, lateMinutes: 10 }), 'silent');
      expect(after.length).toBeGreaterThan(before.length);
      for (const alert of after) {
        expect(alert.vehicle).not.toBeNull();
        // A text that does not match gives NaN, which is not greater than 15, so a changed wording
        // fails here too.
        expect(Number(/hace (\d+) min/.exec(alert.what)?.[1])).toBeGreaterThan(15);
      }
    } finally {
      // Both tests share the service, so the shift is undone even when an expectation fails.
      demo.shiftClock(0);
    }
  });

  test('laps delayed 40 minutes run late for a user with the times report; one without it sees no lap alerts', async () => {
    const thresholds = { silentMinutes: 15, lateMinutes: 25 };
    const before = kinds(await alertsOf('admin@demo.brixo.mx', thresholds), 'late');
    demo.delayLaps(40);
    try {
      const after = kinds(await alertsOf('admin@demo.brixo.mx', thresholds), 'late');
      expect(after.length).toBeGreaterThan(before.length);
      for (const alert of after) expect(Number(/Atraso de (\d+) min/.exec(alert.what)?.[1])).toBeGreaterThan(25);
      expect(after.filter((a) => a.vehicle !== null).length).toBeGreaterThan(0);
      // Loaded while the laps are still delayed: the empty list comes from the missing permission,
      // not from laps on time.
      const fleetOnly = await alertsOf('flota@demo.brixo.mx', thresholds);
      expect(kinds(fleetOnly, 'late').concat(kinds(fleetOnly, 'missed'))).toEqual([]);
    } finally {
      demo.delayLaps(0);
    }
  });
});
