/*
 * Runs the monitor against a fake client, a foreground switch and a recorder of notifications,
 * with fake timers that start at noon. Each test builds its own harness, sets the answers, starts
 * the monitor and moves time on, then reads the requests made, the alert lines and the
 * notifications shown. The default unit last reported at 11:55, so it is 5 minutes quiet at the
 * start and passes the default 15 only at 12:11. Every test disposes its monitor at the end, which
 * stops its timers and subscriptions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrixoException } from '../api/errors.ts';
import type { RouteCatalogue } from '../api/catalogue.ts';
import type { ServiceRow } from '../api/values.ts';
import { settableForeground } from '../platform/foreground.ts';
import { recordedNotifications } from '../platform/notifications.ts';
import { decoded, reading, route5 } from '../report_data/lap_fixtures.ts';
import { AlertMonitor, type AlertsApi } from './monitor.ts';
import { defaultThresholds, type AlertThresholds } from './rules.ts';

/**
 * The same day as the vehicles' reports below: a unit last heard on another day is not counted as
 * silent.
 */
const noon = new Date(2026, 11, 20, 12, 0, 0);
const minute = 60_000;
/**
 * A `gdeltatime` that is read as this many minutes late: behind(12) is 32780 and shows as "Atraso
 * de 12 min".
 */
const behind = (minutes: number) => 32768 + minutes;

