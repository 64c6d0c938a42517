/*
 * Drives the admission gate with a clock that moves only when a case moves it, so a one-minute
 * window passes without waiting. The sign-in cases release each admission at once, which leaves
 * the attempt count as the sole ground for refusal. The in-flight cases hold on to their places
 * instead and pass no sign-in flag, except where the two limits are checked together.
 */
import { describe, expect, test } from 'vitest';
import { bridgeLimits, busy, tooManySignIns, type BridgeLimitSettings } from './bridge_limits.ts';

function limits(overrides: Partial<BridgeLimitSettings> = {}) {
  // With 100 places in flight by default, a case that overrides nothing can only run into the
  // sign-in limit of 3.
  let clock = 1_000_000;
  const gate = bridgeLimits({ inFlight: 100, inFlightPerClient: 100, signIns: 3, signInWindowMs: 60_000, now: () => clock, ...overrides });
  return { gate, advance: (ms: number) => (clock += ms) };
}

/** Admits and at once releases, as a request that is over. */
function attempt(gate: ReturnType<typeof limits>['gate'], client: string, signIn = true) {
  const admitted = gate.admit(client, signIn);
  if (typeof admitted !== 'function') return admitted;
  admitted();
  return 'admitted';
}

describe('sign-in attempts per client address', () => {
  test('the attempt over the limit is refused until the window has passed', () => {
    const { gate, advance } = limits();
    expect([1, 2, 3, 4].map(() => attempt(gate, '198.51.100.7'))).toEqual(['admitted', 'admitted', 'admitted', tooManySignIns]);
    // The window opened at 1,000,000, so its age is now 59,999 ms and the count still stands. One
    // more millisecond makes the age equal to the 60,000 ms window, which is enough to start a new
    // one.
    advance(59_999);
    expect(attempt(gate, '198.51.100.7')).toBe(tooManySignIns);
    advance(1);
    expect(attempt(gate, '198.51.100.7')).toBe('admitted');
  });

  test.each([
    ['another address', '198.51.100.8', true, 'admitted'],
    ['a request of a signed-in user from the same address', '198.51.100.7', false, 'admitted'],
    ['another sign-in from the same address', '198.51.100.7', true, tooManySignIns],
  ])('with one address at its limit, %s', (_, client, signIn, outcome) => {
    const { gate } = limits();
    for (let i = 0; i < 3; i++) attempt(gate, '198.51.100.7');
    expect(attempt(gate, client, signIn)).toEqual(outcome);
  });

  test('refused attempts do not stretch the window', () => {
    const { gate, advance } = limits({ signIns: 1 });
    attempt(gate, 'a');
    // Refusals come at 10 to 50 seconds of age, and the step after the loop reaches 60. Had a
    // refusal restarted the window, that last attempt would be only 10 seconds into it.
    for (let i = 0; i < 5; i++) {
      advance(10_000);
      expect(attempt(gate, 'a')).toBe(tooManySignIns);
    }
    advance(10_000);
    expect(attempt(gate, 'a')).toBe('admitted');
  });
});

describe('requests in flight', () => {
  test.each([
    ['per client', { inFlightPerClient: 2 }, ['a', 'a', 'a', 'b'], ['ok', 'ok', busy, 'ok']],
    ['in all', { inFlight: 2 }, ['a', 'b', 'c'], ['ok', 'ok', busy]],
  ])('%s: the one over the limit is refused as busy while the others run', (_, settings, clients, outcomes) => {
    const { gate } = limits(settings);
    // The release functions are dropped uncalled, so every admitted request keeps its place while
    // the next one asks.
    const seen = clients.map((client) => {
      const admitted = gate.admit(client, false);
      return typeof admitted === 'function' ? 'ok' : admitted;
    });
    expect(seen).toEqual(outcomes);
  });

  test('a finished request frees its place, once however often it is released', () => {
    const { gate } = limits({ inFlight: 2, inFlightPerClient: 2 });
    const first = gate.admit('a', false) as () => void;
    const second = gate.admit('a', false) as () => void;
    expect(gate.admit('a', false)).toBe(busy);
    first();
    // The repeat must change nothing. The total goes from 2 to 1 and the third request brings it
    // back to 2, so b is busy; a second decrement would leave room for b.
    first();
    const third = gate.admit('a', false);
    expect(typeof third).toBe('function');
    expect(gate.admit('b', false)).toBe(busy);
    second();
    expect(typeof gate.admit('b', false)).toBe('function');
  });

  test('a busy refusal does not use up a sign-in attempt', () => {
    const { gate } = limits({ inFlightPerClient: 1, signIns: 1 });
    const running = gate.admit('a', false) as () => void;
    // The in-flight check comes before the sign-in count, so the single allowed attempt is still
    // unspent once the running request ends.
    expect(gate.admit('a', true)).toBe(busy);
    running();
    expect(attempt(gate, 'a')).toBe('admitted');
  });
});
