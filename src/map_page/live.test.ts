/*
 * Pins down when LiveScheduler refreshes, on a fake clock that starts at 0, and then checks the
 * small helpers of the live screens. The harness hands the scheduler two flags, a busy answer and
 * refreshes that stay open until the test ends them, so a test can place the start, the end and a
 * change of signal at exact seconds. A test calls start first, then alternates end and at, and
 * compares the list of start times.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ServiceRow } from '../api/values.ts';
import { Fraction } from '../api/values.ts';
import { Flag, LiveScheduler, sameUnit, unitKey, updatedText } from './live.ts';

/** A scheduler over two flags and refreshes the test ends by hand; it notes when each started. */
function harness({ busy = false, foreground = true, onTop = true } = {}) {
  // With both flags true and busy false, start() calls refresh before it returns, which is why
  // tests can read starts without waiting.
  const signals = { foreground: new Flag(foreground), onTop: new Flag(onTop) };
  const starts: number[] = [];
  // Oldest first: end settles the head, and the length tells how many refreshes are running at
  // once.
  const pending: { resolve: () => void; reject: (failure: unknown) => void }[] = [];
  const failures: unknown[] = [];
  // An object, so that a test can change busy after the scheduler was built; the callback reads it
  // anew at each call.
  const state = { busy };
  const scheduler = new LiveScheduler({
    refresh: () =>
      new Promise<void>((resolve, reject) => {
        starts.push(Date.now());
        pending.push({ resolve, reject });
      }),
    onFailure: (failure) => failures.push(failure),
    signals: [signals.foreground, signals.onTop],
    busy: () => state.busy,
  });
  /** Ends the refresh running now, then lets the promise callbacks run. */
  const end = async (failure?: unknown) => {
    const running = pending.shift();
    if (!running) throw new Error('no refresh is running');
    // Undefined stands for success, so a refresh cannot be made to fail with undefined here.
    if (failure === undefined) running.resolve();
    else running.reject(failure);
    // Without this the scheduler would not yet have heard of the end, and moving the clock would
    // count the next interval from a later moment.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Takes a moment on the clock, not a length: at(130) after at(100) advances 30 s. It relies on
  // Date.now() being faked from 0.
  const at = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000 - Date.now());
  return { scheduler, signals, starts: () => starts.map((t) => t / 1000), end, at, failures, state, running: () => pending.length };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveScheduler', () => {
  test('refreshes at once, then 30 s after each refresh ended, never two at once', async () => {
    const h = harness();
    h.scheduler.start();
    expect(h.starts()).toEqual([0]);
    // A slow answer: nothing else starts while it runs, however long it takes.
    await h.at(100);
    expect(h.starts()).toEqual([0]);
    await h.end();
    // The refresh ended at 100, so the next is due at 130. Looking at 129 and at 130 pins the
    // interval from both sides.
    await h.at(129);
    expect(h.starts()).toEqual([0]);
    await h.at(130);
    expect(h.starts()).toEqual([0, 130]);
    await h.at(135);
    await h.end();
    await h.at(165);
    // Started at 130 but ended at 135: the wait counts from the end, 135 + 30 = 165.
    expect(h.starts()).toEqual([0, 130, 165]);
  });

  test.each(['foreground', 'onTop'] as const)('%s lost: no refresh while away; back: one at once, then every 30 s', async (signal) => {
    const h = harness();
    h.scheduler.start();
    await h.end();
    await h.at(10);
    h.signals[signal].set(false);
    await h.at(200);
    // The refresh due at 30 must not happen while the signal is off.
    expect(h.starts()).toEqual([0]);
    h.signals[signal].set(true);
    // Read with no wait in between: setting the flag starts the refresh within the call.
    expect(h.starts()).toEqual([0, 200]);
    await h.end();
    await h.at(230);
    expect(h.starts()).toEqual([0, 200, 230]);
  });

  test.each(['foreground', 'onTop'] as const)('%s lost and back while a refresh runs: no second one; the running one schedules the next', async (signal) => {
    const h = harness();
    h.scheduler.start();
    h.signals[signal].set(false);
    h.signals[signal].set(true);
    // Coming back would start a refresh at once, but one is still open, so the count stays 1. That
    // one ends at 5 and sets the next for 35.
    expect(h.running()).toBe(1);
    await h.at(5);
    await h.end();
    await h.at(35);
    expect(h.starts()).toEqual([0, 35]);
  });

  test('a refresh ending while away schedules nothing until back', async () => {
    const h = harness();
    h.scheduler.start();
    h.signals.foreground.set(false);
    // The end comes while away, so it must not set a timer for 30; the return at 300 starts the
    // refresh instead.
    await h.end();
    await h.at(300);
    expect(h.starts()).toEqual([0]);
    h.signals.foreground.set(true);
    expect(h.starts()).toEqual([0, 300]);
  });

  test.each([
    ['in the background', { foreground: false }],
    ['covered by another page', { onTop: false }],
  ])('started %s: waits until both signals are active', async (_name, start) => {
    const h = harness(start);
    h.scheduler.start();
    await h.at(90);
    expect(h.starts()).toEqual([]);
    h.signals.foreground.set(true);
    h.signals.onTop.set(true);
    // One flag was true from the start, so setting it again changes nothing, and the pair of calls
    // yields a single refresh at 90.
    expect(h.starts()).toEqual([90]);
  });

  test('a load of the screen running when a refresh is due: skipped, the next one a whole interval later', async () => {
    const h = harness({ busy: true });
    h.scheduler.start();
    expect(h.starts()).toEqual([]);
    // Clearing busy sends no signal, so the skipped refresh is not made up for; the scheduler asks
    // again at 30.
    h.state.busy = false;
    await h.at(29);
    expect(h.starts()).toEqual([]);
    await h.at(30);
    expect(h.starts()).toEqual([30]);
  });

  test('failures: the first of each run is reported, and refreshing goes on', async () => {
    const h = harness();
    // Two runs of failures parted by a success: a and b, then c and d. Only a and c, at indexes 0
    // and 3, are reported.
    const outcomes = [new Error('a'), new Error('b'), undefined, new Error('c'), new Error('d')];
    h.scheduler.start();
    for (const [i, outcome] of outcomes.entries()) {
      await h.end(outcome);
      // Each refresh ends at the very second it started, so the next starts fall on multiples of
      // 30. The one started at 150 is left open.
      await h.at(30 * (i + 1));
    }
    expect(h.failures).toEqual([outcomes[0], outcomes[3]]);
    expect(h.starts()).toEqual([0, 30, 60, 90, 120, 150]);
  });

  test('a refresh that throws before it returns a promise counts as a failure', async () => {
    const failures: unknown[] = [];
    let calls = 0;
    const scheduler = new LiveScheduler({
      refresh: () => {
        calls++;
        throw new TypeError('broken');
      },
      onFailure: (failure) => failures.push(failure),
      signals: [],
    });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // Calls at 0, 30 and 60 s, the last on the edge of the time advanced. They form one run of
    // failures, hence a single report.
    expect(calls).toBe(3);
    expect(failures).toEqual([new TypeError('broken')]);
    scheduler.dispose();
  });

  test('dispose: no more refreshes, no listener left, and a refresh ending afterwards reports nothing', async () => {
    const h = harness();
    // Must be set before start, which subscribes; the spy still calls the real method and keeps
    // the unsubscribe function it returned.
    const listeners = vi.spyOn(h.signals.foreground, 'subscribe');
    h.scheduler.start();
    const unsubscribed = listeners.mock.results[0]?.value as () => boolean;
    h.scheduler.dispose();
    // Calling it again yields false because dispose has already removed the listener.
    expect(unsubscribed()).toBe(false);
    // The refresh was still open at dispose, so its failure arrives late and must be dropped.
    await h.end(new Error('late'));
    await h.at(300);
    h.signals.foreground.set(false);
    h.signals.foreground.set(true);
    expect(h.starts()).toEqual([0]);
    expect(h.failures).toEqual([]);
    // Catches a timer left waiting, which the list of starts alone would not show.
    expect(vi.getTimerCount()).toBe(0);
  });
});

