// The demo line: five bus routes of Querétaro, each a round trip along real avenues.
import { hash } from './random.ts';

export type Kind = 'I' | 'M' | 'R' | 'E';

/**
 * Position and course are copied from the path point at index "at", so a checkpoint lies exactly
 * on the path. Its minutes are rounded to whole ones, while those of the path keep their fraction.
 */
export interface Checkpoint {
  pointid: number;
  name: string;
  kind: Kind;
  lat: number;
  lon: number;
  radio: number;
  course: number;
  /** Minutes from the start of the lap. */
  minutes: number;
  /** Index in the route's path. */
  at: number;
}

export interface PathPoint {
  lat: number;
  lon: number;
  /** Heading in degrees, 0 north, clockwise. */
  course: number;
  /** Minutes from the start of the lap. */
  minutes: number;
}

/**
 * The path holds the trip out and the trip back in one list, and checkpoints follow the same
 * order. The objects are built once and shared by all importers, so treat them as read-only.
 */
export interface Route {
  id: number;
  name: string;
  checkpoints: Checkpoint[];
  path: PathPoint[];
  /** Length of a lap in minutes, start to end. */
  lapMinutes: number;
}

/**
 * Only the outbound trip is written down; buildRoute derives the return from it, stops included.
 */
interface RoutePlan {
  id: number;
  name: string;
  /** Corners of the outbound trip, [lat, lon]. */
  corners: [number, number][];
  start: string;
  turn: string;
  /** Names of the intermediate checkpoints of the outbound trip, in order (3 to 8). */
  stops: string[];
}

export const lineId = 3;
export const lineName = 'Línea Querétaro Metropolitano';

/**
 * The first corner is the start and the last one the turn. Position in this list matters too,
 * since routeInfo picks the colour by it, and ids are multiplied by 100 to number the checkpoints.
 */
const plans: RoutePlan[] = [
  {
    id: 11,
    name: 'Ruta 11 Alameda – Terminal TAQ',
    corners: [
      [20.58735, -100.39255], [20.58762, -100.38610], [20.58781, -100.38005],
      [20.58592, -100.37402], [20.58008, -100.37118], [20.57842, -100.36610], [20.57681, -100.36002],
    ],
    start: 'Alameda Hidalgo',
    turn: 'Terminal de Autobuses TAQ',
    stops: ['Zaragoza y Pasteur', 'Zaragoza y 20 de Noviembre', 'Av. Zaragoza, Col. Carretas', 'Bernardo Quintana y Zaragoza', 'Bernardo Quintana, Col. Arboledas', 'Prol. Bernardo Quintana'],
  },
  {
    id: 12,
    name: 'Ruta 12 5 de Febrero – Centro',
    corners: [
      [20.63012, -100.41305], [20.62011, -100.41190], [20.61004, -100.41052], [20.59502, -100.40905],
      [20.58355, -100.40803], [20.58322, -100.40011], [20.58301, -100.39302],
    ],
    start: 'Parque Industrial Benito Juárez',
    turn: 'Constituyentes y Corregidora',
    stops: ['5 de Febrero y Av. de la Luz', '5 de Febrero y Epigmenio González', '5 de Febrero y Av. Universidad', '5 de Febrero y Zaragoza', 'Constituyentes y Tecnológico', 'Constituyentes y Ezequiel Montes', 'Constituyentes y Allende'],
  },
  {
    id: 13,
    name: 'Ruta 13 UAQ – Bernardo Quintana',
    corners: [
      [20.59151, -100.41152], [20.59752, -100.40602], [20.59851, -100.39003],
      [20.59902, -100.37302], [20.58503, -100.37352], [20.57004, -100.37451],
    ],
    start: 'Centro Universitario UAQ',
    turn: 'Bernardo Quintana, Plaza del Parque',
    stops: ['Av. Universidad y Tecnológico', 'Av. Universidad y Corregidora Nte.', 'Av. Universidad y Ignacio Pérez', 'Bernardo Quintana y Universidad', 'Bernardo Quintana y Zaragoza', 'Bernardo Quintana y Constituyentes', 'Bernardo Quintana, Col. Carretas', 'Bernardo Quintana y Pasteur Sur'],
  },
  {
    id: 14,
    name: 'Ruta 14 Constituyentes',
    corners: [
      [20.57902, -100.43201], [20.58153, -100.42002], [20.58322, -100.40003],
      [20.58283, -100.38502], [20.58201, -100.37003], [20.58052, -100.36004],
    ],
    start: 'Constituyentes Pte., Casa Blanca',
    turn: 'Constituyentes Ote., El Marqués',
    stops: ['Constituyentes y Estadio Corregidora', 'Constituyentes y 5 de Febrero', 'Constituyentes y Tecnológico', 'Constituyentes y Corregidora'],
  },
  {
    id: 15,
    name: 'Ruta 15 Juriquilla – Centro',
    corners: [
      [20.70603, -100.44702], [20.68502, -100.44203], [20.65501, -100.43302], [20.63003, -100.42001],
      [20.61004, -100.41102], [20.59852, -100.40601], [20.59823, -100.39402], [20.59302, -100.39253],
    ],
    start: 'Juriquilla, Plaza Central',
    turn: 'Jardín Zenea',
    stops: ['Blvd. Juriquilla y Anillo Vial', 'Carretera 57, Jurica', 'Carretera 57 y Av. de la Luz', '5 de Febrero y Epigmenio González', 'Av. Universidad y 5 de Febrero', 'Av. Universidad y Corregidora'],
  },
];

