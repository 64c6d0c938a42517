// The device's position: the browser's geolocation, the geolocation plugin on the phone, none in Node;
// and the address of a point in the system's map application.
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { LocationFailure, type Location, type Place } from './ports.ts';

/** How long a position may take to come. */
export const positionTimeoutMs = 15_000;

const fixed = (n: number) => String(Number(n.toFixed(6)));

/** The point on OpenStreetMap's site, for the browser. */
export function webMapsUrl({ lat, lon }: Place): string {
  return `https://www.openstreetmap.org/?mlat=${fixed(lat)}&mlon=${fixed(lon)}#map=17/${fixed(lat)}/${fixed(lon)}`;
}

/** The point in Android's map application, with its label. */
export function androidMapsUrl({ lat, lon }: Place, label: string): string {
  return `geo:${fixed(lat)},${fixed(lon)}?q=${fixed(lat)},${fixed(lon)}(${encodeURIComponent(label)})`;
}

/** The point in the iOS map application, with its label. */
export function iosMapsUrl({ lat, lon }: Place, label: string): string {
  return `maps://?ll=${fixed(lat)},${fixed(lon)}&q=${encodeURIComponent(label)}`;
}

/** What the browser adapter uses of `navigator.geolocation`. */
export type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition'>;

/** The browser asks the user itself on the first call. */
export function browserLocation(geolocation: BrowserGeolocation | undefined = globalThis.navigator?.geolocation): Location {
  return {
    current() {
      return new Promise<Place>((resolve, reject) => {
        if (!geolocation) {
          reject(new LocationFailure('unavailable'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lon: position.coords.longitude }),
          (error) => reject(new LocationFailure(error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable')),
          { enableHighAccuracy: true, timeout: positionTimeoutMs, maximumAge: 30_000 },
        );
      });
    },
    mapsUrl: webMapsUrl,
  };
}

function granted(status: PermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/** The phone: the permission is asked for only when it has not been decided. */
export function nativeLocation(
  plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>,
  platform: 'android' | 'ios',
): Location {
  return {
    async current() {
      let status: PermissionStatus;
      try {
        status = await plugin.checkPermissions();
        if (!granted(status) && status.location !== 'denied') status = await plugin.requestPermissions();
      } catch {
        // The plugin rejects when location services are off altogether.
        throw new LocationFailure('unavailable');
      }
      if (!granted(status)) throw new LocationFailure('denied');
      try {
        const position = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: positionTimeoutMs, maximumAge: 30_000 });
        return { lat: position.coords.latitude, lon: position.coords.longitude };
      } catch (error) {
        throw new LocationFailure(/time/i.test(error instanceof Error ? error.message : '') ? 'timeout' : 'unavailable');
      }
    },
    mapsUrl: platform === 'ios' ? iosMapsUrl : androidMapsUrl,
  };
}

/** Node and tests: a fixed place, or a failure of that kind. */
export function fixedLocation(place: Place | LocationFailure['kind']): Location & { asked: number } {
  const location = {
    asked: 0,
    async current() {
      location.asked++;
      if (typeof place === 'string') throw new LocationFailure(place);
      return place;
    },
    mapsUrl: webMapsUrl,
  };
  return location;
}
