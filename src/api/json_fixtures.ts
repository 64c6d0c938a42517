// Random JSON texts for testing the decoder against the built-in parser.

/** Follows each key in a sample's numbered text, with the key's place; never written otherwise. */
export const placeMark = '\uE000';

export interface JsonSample {
  /** The JSON text. */
  text: string;
  /**
   * The same text with placeMark and a running number at the end of every key, so that no two keys
   * are equal and the place of each survives the built-in parser's merging of equal keys.
   */
  numbered: string;
}

// Keys as the service might write them, and some that trouble a decoder: prototype names, integer
// keys (ordered first by the engine), letters whose case forms differ in length, escapes.
const keyWords = [
  'result', 'data', 'gchecktype', 'hora', 'nlat', 'a', 'ab', 'abc', 'x y', '',
  '__proto__', 'constructor', 'toString', '0', '1', '10',
  'ß', 'İ', 'ǆ', 'σς', 'ключ', 'é', '😀', '"q"', 'a\\b', 'a/b',
];

// Pieces of text: quotes, backslashes, controls, non-ASCII, line separators, an astral character,
// lone surrogates, a byte-order mark.
const textPieces = [
  'a', 'Z', '7', ' ', '/', '"', '\\', '\u0000', '\u001f', '\n', '\t', '\u007f', 'é', 'ñ', 'İ', '€',
  '\u2028', '\u2029', '😀', '\ud800', '\udfff', '\ufeff', 'Unidad 07', '06:12:33',
];

const numberTokens = [
  '0', '-0', '0.0', '-0.0', '12', '12.0', '1e2', '1E+2', '1e-2', '-1.5e-7', '0.1', '0.30000000000000004',
  '999999999999999', '9999999999999999', '9007199254740993', '99999999999999999999', '123456789012345.6',
  '99999999999999.9', '999999999999999.9', '0.9999999999999999', '0.000000000000001', '1.7976931348623157e308', '5e-324', '1e400', '-1e400', '1e-400',
  '-1e-400', '100000000000000000000000',
];

const spaces = [' ', '\n', '\t', '\r', '\r\n', '  \n\t '];

const shortEscapes: Record<string, string> = {
  '"': '\\"', '\\': '\\\\', '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t', '/': '\\/',
};

