/*
 * Checks that a guard drops a task asked for while another runs, is freed by success and failure
 * alike, and shares no state with other guards.
 */
import { describe, expect, test } from 'vitest';
import { singleFlight } from './single_flight.ts';

/**
 * A promise settled by hand, so a test decides how long its task runs; the executor runs
 * synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  test('a task asked for while another runs is dropped; the next one after it ends runs', async () => {
    const guard = singleFlight();
    const first = deferred();
    const ran: string[] = [];
    const running = guard.run(() => {
      ran.push('first');
      return first.promise;
    });
    // No wait is needed first: run sets its flag and calls the task before handing back its
    // promise.
    expect(guard.busy()).toBe(true);
    await guard.run(() => ran.push('dropped'));
    first.resolve();
    await running;
    expect(guard.busy()).toBe(false);
    await guard.run(() => ran.push('next'));
    expect(ran).toEqual(['first', 'next']);
  });

  test.each([
    ['a task that throws', () => {
      // Thrown inside the async run, this reaches the caller as a rejection too.
      throw new Error('broken');
    }],
    ['a task that rejects', () => Promise.reject(new Error('broken'))],
  ])('%s frees the guard and its failure reaches the caller', async (_name, task) => {
    const guard = singleFlight();
    await expect(guard.run(task)).rejects.toThrow('broken');
    expect(guard.busy()).toBe(false);
    let again = false;
    await guard.run(() => (again = true));
    expect(again).toBe(true);
  });

  test('guards are independent of each other', async () => {
    const [a, b] = [singleFlight(), singleFlight()];
    const held = deferred();
    const running = a.run(() => held.promise);
    let ran = false;
    // With a shared flag, this task would be dropped while a's is held.
    await b.run(() => (ran = true));
    expect(ran).toBe(true);
    held.resolve();
    await running;
  });
});
