/*
 * Holds the wording and figures of the lap screens to fixed Spanish texts, for laps that are
 * complete, short of checkpoints, without a start or on a route without catalogue. Plain rows go
 * through the decoder and buildLaps once, when the module loads, and the tests share the resulting
 * laps as input they must not change. The first test pins the state of each lap, so a change in
 * how laps are split shows there as well as in the text comparisons. The mapRecord tests encode a
 * reading before and after the call to prove that the shared row stays as it was.
 */
import { describe, expect, test } from 'vitest';
import { _decode, encodeJson, type ServiceRow } from '../api/values.ts';
import { buildLaps, type ReportLap } from './index.ts';
import { pointName } from './vocabulary.ts';
import { compactDay, dayText } from './fields.ts';
import {
  cardMinutes,
  cardTitle,
  checkCount,
  detailItems,
  joinNames,
  lapSpan,
  lapTone,
  mapRecord,
  point,
  repeatedStartsLine,
  strip,
  summaryFigures,
  type DetailItem,
  type PointRow,
  type SummaryFigures,
  type Tone,
} from './lap_figures.ts';
import { _status } from './lap_wording.ts';
import { decoded, reading, route5, type Plain } from './lap_fixtures.ts';

const r = reading;

/**
 * Splits the rows into laps against route 5 alone, so a row with another groute, such as 9, lands
 * in a lap without checkpoints.
 */
const laps = (rows: Plain[]) => buildLaps(decoded(rows), route5);

// Deviations are 16-bit sign and magnitude: 32770 is 2 minutes behind.
const day = laps([
  r('05:50:00', 'I', 'A', { gdeltatime: 10 }), // dropped: a later start follows
  r('06:00:00', 'I', 'A'),
  r('06:10:00', 'M', 'B', { gdeltatime: 3 }), // replaced by the next one
  r('06:12:00', 'M', 'B', { gdeltatime: 7 }),
  r('06:20:00', 'M', 'C', { gdeltatime: 32770 }),
  r('06:30:00', 'E', 'D', { gdeltatime: null }),
  r('07:00:00', 'I', 'A', { gdeltatime: 2 }),
  r('07:30:00', 'E', 'D', { gdeltatime: 32773 }),
]);

/**
 * Three units with one lap each: the null name makes the unnamed unit, U2 runs on route 9, and U3
 * repeats its start and its reading at B three times, so two of each are set aside.
 */
const mixed = laps([
  r('05:00:00', 'M', 'B', { name: null }),
  r('06:00:00', 'I', 'A', { name: 'U2', groute: 9, gdeltatime: 1 }),
  ...['06:00:00', '06:01:00', '06:02:00'].map((hora) => r(hora, 'I', 'A', { name: 'U3' })),
  ...['06:10:00', '06:11:00', '06:12:00'].map((hora) => r(hora, 'M', 'B', { name: 'U3' })),
  r('06:20:00', 'M', 'C', { name: 'U3' }),
  r('06:30:00', 'E', 'D', { name: 'U3' }),
]);

/**
 * The names depend on the order in which buildLaps returns the laps. The start at 07:00:00 splits
 * day in two: the first lap reads all four checkpoints, the second only A and D.
 */
const [complete, withGaps] = day;
const [beforeStart, noCatalogue, threeStarts] = mixed;
const [unfinished] = laps([r('06:00:00', 'I', 'A'), r('06:10:00', 'M', 'B')]);
/**
 * The second reading stands on none of the four checkpoints, so it stays unmatched and B, C and D
 * remain unread.
 */
const [strayReading] = laps([r('06:00:00', 'I', 'A'), r('06:05:00', 'M', 'far')]);

