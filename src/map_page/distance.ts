// The straight-line distance from the user to a point, and the words of a position that could not be had.
import type { LocationFailureKind } from '../platform/ports.ts';
import type { Point } from '../report_data/coordinates.ts';

const earthRadius = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "A 350 m de ti", "A 1.2 km de ti", "A 25 km de ti". */
export function distanceText(meters: number): string {
  if (meters < 995) return `A ${Math.max(10, Math.round(meters / 10) * 10)} m de ti`;
  if (meters < 9_950) return `A ${(meters / 1000).toFixed(1)} km de ti`;
  return `A ${Math.round(meters / 1000).toLocaleString('es-MX')} km de ti`;
}

const failureTexts: Record<LocationFailureKind, string> = {
  denied: 'No diste permiso para usar tu ubicación. Puedes darlo en los ajustes del dispositivo.',
  unavailable: 'No se pudo obtener tu ubicación. Revisa que la ubicación del dispositivo esté activada.',
  timeout: 'Tu ubicación tardó demasiado en llegar. Intenta de nuevo.',
};

export function locationFailureText(kind: LocationFailureKind): string {
  return failureTexts[kind];
}