const row = (values: Record<string, unknown>) => values as ServiceRow;

describe('the live screens\' helpers', () => {
  // Months count from 0, so 2 is March. The dates are built from local parts, so the expected
  // clock does not depend on the time zone.
  test.each([
    [new Date(2024, 2, 15, 14, 32, 5), 'Actualizado 14:32:05'],
    [new Date(2024, 2, 15, 0, 0, 0), 'Actualizado 00:00:00'],
    [new Date(2024, 2, 15, 9, 7, 59), 'Actualizado 09:07:59'],
  ])('updatedText(%s) is %j', (at, text) => {
    expect(updatedText(at)).toBe(text);
  });

  // The field's name is part of the key, so modid 12 and eco 12 stay different units. An empty
  // modid is passed over like a null one.
  test.each<[string, ServiceRow, string | null]>([
    ['modid first', row({ modid: 12, eco: 1012, name: 'A' }), 'modid 12'],
    ['modid as text, spaces around', row({ modid: ' 12 ' }), 'modid 12'],
    ['a fraction keeps its text', row({ modid: new Fraction(12) }), 'modid 12.0'],
    ['empty modid: the eco', row({ modid: '', eco: 1012 }), 'eco 1012'],
    ['null modid and eco: the name', row({ modid: null, eco: null, name: 'Unidad 7' }), 'name Unidad 7'],
    ['nothing to tell it by', row({ lat: 1, lon: 2 }), null],
  ])('unitKey: %s', (_name, value, key) => {
    expect(unitKey(value)).toBe(key);
  });

  test('sameUnit finds the very row, else the row of the same unit in the newer list, else none', () => {
    const a = row({ modid: 1, name: 'A', lat: 1 });
    const b = row({ modid: 2, name: 'B' });
    // The order is reversed and the rows are new objects, so neither the position nor identity
    // finds unit 1; only its key does.
    const newer = [row({ modid: 2, name: 'B', lat: 3 }), row({ modid: 1, name: 'A', lat: 2 })];
    expect(sameUnit([a, b], a)).toBe(a);
    expect(sameUnit(newer, a)).toBe(newer[1]);
    expect(sameUnit([newer[0] as ServiceRow], a)).toBeNull();
    // Without a key only the very row counts.
    const anonymous = row({ lat: 1 });
    // Equal contents do not count: this is another object, and without modid, eco or name there is
    // no key to match.
    expect(sameUnit([row({ lat: 1 })], anonymous)).toBeNull();
  });
});