/** A monitor over a fake client whose answers the test sets; it notes each request. */
function harness({ words = ['buses', 'globalTime'], foreground = true } = {}) {
  const requests: string[] = [];
  const data = {
    vehicles: decoded([{ modid: 1, name: 'U1', loggingdate: '2026-12-20 11:55:00' }]),
    readings: [] as ServiceRow[],
    failure: null as Error | null,
    hold: null as Promise<void> | null,
  };
  const api: AlertsApi = {
    allows: (word) => words.includes(word),
    routes: route5 as unknown as RouteCatalogue,
    async buses() {
      requests.push('buses');
      // The request is noted before the wait, so a test can hold a load open and still count it.
      if (data.hold) await data.hold;
      if (data.failure) throw data.failure;
      return data.vehicles;
    },
    async generalReport(date, route, times) {
      requests.push(`times ${route} ${date.getDate()} ${times}`);
      return data.readings;
    },
  };
  let thresholds: AlertThresholds = defaultThresholds;
  const listeners = new Set<() => void>();
  const settings = {
    // A getter, so that each judgement reads the value in force and not the one present when the
    // monitor was built.
    get thresholds() {
      return thresholds;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The value changes before the listeners run, because the monitor reads the thresholds inside
    // its listener; the other way round it would judge by the old ones.
    set(next: AlertThresholds) {
      thresholds = next;
      for (const listener of listeners) listener();
    },
  };
  const fg = settableForeground(foreground);
  const notifications = recordedNotifications('granted');
  // No clock is passed, so the monitor reads `new Date()`, which the fake timers move along with
  // the minutes.
  const monitor = new AlertMonitor({ api, foreground: fg, notifications, settings });
  // Leaves out the "desde" part. An empty result also stands for a monitor that has not loaded
  // yet.
  const lines = () => (monitor.state.alerts ?? []).map((a) => `${a.name}: ${a.what}`);
  return { monitor, data, requests, fg, notifications, settings, lines };
}

/**
 * Lets pending promises and timers already due run without moving the clock, enough for a started
 * load to finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: noon });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AlertMonitor', () => {
  test('loads at start and every minute in the foreground; nothing while hidden; at once on return', async () => {
    const h = harness({ words: ['buses'] });
    h.monitor.start();
    await settle();
    expect(h.requests).toEqual(['buses']);
    await vi.advanceTimersByTimeAsync(minute);
    expect(h.requests).toHaveLength(2);
    h.fg.set(false);
    // Ten intervals pass, in which the monitor only judges what it holds.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(h.requests).toHaveLength(2);
    h.fg.set(true);
    await settle();
    expect(h.requests).toHaveLength(3);
    h.monitor.dispose();
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(h.requests).toHaveLength(3);
  });

  test('a refresh asked for while a load runs joins it', async () => {
    const h = harness({ words: ['buses'] });
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before the monitor starts.
    h.data.hold = new Promise<void>((resolve) => (release = resolve));
    h.monitor.start();
    // The first load is still held in `buses`, so this call gets the promise of that load; a
    // second load would add another "buses" to the requests.
    const joined = h.monitor.refresh();
    expect(h.monitor.state.loading).toBe(true);
    release();
    await joined;
    expect(h.requests).toEqual(['buses']);
    expect(h.monitor.state.loading).toBe(false);
    h.monitor.dispose();
  });

  test.each([
    ['with the times report, one request per catalogue route for today', ['buses', 'globalTime'], ['buses', 'times 5 20 true']],
    ['without it, only the vehicle list', ['buses'], ['buses']],
  ])('%s', async (_, words, requests) => {
    const h = harness({ words });
    // A lap begun at 11:30 and 12 minutes behind at its second checkpoint, over the default 10.
    // The unit's own report is 5 minutes old, so no silent alert joins it.
    h.data.readings = decoded([reading('11:30:00', 'I', 'A'), reading('11:50:00', 'M', 'B', { gdeltatime: behind(12) })]);
    h.monitor.start();
    await settle();
    expect(h.requests).toEqual(requests);
    expect(h.lines()).toEqual(words.includes('globalTime') ? ['U1: Atraso de 12 min en Mercado'] : []);
    h.monitor.dispose();
  });

  test('hidden, the data held is judged again: a unit falling silent is notified once, without a request', async () => {
    const h = harness({ words: ['buses'] });
    h.monitor.start();
    await settle();
    expect(h.lines()).toEqual([]);
    h.fg.set(false);
    // At 12:10 the unit has been quiet for exactly 15 minutes, which is not yet silent; the
    // judgement at 12:11 finds 16.
    await vi.advanceTimersByTimeAsync(11 * minute);
    expect(h.requests).toEqual(['buses']);
    expect(h.lines()).toEqual(['U1: Sin reportar hace 16 min']);
    expect(h.notifications.shown).toEqual([{ title: 'U1', body: 'Sin reportar hace 16 min · desde 11:55', tag: expect.stringContaining('silent') }]);
    // The key holds the time of the last report and not the minutes since, so the alert at 17, 18
    // and 19 minutes is already known.
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(h.notifications.shown).toHaveLength(1);
    h.monitor.dispose();
  });

  test('in the foreground a new alert shows in the list and is not notified', async () => {
    const h = harness({ words: ['buses'] });
    h.monitor.start();
    await settle();
    await vi.advanceTimersByTimeAsync(11 * minute);
    expect(h.lines()).toEqual(['U1: Sin reportar hace 16 min']);
    expect(h.notifications.shown).toEqual([]);
    h.monitor.dispose();
  });

  test('alerts already there at the first load are not notified, even when hidden by then', async () => {
    const h = harness({ words: ['buses'] });
    h.data.vehicles = decoded([{ modid: 1, name: 'U1', loggingdate: '2026-12-20 11:00:00' }]);
    h.monitor.start();
    // Hidden after the load has begun but before it answers, so the first judgement happens in the
    // background. It has no earlier keys to compare with and therefore counts nothing as new.
    h.fg.set(false);
    await settle();
    expect(h.lines()).toEqual(['U1: Sin reportar hace 60 min']);
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(h.notifications.shown).toEqual([]);
    h.monitor.dispose();
  });

  test('many new alerts at once are told in one notification', async () => {
    const h = harness({ words: ['buses'] });
    // Four units cross the limit in the same judgement, one more than are told singly.
    h.data.vehicles = decoded([1, 2, 3, 4].map((n) => ({ modid: n, name: `U${n}`, loggingdate: '2026-12-20 11:55:00' })));
    h.monitor.start();
    await settle();
    h.fg.set(false);
    await vi.advanceTimersByTimeAsync(11 * minute);
    expect(h.notifications.shown).toEqual([{ title: 'Alertas', body: '4 alertas nuevas', tag: 'alertas' }]);
    h.monitor.dispose();
  });

  test('a changed threshold judges the data again at once', async () => {
    const h = harness({ words: ['buses'] });
    h.monitor.start();
    await settle();
    // The listener judges within this call, so no waiting is needed: 5 minutes quiet is now over
    // 3.
    h.settings.set({ silentMinutes: 3, lateMinutes: 10 });
    expect(h.lines()).toEqual(['U1: Sin reportar hace 5 min']);
    h.monitor.dispose();
  });

  test('a changed lateness threshold judges the laps held again at once, without a request', async () => {
    const h = harness({ words: ['buses', 'globalTime'] });
    h.data.readings = decoded([reading('11:30:00', 'I', 'A'), reading('11:50:00', 'M', 'B', { gdeltatime: behind(12) })]);
    h.monitor.start();
    await settle();
    expect(h.lines()).toEqual(['U1: Atraso de 12 min en Mercado']);
    // 12 minutes behind is not more than 12, so the alert goes; with 11 below it returns, which
    // needs the laps themselves to be held and not just their alerts.
    h.settings.set({ silentMinutes: 15, lateMinutes: 12 });
    expect(h.lines()).toEqual([]);
    h.settings.set({ silentMinutes: 15, lateMinutes: 11 });
    expect(h.lines()).toEqual(['U1: Atraso de 12 min en Mercado']);
    expect(h.requests).toEqual(['buses', 'times 5 20 true']);
    h.monitor.dispose();
  });

  test('a failed load keeps the alerts shown and says why; the next success clears it', async () => {
    const h = harness({ words: ['buses'] });
    h.data.vehicles = decoded([{ modid: 1, name: 'U1', loggingdate: '2026-12-20 11:00:00' }]);
    h.monitor.start();
    await settle();
    h.data.failure = new BrixoException('No hay conexión con el servidor.');
    await vi.advanceTimersByTimeAsync(minute);
    expect(h.monitor.state.failure).toBe('No hay conexión con el servidor.');
    // One minute more than at the first load: after a failure the rows held are judged again by
    // the current time.
    expect(h.lines()).toEqual(['U1: Sin reportar hace 61 min']);
    h.data.failure = null;
    await vi.advanceTimersByTimeAsync(minute);
    expect(h.monitor.state.failure).toBeNull();
    h.monitor.dispose();
  });
});