/** Ground metres between two points. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // A degree of longitude shrinks with the cosine of the latitude. At 20.6° the factor is about
  // 0.936, so 0.01° of longitude is some 1042 m against 1113 m for latitude. Treating the ground
  // as flat is good enough at city distances.
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((a.lat - b.lat) * 111320, (a.lon - b.lon) * 111320 * k);
}

function heading(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  // East goes first and north second in atan2, which makes north 0 and turns clockwise. Adding 360
  // before the remainder brings westward angles into range: -90 becomes 270.
  const deg = (Math.atan2((b.lon - a.lon) * k, b.lat - a.lat) * 180) / Math.PI;
  return Math.round((deg + 360) % 360);
}

/** Points every `step` metres along the corners, the last corner included. */
function sample(corners: [number, number][], step: number): { lat: number; lon: number }[] {
  const out: { lat: number; lon: number }[] = [];
  for (let i = 0; i + 1 < corners.length; i++) {
    const [alat, alon] = corners[i] as [number, number];
    const [blat, blon] = corners[i + 1] as [number, number];
    // Each leg is cut into a whole number of equal pieces, at least one, so the real spacing only
    // comes near the step. A leg of 310 m with a step of 100 gives 3 pieces.
    const n = Math.max(1, Math.round(metres({ lat: alat, lon: alon }, { lat: blat, lon: blon }) / step));
    // The end of the leg is left out because the next leg starts with it; including it would
    // double each inner corner.
    for (let j = 0; j < n; j++) out.push({ lat: alat + ((blat - alat) * j) / n, lon: alon + ((blon - alon) * j) / n });
  }
  // No leg adds its own end, so the final corner is added once here.
  const [llat, llon] = corners[corners.length - 1] as [number, number];
  out.push({ lat: llat, lon: llon });
  return out;
}

/** Average speed of a bus with its stops, metres per minute. */
const speed = 320;
/**
 * The pause at the turn, counted into the minutes of the whole way back and so into the lap.
 */
const restMinutes = 8;

/**
 * Lays out the path first, with running minutes, and then places checkpoints on it by index. Both
 * halves have the same number of points, which the index sums for the return rely on.
 */