/** A random JSON text of about size values, nested and spaced in every way JSON allows. */
export function jsonSample(random: () => number, size = 40): JsonSample {
  const chance = (p: number) => random() < p;
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[below(list.length)];
  let place = 0;
  let budget = size;

  const space = () => (chance(0.7) ? '' : pick(spaces));

  function recase(word: string): string {
    let out = '';
    for (const char of word) out += chance(0.5) ? char.toUpperCase() : char.toLowerCase();
    return out;
  }

  /** The body of a string token; code units are written one by one, so a pair may be split. */
  function body(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      const code = char.charCodeAt(0);
      const short = shortEscapes[char];
      const must = char === '"' || char === '\\' || code < 0x20;
      if (!must && !chance(0.1)) out += char;
      else if (short !== undefined && chance(0.6)) out += short;
      else {
        const hex = code.toString(16).padStart(4, '0');
        out += `\\u${chance(0.5) ? hex : hex.toUpperCase()}`;
      }
    }
    return out;
  }

  const key = (word: string) => `${space()}"${body(word)}${placeMark}${place++}"${space()}:`;

  function text(): string {
    let out = '';
    for (let n = below(chance(0.2) ? 12 : 4); n > 0; n--) out += pick(textPieces);
    return out;
  }

  function digits(most: number): string {
    let out = '';
    for (let n = 1 + below(most); n > 0; n--) out += String(below(10));
    return out;
  }

  function number(): string {
    if (chance(0.3)) return pick(numberTokens);
    let out = chance(0.3) ? '-' : '';
    out += chance(0.2) ? '0' : String(1 + below(9)) + (chance(0.5) ? '' : digits(chance(0.1) ? 24 : 6));
    if (chance(0.35)) out += `.${digits(chance(0.1) ? 20 : 6)}`;
    if (chance(0.15)) out += `${pick(['e', 'E'])}${pick(['', '+', '-'])}${digits(3)}`;
    return out;
  }

  function scalar(): string {
    const r = random();
    if (r < 0.35) return `"${body(text())}"`;
    if (r < 0.8) return number();
    return pick(['true', 'false', 'null']);
  }

  /** Keys of one object: words in any case, some repeated exactly or in another case. */
  function keysOf(count: number): string[] {
    const words: string[] = [];
    for (let n = 0; n < count; n++) {
      const r = random();
      if (r < 0.15 && n > 0) words.push(pick(words));
      else if (r < 0.3 && n > 0) words.push(recase(pick(words)));
      else words.push(recase(pick(keyWords)));
    }
    return words;
  }

  function object(words: string[], depth: number): string {
    const entries = words.map((word) => `${key(word)}${value(depth - 1)}`);
    return entries.length === 0 ? `{${space()}}` : `{${entries.join(',')}}`;
  }

  function list(depth: number): string {
    const items: string[] = [];
    for (let n = below(5); n > 0; n--) items.push(value(depth - 1));
    return items.length === 0 ? `[${space()}]` : `[${items.join(',')}]`;
  }

  /** A list of objects much alike, as the service's rows are: each a variant of one set of keys. */
  function table(depth: number): string {
    const template = keysOf(1 + below(6));
    const rows: string[] = [];
    for (let n = 2 + below(5); n > 0; n--) {
      const words: string[] = [];
      for (const word of template) {
        const r = random();
        if (r < 0.05) continue;
        if (r < 0.1) words.push(`${word}x`);
        else if (r < 0.15) words.push(word.slice(0, -1));
        else if (r < 0.25) words.push(recase(word));
        else words.push(word);
        if (chance(0.05)) words.push(recase(pick(keyWords)));
      }
      rows.push(`${space()}${object(words, depth)}${space()}`);
    }
    return `[${rows.join(',')}]`;
  }

  /** Lists and objects nested some hundreds deep, then a value. */
  function chain(): string {
    const levels = 20 + below(300);
    let open = '';
    let close = '';
    for (let n = 0; n < levels; n++) {
      if (chance(0.5)) {
        open += `[${space()}`;
        close = `${space()}]${close}`;
      } else {
        open += `{${key(recase('k'))}`;
        close = `}${close}`;
      }
    }
    return `${open}${scalar()}${close}`;
  }

  function value(depth: number): string {
    budget--;
    const r = random();
    let out: string;
    if (depth <= 0 || budget <= 0 || r < 0.4) out = scalar();
    else if (r < 0.41) out = chain();
    else if (r < 0.55) out = table(depth);
    else if (r < 0.75) out = list(depth);
    else out = object(keysOf(below(7)), depth);
    return `${space()}${out}${space()}`;
  }

  const numbered = value(4 + below(3));
  return { text: numbered.replace(/\uE000\d+/g, ''), numbered };
}

const faultPieces = ['{', '}', '[', ']', ':', ',', '"', '\\', '0', '-', '+', '.', 'e', 't', 'n', ' ', '\u0000', '\u00a0', '\ufeff', "'", '/'];

// A bracket of the other kind, a colon for a comma and back, a letter of a literal for another.
const lookAlikes: Record<string, string> = { '{': '[', '}': ']', '[': '{', ']': '}', ':': ',', ',': ':' };

/** Structural characters and the literals true, false and null outside strings (mostly). */
const structure = /[{}[\]:,]|(?<![\w"\\])(?:true|false|null)(?![\w"])/g;

/**
 * The text with one random fault: a character left out, put in or replaced, a structural character
 * or a literal's letter turned into a look-alike, or the rest cut off.
 */
export function damaged(text: string, random: () => number): string {
  const at = Math.floor(random() * (text.length + 1));
  const piece = faultPieces[Math.floor(random() * faultPieces.length)];
  switch (Math.floor(random() * 5)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + piece + text.slice(at);
    case 2:
      return text.slice(0, at) + piece + text.slice(at + 1);
    case 3: {
      const found = [...text.matchAll(structure)];
      const match = found[Math.floor(random() * found.length)];
      if (match === undefined) return text.slice(0, at);
      const place = match.index + Math.floor(random() * match[0].length);
      return text.slice(0, place) + (lookAlikes[text[place]] ?? 'x') + text.slice(place + 1);
    }
    default:
      return text.slice(0, at);
  }
}
