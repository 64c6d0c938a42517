/*
 * Runs the browser and native position adapters against scripted geolocation objects and compares
 * the map addresses with exact texts. The adapters either give a place or throw a LocationFailure,
 * and failureOf reduces both to one word that a table row can state. The native fake also logs its
 * calls, because whether and when the user is prompted matters as much as the outcome.
 */
import { describe, expect, test } from 'vitest';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { androidMapsUrl, browserLocation, iosMapsUrl, nativeLocation, webMapsUrl, type BrowserGeolocation } from './location.ts';
import { LocationFailure } from './ports.ts';

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (e) {
    // Only LocationFailure is turned into its kind. Another error is thrown again, so a mistake in
    // an adapter fails the test instead of passing for an outcome.
    if (e instanceof LocationFailure) return e.kind;
    throw e;
  }
}

describe('browser location', () => {
  const answering = (answer: { coords?: { latitude: number; longitude: number }; code?: number }): BrowserGeolocation & { calls: number } => {
    const geo = {
      calls: 0,
      getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
        geo.calls++;
        if (answer.coords) ok({ coords: answer.coords } as GeolocationPosition);
        else fail?.({ code: answer.code } as GeolocationPositionError);
      },
    };
    return geo;
  };

  test.each([
    ['a position', { coords: { latitude: 20.59, longitude: -100.39 } }, 'ok'],
    ['refused', { code: 1 }, 'denied'],
    ['no fix', { code: 2 }, 'unavailable'],
    ['too slow', { code: 3 }, 'timeout'],
  ])('%s', async (_, answer, outcome) => {
    const geo = answering(answer);
    const location = browserLocation(geo);
    // Building the adapter must not ask for a position, because the first request is what makes
    // the browser prompt the user.
    expect(geo.calls).toBe(0);
    expect(await failureOf(location.current())).toBe(outcome);
    expect(geo.calls).toBe(1);
  });

  test('without geolocation the position is unavailable', async () => {
    expect(await failureOf(browserLocation(undefined).current())).toBe('unavailable');
  });
});

describe('native location', () => {
  function plugin(state: PermissionStatus['location'], answer: PermissionStatus['location'], position: 'ok' | Error = 'ok') {
    const log: string[] = [];
    // The current permission: requestPermissions replaces it with the user's answer, so a later
    // check would see the decision.
    let now = state;
    return {
      log,
      checkPermissions: async () => {
        log.push('check');
        return { location: now, coarseLocation: now };
      },
      requestPermissions: async () => {
        log.push('request');
        now = answer;
        return { location: now, coarseLocation: now };
      },
      getCurrentPosition: async () => {
        log.push('position');
        // Thrown as it is, so the adapter has only the message to tell a timeout from another
        // failure.
        if (position !== 'ok') throw position;
        return { timestamp: 0, coords: { latitude: 20.59, longitude: -100.39, accuracy: 5 } } as Position;
      },
    };
  }

  test.each([
    ['granted before: no prompt', 'granted', 'granted', 'ok', ['check', 'position']],
    ['asked and allowed', 'prompt', 'granted', 'ok', ['check', 'request', 'position']],
    ['asked and refused', 'prompt-with-rationale', 'denied', 'denied', ['check', 'request']],
    ['refused before: not asked again', 'denied', 'granted', 'denied', ['check']],
  ] as const)('%s', async (_, state, answer, outcome, log) => {
    const fake = plugin(state, answer);
    expect(await failureOf(nativeLocation(fake, 'android').current())).toBe(outcome);
    // The order is part of the result: a granted state goes straight to the position, an undecided
    // one is asked about once, and a denied one stops after the check. The last row would be
    // granted if asked, which shows that the prompt is really skipped.
    expect(fake.log).toEqual(log);
  });

  test.each([
    ['Timeout expired', 'timeout'],
    ['location unavailable', 'unavailable'],
  ])('a position failing with "%s" is %s', async (text, kind) => {
    // The kind comes from looking for "time" in the message in either case: "Timeout expired" has
    // it, "location unavailable" does not.
    expect(await failureOf(nativeLocation(plugin('granted', 'granted', new Error(text)), 'ios').current())).toBe(kind);
  });
});

describe('map application addresses', () => {
  // More than six decimals on purpose: 20.5888123456 is rounded to 20.588812, while -100.3899
  // becomes -100.389900 and then loses its trailing zeros again.
  const point = { lat: 20.5888123456, lon: -100.3899 };
  test.each([
    ['web', webMapsUrl(point), 'https://www.openstreetmap.org/?mlat=20.588812&mlon=-100.3899#map=17/20.588812/-100.3899'],
    ['android', androidMapsUrl(point, 'Unidad 7 & Co'), 'geo:20.588812,-100.3899?q=20.588812,-100.3899(Unidad%207%20%26%20Co)'],
    ['ios', iosMapsUrl(point, 'Unidad 7'), 'maps://?ll=20.588812,-100.3899&q=Unidad%207'],
  ])('%s', (_, url, expected) => {
    expect(url).toBe(expected);
  });
});
