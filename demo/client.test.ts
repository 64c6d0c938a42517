// The app's own service client against the demo: every account, the catalogue, the fleet and every report.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { outcome } from '../src/api/test_service.ts';
import { BrixoApi, BrixoException, unexpectedData } from '../src/api/index.ts';
import { _number, isRow, textOf, type ServiceRow } from '../src/api/values.ts';
import { nodePlatform } from '../src/platform/node.ts';
import { buildLaps } from '../src/report_data/index.ts';
import { createDemoService, type DemoService } from './index.ts';

/**
 * One service is shared by the tests of this file, so a test that changes how it behaves has to
 * undo that before it ends.
 */
let demo: DemoService;
let directory: string;
/**
 * Months count from 0 here: this is 15 May 2024 at 18:00 local time, so the current day is still
 * incomplete.
 */
const clock = new Date(2024, 4, 15, 18, 0, 0);

beforeAll(async () => {
  demo = await createDemoService({ seed: 3, now: () => clock });
  directory = await mkdtemp(join(tmpdir(), 'brixo-demo-'));
});
afterAll(async () => {
  await demo.close();
  // A kept answer may still be on its way to a client's folder.
  await rm(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

let count = 0;
/**
 * Each client gets a numbered folder and an empty secure store, so neither kept answers nor a
 * session pass from one test to another. The address exists only once beforeAll has run, so call
 * this inside a test.
 */
function client(): BrixoApi {
  const cacheDirectory = join(directory, String(count++));
  return new BrixoApi(nodePlatform({ cacheDirectory, secureStore: new Map(), serviceUrl: demo.url }));
}

/**
 * A Sunday, a Tuesday and the clock's own day, a Wednesday.
 */
const days = [new Date(2024, 4, 12), new Date(2024, 4, 14), new Date(2024, 4, 15)];
const kinds = ['GetBusResume', 'GetRecBus', 'GetPosData', 'GetEventData', 'GetBusCpsData'];

// All four accounts run the same body; the allows checks decide which requests each one makes.
describe.each(['admin@demo.brixo.mx', 'flota@demo.brixo.mx', 'recaudo@demo.brixo.mx', 'rutas@demo.brixo.mx'])('%s through the app client', (email) => {
  test('signs in, downloads the catalogue, lists vehicles and fetches every report it may', async () => {
    const api = client();
    try {
      await api.login(email, 'demo1234');
      expect(api.session?.name).not.toBe('');
      // The catalogue has to be loaded before the reports, because buildLaps and the loop over
      // single routes read api.routes. The five entries are the five plans of the demo line.
      await api.syncRoutes();
      expect(api.routes.size).toBe(5);
      // Messages are gathered and compared once at the end, so a failed run lists the refused
      // requests together instead of stopping at the first.
      const failures: string[] = [];
      const note = (what: string, message: string) => {
        if (message !== 'ok') failures.push(`${what}: ${message}`);
      };
      if (api.allows('buses')) {
        const buses = await api.buses();
        expect(buses.length).toBeGreaterThanOrEqual(30);
        // Eight vehicles, up to five kinds and three days make at most 120 report requests per
        // account.
        for (const bus of buses.slice(0, 8)) {
          if (api.allows('GetBusLastLoc')) {
            const m = await outcome(() => api.location(bus));
            // A unit that has never reported is a valid case, so its message counts as a pass
            // beside "ok".
            expect(['ok', 'Esta unidad aún no tiene una ubicación registrada.']).toContain(m);
          }
          for (const kind of kinds.filter((k) => api.allows(k))) {
            for (const day of days) {
              note(`${kind} ${day.toDateString()}`, await outcome(async () => {
                const answer = await api.report(kind, bus, day);
                // The shapes the report screen requires.
                if (kind === 'GetBusResume') expect(isRow(answer.data)).toBe(true);
                else if (kind === 'GetRecBus') expect(Array.isArray(answer.resumedata) && Array.isArray(answer.detaildata)).toBe(true);
                else expect(Array.isArray(answer.data)).toBe(true);
                // The laps are not inspected; the call checks that buildLaps accepts these rows
                // without throwing.
                if (kind === 'GetBusCpsData') buildLaps(answer.data as ServiceRow[], api.routes);
              }));
            }
          }
        }
      }
      if (api.allows('GetBusLastLoc')) {
        note('positions', await outcome(() => api.positions()));
        // After the whole fleet, each route is asked for by itself, with ids taken from the
        // downloaded catalogue.
        for (const route of api.routes.keys()) note(`positions ${route}`, await outcome(() => api.positions(route)));
      }
      for (const day of days) {
        if (api.allows('globalRec')) {
          note('getRecAll', await outcome(() => api.generalReport(day, null, false)));
          // A null route asks for all of them, while 13 narrows the report to one.
          note('getRecRoute', await outcome(() => api.generalReport(day, 13, false)));
        }
        if (api.allows('globalTime')) {
          // This call is not wrapped in outcome, so a refusal fails the test at once. Its rows
          // must also yield at least one lap.
          const rows = await api.generalReport(day, 12, true);
          expect(buildLaps(rows, api.routes).length).toBeGreaterThan(0);
        }
      }
      expect(failures).toEqual([]);
    } finally {
      // Closing sits in finally so that a failed expectation still releases the client.
      api.close();
    }
  });
});

describe('sessions and faults through the app client', () => {
  test('an expired session is renewed without the user noticing', async () => {
    const api = client();
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      // The session object is kept to compare by identity: a renewal has to put a different object
      // in its place.
      const before = api.session;
      demo.expireSessions();
      expect((await api.buses()).length).toBeGreaterThan(0);
      expect(api.session).not.toBe(before);
      // The last request is the repeated bus list, so the login that renewed the session is the
      // one before it.
      expect(demo.requests.at(-2)?.method).toBe('UserLoginApp');
    } finally {
      api.close();
    }
  });

  test('a refused renewal ends the session', async () => {
    const api = client();
    // Counting the calls, rather than setting a flag, lets the test check that the loss is
    // announced exactly once.
    let lost = 0;
    api.onSessionLost = () => lost++;
    try {
      await api.login('flota@demo.brixo.mx', 'demo1234');
      // Both switches must be set before the next request: the expired session forces a renewal,
      // and the refusal makes that renewal fail.
      demo.refuseLogins(true);
      demo.expireSessions();
      expect(await outcome(() => api.buses())).toBe('Correo o contraseña incorrectos.');
      expect(api.session).toBe(null);
      expect(lost).toBe(1);
    } finally {
      // The service is shared, so logins left refused would break the tests that follow.
      demo.refuseLogins(false);
      api.close();
    }
  });

  // A redirect reads the same as an unavailable service, and an error answer with code 500 reads
  // as a missing permission.
  test.each([
    [{ kind: 'status', status: 503 } as const, 'Servicio no disponible. Intenta de nuevo.'],
    [{ kind: 'status', status: 302 } as const, 'Servicio no disponible. Intenta de nuevo.'],
    [{ kind: 'malformed' } as const, unexpectedData],
    [{ kind: 'drop' } as const, 'No se pudo conectar. Revisa tu conexión.'],
    [{ kind: 'error', code: 500 } as const, 'No tienes permiso para esta operación.'],
  ])('%o reaches the app as its message', async (fault, message) => {
    const api = client();
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      // The fault is tied to the bus list method and set after signing in, so the login is
      // untouched.
      demo.inject({ ...fault, method: 'SyncBusesUser' });
      expect(await outcome(() => api.buses())).toBe(message);
      // The second call passes, which shows that the fault is spent on one request and that the
      // client stays usable after it.
      expect(await outcome(() => api.buses())).toBe('ok');
    } finally {
      api.close();
    }
  });

  test('a wrong password and an existing registration read as the app words them', async () => {
    const api = client();
    try {
      expect(await outcome(() => api.login('admin@demo.brixo.mx', 'otra'))).toBe('Correo o contraseña incorrectos.');
      // The address belongs to an existing account; the other fields differ, so the refusal rests
      // on the address.
      const fields = { email: 'admin@demo.brixo.mx', nombre: 'Otra', phone: '', pass: 'x' };
      expect(await outcome(() => api.register(fields))).toBe('El usuario ya está registrado.');
    } finally {
      api.close();
    }
  });
});

describe('late in the evening, through the app client', () => {
  // A second service is needed because the hour is fixed when a service is created. At 23:00 units
  // are back at the depot, a state the 18:00 service is not used to check.
  let late: DemoService;
  beforeAll(async () => {
    late = await createDemoService({ seed: 3, now: () => new Date(2024, 4, 15, 23, 0, 0) });
  });
  afterAll(async () => {
    await late.close();
  });

  test('units back at the depot have no route, some no fix; units that never reported have no location', async () => {
    // The client helper is bound to the other service, so this one is built by hand. Its folder
    // lies inside the shared directory and goes away with it.
    const api = new BrixoApi(nodePlatform({ cacheDirectory: join(directory, 'late'), secureStore: new Map(), serviceUrl: late.url }));
    try {
      await api.login('admin@demo.brixo.mx', 'demo1234');
      const rows = await api.positions();
      // A position of 0, 0 stands for no fix. The values may arrive as text, so they are converted
      // before comparing.
      const located = (r: ServiceRow) => Number(textOf(r.nlat)) !== 0 || Number(textOf(r.nlon)) !== 0;
      const offRoute = rows.filter((r) => _number(r.groute) === 0);
      // The bounds ask for a mix: some units off route but not all, at least one without a fix,
      // and more than half with one.
      expect(offRoute.length).toBeGreaterThan(0);
      expect(offRoute.length).toBeLessThan(rows.length);
      expect(rows.some((r) => !located(r))).toBe(true);
      expect(rows.filter(located).length).toBeGreaterThan(rows.length / 2);
      const messages = new Map<string, number>();
      for (const bus of await api.buses()) {
        const m = await outcome(async () => {
          const row = await api.location(bus);
          // Throwing turns a row without a fix into an outcome of its own, apart from "ok" and
          // from the unit that never reported.
          if (!located(row)) throw new BrixoException('sin fix');
        });
        messages.set(m, (messages.get(m) ?? 0) + 1);
      }
      // Sorting removes the order in which the buses came. All three outcomes have to occur and no
      // fourth may; the capital E sorts before the small letters.
      expect([...messages.keys()].sort()).toEqual(['Esta unidad aún no tiene una ubicación registrada.', 'ok', 'sin fix']);
    } finally {
      api.close();
      // The kept answers are written one after the other: the folder is removed once they are.
      await api._local(async () => undefined).catch(() => undefined);
    }
  });
});