test('the fixtures are the laps they stand for', () => {
  expect([...day, ...mixed, unfinished, strayReading].map(_status)).toEqual([
    'Completa',
    'Faltan 2',
    'Sin inicio',
    'Sin catálogo',
    'Completa',
    'Faltan 2',
    'Faltan 3',
  ]);
  // Dropped starts and replaced readings are counted apart: in the complete lap the 05:50:00 start
  // goes to the first count and the 06:10:00 reading to the second.
  expect([complete.repeatedStarts, complete.repeated.length, threeStarts.repeatedStarts, threeStarts.repeated.length]).toEqual([1, 1, 2, 2]);
});

describe('summaryFigures', () => {
  const zero = { minutes: '0 min', passes: '0 pasos' };
  // In day the minutes ahead are 7 + 2 = 9 and those behind 2 + 5 = 7; the dropped start's 10 and
  // the replaced reading's 3 stay out. In mixed the unnamed unit is one of the three units, but
  // its lap has no start, so only two vueltas are counted. That lap and the one on route 9 make up
  // the 2 sin verificar.
  test.each<[string, readonly ReportLap[], boolean, SummaryFigures]>([
    ['no laps', [], false, { headline: '0 vueltas', subline: '0 completas · 0 con faltantes', early: zero, late: zero, footer: '0 a tiempo' }],
    [
      'one unit: replaced and dropped readings do not count, laps add up',
      day,
      false,
      {
        headline: '2 vueltas',
        subline: '1 completa · 1 con faltantes',
        early: { minutes: '9 min', passes: '2 pasos' },
        late: { minutes: '7 min', passes: '2 pasos' },
        footer: '1 a tiempo · 1 sin dato · 1 lectura repetida · 1 inicio repetido',
      },
    ],
    [
      'three units, the unnamed one among them, and laps that cannot be judged',
      mixed,
      false,
      {
        headline: '3 unidades · 2 vueltas',
        subline: '1 completa · 0 con faltantes · 2 sin verificar',
        early: { minutes: '1 min', passes: '1 paso' },
        late: zero,
        footer: '5 a tiempo · 2 lecturas repetidas · 2 inicios repetidos',
      },
    ],
    [
      'one lap of a page',
      [complete],
      true,
      {
        headline: '06:00:00  →  06:30:00',
        subline: 'Completa',
        early: { minutes: '7 min', passes: '1 paso' },
        late: { minutes: '2 min', passes: '1 paso' },
        footer: '1 a tiempo · 1 sin dato · 1 lectura repetida · 1 inicio repetido',
      },
    ],
  ])('%s', (_case, laps, single, figures) => {
    expect(summaryFigures(laps, single)).toEqual(figures);
  });

  test.each<[string, ReportLap, string, string]>([
    ['with gaps', withGaps, '07:00:00  →  07:30:00', 'Faltan 2'],
    ['without end', unfinished, '06:00:00  →  Sin fin', 'Faltan 2'],
    ['before the first start', beforeStart, 'Sin inicio  →  Sin fin', 'Sin inicio'],
    ['without catalogue', noCatalogue, '06:00:00  →  Sin fin', 'Sin catálogo'],
  ])('one lap %s: its times and state', (_case, lap, headline, subline) => {
    // Only these two fields are compared, so the minutes and the footer may be anything here.
    expect(summaryFigures([lap], true)).toMatchObject({ headline, subline });
  });
});

