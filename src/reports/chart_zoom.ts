// The time range of a chart as two fingers spread or close on it.

/**
 * The x range after fingers that started at pixels `start.a`, `start.b` over the range
 * `start.min`–`start.max` moved to `a`, `b` in a plot `width` pixels wide; kept within `limits`.
 */
export function zoomedRange(
  start: { a: number; b: number; min: number; max: number },
  a: number,
  b: number,
  width: number,
  limits: { min: number; max: number },
): { min: number; max: number } | null {
  if (Math.abs(b - a) < 8 || Math.abs(start.b - start.a) < 8 || width <= 0) return null;
  const perPixel = (start.max - start.min) / width;
  const va = start.min + start.a * perPixel;
  const vb = start.min + start.b * perPixel;
  const next = (vb - va) / (b - a);
  const span = Math.min(Math.max(next * width, 60), limits.max - limits.min);
  let min = va - a * (span / width);
  min = Math.min(Math.max(min, limits.min), limits.max - span);
  return { min, max: min + span };
}
