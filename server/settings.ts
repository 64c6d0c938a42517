// The production server's settings, read from the environment.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebServerOptions } from './web_server.ts';

/**
 * The caller supplies `log`; `now` and `httpLimits` cannot be set from the environment.
 */
export interface ServerSettings extends Omit<WebServerOptions, 'log' | 'now' | 'httpLimits'> {
  host: string;
  port: number;
  /** How long requests in flight may go on after SIGTERM. */
  shutdownGraceMs: number;
}

/**
 * Resolved from this module's folder, so it does not depend on the working directory. A relative
 * `BRIXO_DIST` does.
 */
const defaultDist = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * An unset or blank variable gives the fallback; both bounds are inclusive.
 */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const given = env[name]?.trim();
  if (given === undefined || given === '') return fallback;
  // The pattern comes first because `Number` alone would also take `1e3` or `0x10`.
  if (!/^\d+$/.test(given) || Number(given) < min || Number(given) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(given);
}

/**
 * Blank means off. An unknown word such as `maybe` throws, so a typing error cannot silently turn
 * the setting off.
 */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const given = (env[name] ?? '').trim().toLowerCase();
  if (given === '' || given === '0' || given === 'false' || given === 'no') return false;
  if (given === '1' || given === 'true' || given === 'yes') return true;
  throw new Error(`${name} must be 1 or 0`);
}

/** Each origin exactly as a browser writes it in the Origin header: scheme, host and port only. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  return list.map((given) => {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      throw new Error(`${name}: ${given} is not an origin such as https://flota.example.mx`);
    }
    // `url.origin` drops a path, a user name and a default port, so text containing any of these
    // differs from it and is refused; one trailing slash is allowed. The protocol needs its own
    // check because an `ftp:` URL has a matching origin too.
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== given.replace(/\/$/, '')) {
      throw new Error(`${name}: ${given} is not an origin such as https://flota.example.mx`);
    }
    return url.origin;
  });
}

/** Fails with a message naming the setting when one is malformed. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  // Blank text settings fall back like unset ones. The variables ending in `_S` are checked in
  // seconds and then converted: 60 becomes 60,000 ms.
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    dist: env.BRIXO_DIST?.trim() ? path.resolve(env.BRIXO_DIST.trim()) : defaultDist,
    serviceUrl: env.VITE_BRIXO_SERVICE_URL?.trim() || undefined,
    origins: origins(env, 'BRIXO_PUBLIC_ORIGINS'),
    trustProxy: flag(env, 'BRIXO_TRUST_PROXY'),
    maxBodyBytes: whole(env, 'BRIXO_MAX_BODY_BYTES', 1 << 20, 1024, 64 << 20),
    limits: {
      inFlight: whole(env, 'BRIXO_BRIDGE_MAX', 128, 1, 100_000),
      inFlightPerClient: whole(env, 'BRIXO_BRIDGE_MAX_PER_CLIENT', 16, 1, 100_000),
      signIns: whole(env, 'BRIXO_SIGNIN_LIMIT', 10, 1, 100_000),
      signInWindowMs: whole(env, 'BRIXO_SIGNIN_WINDOW_S', 60, 1, 86_400) * 1000,
    },
    shutdownGraceMs: whole(env, 'BRIXO_SHUTDOWN_GRACE_S', 30, 0, 3600) * 1000,
  };
}