describe('the card', () => {
  // The columns after the lap follow the order of the assertions below. Without catalogue there is
  // no count and the strip is empty; before the first start the one checkpoint read still counts
  // as 1/4, although the tone is muted.
  test.each<[string, ReportLap, string, Tone, string | null, string, boolean[], string | null]>([
    ['complete', complete, 'U1 · Vuelta 1', 'green', '4/4 checadores', '06:00:00  →  06:30:00', [true, true, true, true], '1 inicio repetido · Se usó el último'],
    ['with gaps', withGaps, 'U1 · Vuelta 2', 'secondary', '2/4 checadores', '07:00:00  →  07:30:00', [true, false, false, true], null],
    ['unnamed unit before its first start', beforeStart, 'Ruta 5 · Sin inicio', 'muted', '1/4 checadores', 'Sin inicio  →  Sin fin', [false, true, false, false], null],
    ['without catalogue', noCatalogue, 'U2 · Vuelta 1', 'muted', null, '06:00:00  →  Sin fin', [], null],
    ['after two dropped starts', threeStarts, 'U3 · Vuelta 1', 'green', '4/4 checadores', '06:02:00  →  06:30:00', [true, true, true, true], '2 inicios repetidos · Se usó el último'],
  ])('%s', (_case, lap, title, tone, count, span, segments, repeated) => {
    // The route label appears only for the lap whose unit is the empty string, so the same label
    // can be passed for U2, which is on route 9.
    expect(cardTitle(lap, 'Ruta 5')).toBe(title);
    expect(lapTone(lap)).toBe(tone);
    expect(checkCount(lap)).toBe(count);
    expect(lapSpan(lap)).toBe(span);
    expect(strip(lap)).toEqual(segments);
    expect(repeatedStartsLine(lap)).toBe(repeated);
  });

  // The 7 comes from the reading that replaced the one with 3. The minutes behind are 32770 -
  // 32768 = 2 and 32773 - 32768 = 5.
  test('minutes ahead and behind of the lap alone', () => {
    expect([cardMinutes(complete), cardMinutes(withGaps)]).toEqual([
      { early: 'Adelanto 7 min', late: 'Atraso 2 min' },
      { early: 'Adelanto 2 min', late: 'Atraso 5 min' },
    ]);
  });
});

test.each<[string[], string]>([
  [['Mercado'], 'Mercado'],
  [['Mercado', 'Centro'], 'Mercado y Centro'],
  [['Mercado', 'Centro', 'Terminal'], 'Mercado, Centro y Terminal'],
  [['A', 'B', 'C', 'D'], 'A, B, C y D'],
])('joinNames %j', (names, text) => {
  expect(joinNames(names)).toBe(text);
});

/** An item in short: its kind and text, a checkpoint row as its checkpoint and reading time. */
function brief(item: DetailItem): string {
  switch (item.kind) {
    case 'summary':
      return 'summary';
    case 'note':
      // Keeps the error flag visible in the short text, so a plain note in place of an error fails
      // the comparison.
      return `${item.error ? 'error' : 'note'} ${item.text}`;
    case 'section':
      return `section ${item.title}`;
    case 'point':
      // A dash on the right is a checkpoint nobody read; a dash on the left is a reading listed
      // without a checkpoint, as repeated and unmatched ones are.
      return `point ${item.checkpoint ? pointName(item.checkpoint) : '-'} ${item.reading ? String(item.reading.hora) : '-'}`;
    // Heading and date end up here; both carry a text and nothing else.
    default:
      return `${item.kind} ${item.text}`;
  }
}

