// The production server's admission of bridge requests: requests in flight in all and per client,
// and sign-in attempts per client within a fixed window.
import type { BridgeGate, BridgeRefusal } from './bridge.ts';

export interface BridgeLimitSettings {
  /** Requests in flight to the service at once, from all clients. */
  inFlight: number;
  /** Requests in flight at once from one client address. */
  inFlightPerClient: number;
  /** Sign-in attempts (requests to the public script) one client address may make per window. */
  signIns: number;
  signInWindowMs: number;
  now?: () => number;
}

/** The service is busy: the app reports it as unavailable for now. */
export const busy: BridgeRefusal = { status: 503 };
/** Too many sign-in attempts from one address. */
export const tooManySignIns: BridgeRefusal = { status: 429 };

export function bridgeLimits(settings: BridgeLimitSettings): BridgeGate {
  const now = settings.now ?? Date.now;
  const running = new Map<string, number>();
  let total = 0;
  const attempts = new Map<string, { start: number; count: number }>();
  let swept = now();

  function sweep(at: number) {
    if (at - swept < settings.signInWindowMs) return;
    swept = at;
    for (const [client, window] of attempts) {
      if (at - window.start >= settings.signInWindowMs) attempts.delete(client);
    }
  }

  return {
    admit(client, signIn) {
      const mine = running.get(client) ?? 0;
      if (total >= settings.inFlight || mine >= settings.inFlightPerClient) return busy;
      if (signIn) {
        const at = now();
        sweep(at);
        let window = attempts.get(client);
        if (!window || at - window.start >= settings.signInWindowMs) {
          window = { start: at, count: 0 };
          attempts.set(client, window);
        }
        if (window.count >= settings.signIns) return tooManySignIns;
        window.count += 1;
      }
      total += 1;
      running.set(client, mine + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        total -= 1;
        const left = (running.get(client) ?? 1) - 1;
        if (left > 0) running.set(client, left);
        else running.delete(client);
      };
    },
  };
}
