/*
 * Pins the exact text and names the CSV module produces, mostly through tables of input and
 * expected output. Whole strings are compared, so a change in quoting, line endings, rounding or
 * padding shows up as a failure. The cases go from the parts to the whole: escaped cells, then
 * amounts, times and coordinates, then the name, and last a file that joins name and text.
 */
import { describe, expect, test } from 'vitest';
import { amount, amountTitle, clockTime, csvFile, csvText, dateAndTime, degrees, fileDay, fileName, safeName, type Column } from './csv.ts';

type Row = Record<string, string>;

const columns: Column<Row>[] = [
  { title: 'Unidad', cell: (row) => row.a ?? '' },
  { title: 'Descripción', cell: (row) => row.b ?? '' },
];

describe('csvText', () => {
  test('starts with the byte-order mark, then the header row in column order, every line ending in CRLF', () => {
    const text = csvText(columns, [{ a: 'Unidad 012', b: 'Pánico' }, { a: 'Ñandú', b: 'Acción' }]);
    expect(text).toBe('\uFEFFUnidad,Descripción\r\nUnidad 012,Pánico\r\nÑandú,Acción\r\n');
    // Checks the encoded bytes too, since the mark is invisible in a string and must come out as
    // the three UTF-8 bytes EF BB BF.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  test('no rows is the header line alone', () => {
    expect(csvText(columns, [])).toBe('\uFEFFUnidad,Descripción\r\n');
  });

  // A minus is escaped unless a plain number follows: "-2+3" gets the apostrophe because "+3"
  // breaks the number, while "-$1,234.500" does not and is quoted for its comma alone. "x;=1+1"
  // opens with a letter, so it is quoted for the semicolon and gets no apostrophe.
  test.each([
    ['a comma', 'Av. Juárez, esq. 5', '"Av. Juárez, esq. 5"'],
    ['quotes', 'Botón "SOS"', '"Botón ""SOS"""'],
    ['a line break', 'línea 1\nlínea 2', '"línea 1\nlínea 2"'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"'],
    ['outer blanks', ' Centro ', '" Centro "'],
    ['nothing special', 'Entrada de pasaje', 'Entrada de pasaje'],
    ['an empty text', '', ''],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a formula after a sign', '+1+cmd', '"\'+1+cmd"'],
    ['a formula after a minus', '-2+3', '"\'-2+3"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a negative amount', '-$1,234.500', '"-$1,234.500"'],
    ['a negative coordinate', '-99.133200', '-99.133200'],
    ['an amount', '$1,234.500', '"$1,234.500"'],
    ['a NUL before a formula', '\u0000=1+1', '"\'\u0000=1+1"'],
    ['another control character first', '\u0007=1+1', '"\'\u0007=1+1"'],
    ['a tab first', '\t=1+1', '"\'\t=1+1"'],
    ['a semicolon before a formula', 'x;=1+1', '"x;=1+1"'],
    ['a tab inside', 'x\t=1+1', '"x\t=1+1"'],
    ['a bar', 'a|b', '"a|b"'],
    ['a plain negative amount', '-20.00', '-20.00'],
  ])('a service text with %s is written so it reads back whole', (_case, value, cell) => {
    expect(csvText(columns, [{ a: value, b: 'x' }])).toBe(`\uFEFFUnidad,Descripción\r\n${cell},x\r\n`);
  });
});

describe('spreadsheet values', () => {
  // Three decimals are written and one final zero is dropped: 30.5 goes from "30.500" to "30.50",
  // and 1.125 keeps all three. -0.0001 rounds to "-0.000", is cut to "-0.00" and loses its sign
  // last.
  test.each([
    [3861, '3861.00'],
    [30.5, '30.50'],
    [1.125, '1.125'],
    [-20, '-20.00'],
    [-0.0001, '0.00'],
    [-0, '0.00'],
    [0.1 + 0.2, '0.30'],
    [null, ''],
    [Number.NaN, ''],
  ])('the amount %s is written %j', (value, text) => {
    expect(amount(value)).toBe(text);
  });

  test.each([
    ['8:15', '08:15:00'],
    ['08:15:07', '08:15:07'],
    ['—', ''],
    ['tarde', 'tarde'],
  ])('the time %j is written %j', (text, written) => {
    expect(clockTime(text)).toBe(written);
  });

  test('an amount column names its currency', () => {
    expect(amountTitle('Recaudado')).toBe('Recaudado (MXN)');
  });

  // The last case has a one-digit day, month and hour and no seconds, so the whole text stays in
  // the date.
  test.each([
    ['15/03/2024 · 14:00:05', ['2024-03-15', '14:00:05']],
    ['05/03/2024', ['2024-03-05', '']],
    ['—', ['', '']],
    ['mañana', ['mañana', '']],
    ['1/3/2024 · 9:00', ['1/3/2024 · 9:00', '']],
  ])('the timestamp %j is written as date and time %j', (shown, parts) => {
    expect(dateAndTime(shown)).toEqual(parts);
  });
});

describe('degrees', () => {
  test.each([
    [19.4326, '19.432600'],
    [-99.1332, '-99.133200'],
    [19.43260049, '19.432600'],
    [19.4326006, '19.432601'],
    [0, '0.000000'],
    [-0.0000001, '0.000000'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s is "%s"', (value, text) => {
    expect(degrees(value)).toBe(text);
  });
});

describe('file names', () => {
  // 39 letters and " b" make 41 characters once the blank is a dash; the cut at 40 ends on that
  // dash, which is dropped, leaving 39.
  test.each([
    ['Unidad 012', 'unidad-012'],
    ['Ruta Águila – Centro', 'ruta-aguila-centro'],
    ['Niño Ñoño', 'nino-nono'],
    ['../../x', 'x'],
    ['..\\..\\windows\\system32', 'windows-system32'],
    ['/etc/passwd', 'etc-passwd'],
    ['CON', 'con'],
    ['🚌🚌', 'sin-nombre'],
    ['Unidad 🚌 7', 'unidad-7'],
    ['', 'sin-nombre'],
    ['---', 'sin-nombre'],
    ['ﬁ２', 'fi2'],
    ['a'.repeat(39) + ' b', 'a'.repeat(39)],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('%j is named "%s"', (text, name) => {
    expect(safeName(text)).toBe(name);
    expect(name).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
  });

  test('a name carries the report, the subject and the day, and is never a path', () => {
    // Months count from zero, so 2 is March; one minute before midnight would expose a day taken
    // in UTC in zones behind it.
    const day = new Date(2024, 2, 15, 23, 59);
    expect(fileName('eventos', 'Unidad 012', day)).toBe('eventos_unidad-012_2024-03-15.csv');
    expect(fileName('eventos', '../../x', day)).toBe('eventos_x_2024-03-15.csv');
    expect(fileName('posiciones', '', new Date(2024, 0, 5))).toBe('posiciones_sin-nombre_2024-01-05.csv');
    // 7 for the report, 40 for the cut subject, 10 for the day, two underscores and ".csv" make
    // 63.
    expect(fileName('eventos', 'x'.repeat(300), day).length).toBeLessThanOrEqual(64);
  });

  test('the day is the calendar day of the device, padded', () => {
    expect(fileDay(new Date(987, 8, 3))).toBe('0987-09-03');
  });

  test('a file is its name and its text', () => {
    expect(csvFile('vehiculos', 'Línea 3', new Date(2024, 2, 15), columns, [{ a: '1', b: '2' }])).toEqual({
      name: 'vehiculos_linea-3_2024-03-15.csv',
      text: '\uFEFFUnidad,Descripción\r\n1,2\r\n',
    });
  });
});