describe('detailItems', () => {
  // Months count from 0, so this is 7 March; the time of day must not show in the date item.
  const date = new Date(2026, 2, 7, 15, 30);
  const head = (heading: string) => [`heading ${heading}`, 'date 07/03/2026', 'summary'];
  // The lists are compared whole, so order matters: notes come before the checkpoints, and
  // unmatched or repeated readings after them. Only a judged lap names its unread checkpoints,
  // which is why the lap before the first start shows three dashes but no error.
  test.each<[string, ReportLap, string[]]>([
    [
      'complete, after a dropped start, with a replaced reading',
      complete,
      [
        ...head('U1 · Ruta 5'),
        'note Inicio efectivo a las 06:00:00. Se conservó la última lectura consecutiva.',
        'section Checadores · 4 de 4',
        'point Terminal 06:00:00',
        'point Mercado 06:12:00',
        'point Centro 06:20:00',
        'point Base 06:30:00',
        'section Lecturas repetidas excluidas del total',
        'point - 06:10:00',
      ],
    ],
    [
      'two checkpoints unread',
      withGaps,
      [
        ...head('U1 · Ruta 5'),
        'error Sin registro en Mercado y Centro.',
        'section Checadores · 2 de 4',
        'point Terminal 07:00:00',
        'point Mercado -',
        'point Centro -',
        'point Base 07:30:00',
      ],
    ],
    [
      'three unread and a reading that fits none',
      strayReading,
      [
        ...head('U1 · Ruta 5'),
        'error Sin registro en Mercado, Centro y Base.',
        'section Checadores · 1 de 4',
        'point Terminal 06:00:00',
        'point Mercado -',
        'point Centro -',
        'point Base -',
        'section Lecturas sin coincidencia',
        'point - 06:05:00',
      ],
    ],
    [
      'before the first start: not judged, so no unread checkpoints named',
      beforeStart,
      [
        ...head('Ruta 5'),
        'note Lecturas previas al primer inicio. Se muestran fuera del conteo de vueltas.',
        'section Checadores · 1 de 4',
        'point Terminal -',
        'point Mercado 05:00:00',
        'point Centro -',
        'point Base -',
      ],
    ],
    [
      'without catalogue',
      noCatalogue,
      [
        ...head('U2 · Ruta 9'),
        'note Sin catálogo para verificar la vuelta. Actualiza las rutas.',
        'section Lecturas sin coincidencia',
        'point - 06:00:00',
      ],
    ],
  ])('%s', (_case, lap, items) => {
    // The label is made from the lap's own route, which gives "Ruta 9" for the lap without
    // catalogue.
    expect(detailItems(lap, `Ruta ${lap.route}`, date).map(brief)).toEqual(items);
  });

  test('each group of rows knows its first and last row', () => {
    // Items that are not points map to an empty array and vanish, leaving one text of flags per
    // row.
    const places = detailItems(complete, 'Ruta 5', date).flatMap((item) =>
      item.kind === 'point' ? [`${item.first ? 'F' : ''}${item.last ? 'L' : ''}`] : [],
    );
    // The four checkpoints form one group. The single repeated reading is a group of its own, so
    // it is both first and last.
    expect(places).toEqual(['F', '', '', 'L', 'FL']);
  });
});

describe('point', () => {
  const centro = complete.checkpoints[2];
  // This hides the imported fixture of the same name within the block, so the row has to be built
  // through r; calling reading here would make the function call itself.
  const reading = (values: Plain) => decoded([r('06:20:00', 'M', 'C', values)])[0];
  // Deviations arrive as numbers or number texts, and 32769 reads as 1 minute behind. A missing or
  // fractional one gives "Sin tiempo" instead of a rounded figure. Position is judged apart from
  // the deviation: a null latitude or the pair 0, 0 only turns located off.
  test.each<[string, ServiceRow | null, ServiceRow | null, Omit<PointRow, 'subject'>]>([
    ['on time', centro, reading({}), { title: 'Centro', time: '06:20:00', status: 'A tiempo', tone: 'green', located: true }],
    ['behind', centro, reading({ gdeltatime: 32773 }), { title: 'Centro', time: '06:20:00', status: '5 min de atraso', tone: 'secondary', located: true }],
    ['ahead', centro, reading({ gdeltatime: 3 }), { title: 'Centro', time: '06:20:00', status: '3 min de adelanto', tone: 'primary', located: true }],
    ['ahead, as text', centro, reading({ gdeltatime: '3' }), { title: 'Centro', time: '06:20:00', status: '3 min de adelanto', tone: 'primary', located: true }],
    ['without deviation', centro, reading({ gdeltatime: null }), { title: 'Centro', time: '06:20:00', status: 'Sin tiempo', tone: 'muted', located: true }],
    ['a deviation with a fraction', centro, decoded([{ hora: '06:20:00', nlat: 19.42, nlon: -99.1, gdeltatime: 1.5 }])[0], { title: 'Centro', time: '06:20:00', status: 'Sin tiempo', tone: 'muted', located: true }],
    ['a checkpoint without reading', centro, null, { title: 'Centro', time: null, status: 'Sin registro', tone: 'error', located: false }],
    ['a reading alone', null, reading({ gdeltatime: 32769 }), { title: 'Intermedio', time: '06:20:00', status: '1 min de atraso', tone: 'secondary', located: true }],
    ['a reading of another kind', null, reading({ gchecktype: 'X' }), { title: 'Checador', time: '06:20:00', status: 'A tiempo', tone: 'green', located: true }],
    ['a reading without latitude', centro, reading({ nlat: null }), { title: 'Centro', time: '06:20:00', status: 'A tiempo', tone: 'green', located: false }],
    ['a reading at 0, 0', centro, reading({ nlat: 0, nlon: 0 }), { title: 'Centro', time: '06:20:00', status: 'A tiempo', tone: 'green', located: false }],
    ['a reading timed by "gtime"', centro, reading({ hora: null, gtime: '06:21:00' }), { title: 'Centro', time: '06:21:00', status: 'A tiempo', tone: 'green', located: true }],
  ])('%s', (_case, checkpoint, read, row) => {
    // The subject is taken out because it must be the very row passed in, which toEqual would not
    // tell from an equal copy.
    const { subject, ...rest } = point(checkpoint, read);
    expect(rest).toEqual(row);
    expect(subject).toBe(checkpoint ?? read);
  });
});