function buildRoute(plan: RoutePlan): Route {
  let length = 0;
  for (let i = 0; i + 1 < plan.corners.length; i++) {
    const [alat, alon] = plan.corners[i] as [number, number];
    const [blat, blon] = plan.corners[i + 1] as [number, number];
    length += metres({ lat: alat, lon: alon }, { lat: blat, lon: blon });
  }
  // The step is a 150th of the length, so long and short routes alike get about 151 points each
  // way, give or take the rounding per leg.
  const out = sample(plan.corners, length / 150);
  // The way back runs on the other side of the avenue, about 12 m to the right.
  const back = out
    .slice()
    .reverse()
    .map((p, i, all) => {
      // Neighbours on both sides give the local direction; at the two ends the point itself stands
      // in for the missing one.
      const next = all[Math.min(i + 1, all.length - 1)] as { lat: number; lon: number };
      const prev = all[Math.max(i - 1, 0)] as { lat: number; lon: number };
      const dlat = next.lat - prev.lat;
      const dlon = next.lon - prev.lon;
      // Falling back to 1 avoids dividing by zero when both neighbours coincide; the shift is then
      // zero.
      const norm = Math.hypot(dlat, dlon) || 1;
      // Turning the direction a quarter to the right gives the shift. Going due north, dlon is 0
      // and only the longitude grows, by 0.00011, which is eastward.
      return { lat: p.lat - (dlon / norm) * 0.00011, lon: p.lon + (dlat / norm) * 0.00011 };
    });
  const points = [...out, ...back];
  const path: PathPoint[] = [];
  let minutes = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i] as { lat: number; lon: number };
    // Time follows distance: 160 m at 320 m per minute adds half a minute. The first point has no
    // predecessor and stays at 0.
    if (i > 0) minutes += metres(points[i - 1] as { lat: number; lon: number }, p) / speed;
    // Index out.length is the first point of the way back. The turn checkpoint sits one before it,
    // so its planned minute is the arrival, ahead of the pause.
    if (i === out.length) minutes += restMinutes;
    const q = points[Math.min(i + 1, points.length - 1)] as { lat: number; lon: number };
    // The last point has no successor, so its course is taken from the point before it; otherwise
    // it would compare the point with itself and read 0.
    const r = i + 1 < points.length ? p : (points[i - 1] as { lat: number; lon: number });
    path.push({
      lat: round6(p.lat),
      lon: round6(p.lon),
      course: heading(r, i + 1 < points.length ? q : p),
      minutes,
    });
  }
  const checkpoints: Checkpoint[] = [];
  // The id comes from how many checkpoints exist already, so the calls below must run in lap
  // order. Route 11 starts with 1101, then 1102.
  const add = (name: string, kind: Kind, at: number) => {
    const p = path[at] as PathPoint;
    const h = hash(plan.id, at);
    checkpoints.push({
      pointid: plan.id * 100 + checkpoints.length + 1,
      name,
      kind,
      lat: p.lat,
      lon: p.lon,
      radio: [40, 50, 60, 75][h % 4] as number,
      course: p.course,
      minutes: Math.round(p.minutes),
      at,
    });
  };
  const n = out.length;
  const k = plan.stops.length;
  add(plan.start, 'I', 0);
  // The k stops split the way out into k + 1 equal parts by index. With 151 points and 4 stops
  // they land on 30, 60, 90 and 120.
  plan.stops.forEach((stop, i) => add(stop, 'M', Math.round(((i + 1) * (n - 1)) / (k + 1))));
  add(plan.turn, 'R', n - 1);
  // The same stops in reverse, offset by n into the second half: 151 points and 4 stops give 181,
  // 211, 241 and 271. The copy keeps reverse from changing the plan itself.
  plan.stops
    .slice()
    .reverse()
    .forEach((stop, i) => add(`${stop} (regreso)`, 'M', n + Math.round(((i + 1) * (n - 1)) / (k + 1))));
  add(`${plan.start} (llegada)`, 'E', path.length - 1);
  // The arrival was added last, so its rounded minutes are the length of the lap, pause included.
  const last = checkpoints[checkpoints.length - 1] as Checkpoint;
  return { id: plan.id, name: plan.name, checkpoints, path, lapMinutes: last.minutes };
}

function round6(n: number): number {
  // Six decimals of a degree are about a tenth of a metre.
  return Math.round(n * 1e6) / 1e6;
}

/**
 * This runs while the module loads, so the plans, the speed and the pause have to be declared
 * above it.
 */
export const routes: Route[] = plans.map(buildRoute);

/**
 * An unknown id gives undefined, which callers have to handle.
 */
export function routeById(id: number): Route | undefined {
  return routes.find((r) => r.id === id);
}