describe('mapRecord', () => {
  test('a copy of the reading with the day, the time, the lap and the row', () => {
    const centro = complete.checkpoints[2];
    // The cast holds because this lap read Centro at 06:20:00; hitFor gives null for an unread
    // checkpoint.
    const reading = complete.hitFor(centro) as ServiceRow;
    const before = encodeJson(reading);
    const record = mapRecord(complete, new Date(2026, 2, 7), point(centro, reading), reading);
    expect(record).not.toBe(reading);
    expect(encodeJson(reading)).toBe(before);
    // The copy starts as an ordinary object literal, so this fails if mapRecord stops removing its
    // prototype.
    expect(Object.getPrototypeOf(record)).toBeNull();
    // The reading already has hora, so the spread fixes its place and the new value only
    // overwrites it; the other three keys are appended in this order.
    expect(Object.keys(record)).toEqual([...Object.keys(reading), 'fecha', 'title', 'detail']);
    expect(record).toMatchObject({
      ...reading,
      fecha: '260307',
      hora: '06:20:00',
      title: 'Vuelta 1',
      detail: 'Centro · 2 min de atraso',
    });
  });

  test('keys the reading already has are replaced in the copy only; the time may come from "gtime"', () => {
    // The row brings its own fecha, title and detail to collide with the added ones, and a null
    // hora so that the time has to come from gtime.
    const [lap] = laps([r('05:00:00', 'M', 'B', { hora: null, gtime: '05:00:07', fecha: '990101', title: 'x', detail: 'y' })]);
    const reading = lap.readings[0];
    const before = encodeJson(reading);
    const record = mapRecord(lap, new Date(2005, 0, 9), point(null, reading), reading);
    expect(record).toMatchObject({ fecha: '050109', hora: '05:00:07', title: 'Sin inicio', detail: 'Intermedio · A tiempo', gtime: '05:00:07' });
    expect(encodeJson(reading)).toBe(before);
  });
});

// The dates are built in local time. The cases at 23:59 and 00:00 would slip to a neighbouring day
// if the texts were made from UTC parts in a zone away from UTC.
test.each<[Date, string, string]>([
  [new Date(2026, 2, 7, 23, 59), '07/03/2026', '260307'],
  [new Date(2000, 0, 1, 0, 0), '01/01/2000', '000101'],
  [new Date(2019, 11, 31), '31/12/2019', '191231'],
])('the day %s as dd/MM/yyyy and yyMMdd', (date, long, short) => {
  expect([dayText(date), compactDay(date)]).toEqual([long, short]);
});
