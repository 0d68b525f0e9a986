// Seeded random values, JSON texts and damaged texts for comparing the codec with its frozen
// reference. The pools lean on the cases where the platform's JSON differs from the engine's
// rules: integer-like keys, repeated keys, -0, numbers near 2^53, bigints, escapes and surrogates.

import type { Random } from './seeded_random.js';

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

const NUMBERS = [
  0,
  -0,
  1,
  -1,
  7,
  42,
  1.5,
  -2.25,
  0.1,
  1e21,
  1e-7,
  5e-324,
  1.7976931348623157e308,
  2 ** 53 - 1,
  -(2 ** 53 - 1),
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  123456789.125,
  86_400,
];
const BIGINTS = [0n, 12n, -5n, 2n ** 53n, 2n ** 64n, -(2n ** 63n), 10n ** 30n];
/** Code units that need escaping, that are multi-byte in UTF-8, or that pair up or do not. */
const TEXT_UNITS = [
  'a',
  'Z',
  '0',
  ' ',
  '/',
  ',',
  ':',
  '{',
  '"',
  '\\',
  '\n',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  'é',
  'ß',
  '東',
  '\u2028',
  '\ufeff',
  '\ud83d\ude00',
  '\ud800',
  '\udfff',
  '\ud83d',
];
const KEYS = [
  'id',
  'name',
  'a',
  'b',
  '',
  'constructor',
  '__proto__',
  'toJSON',
  '0',
  '1',
  '10',
  '2',
  '01',
  '-1',
  '1.5',
  '4294967294',
  '4294967295',
  'é',
  'k"q',
  'line\n',
  '\ud800',
];

export function randomText(random: Random, maxUnits = 8): string {
  let text = '';
  const units = Math.floor(random() * (maxUnits + 1));
  for (let i = 0; i < units; i++) text += pick(random, TEXT_UNITS);
  return text;
}

function randomKey(random: Random): string {
  return random() < 0.7 ? pick(random, KEYS) : randomText(random, 4);
}

/** Any value the encoder accepts: nested maps, lists, plain objects, blobs, toJson objects. */
export function randomValue(random: Random, depth = 0): unknown {
  const leaf = depth >= 4 || random() < 0.45;
  if (leaf) {
    switch (Math.floor(random() * 7)) {
      case 0:
        return pick(random, [null, undefined, true, false]);
      case 1:
      case 2:
        return random() < 0.8 ? pick(random, NUMBERS) : (random() - 0.5) * 10 ** (random() * 40);
      case 3:
        return pick(random, BIGINTS);
      case 4:
        return randomBlob(random);
      default:
        return randomText(random);
    }
  }
  const size = Math.floor(random() * 5);
  const entries = Array.from({ length: size }, (): [string, unknown] => [
    randomKey(random),
    randomValue(random, depth + 1),
  ]);
  switch (Math.floor(random() * 5)) {
    case 0:
    case 1:
      return new Map(entries);
    case 2:
      // fromEntries defines "__proto__" as an own key instead of setting the prototype.
      return Object.fromEntries(entries);
    case 3: {
      const inner = randomValue(random, depth + 1);
      return { toJson: () => inner };
    }
    default:
      return entries.map(([, value]) => value);
  }
}

function randomBlob(random: Random): Uint8Array {
  const bytes = new Uint8Array(2 + Math.floor(random() * 6));
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  // A view into a larger buffer, not at its start.
  return bytes.subarray(1);
}

// ---------------------------------------------------------------- texts

const LITERALS = [
  '0',
  '-0',
  '-0.0',
  '0.0',
  '1.0',
  '1e2',
  '1E+2',
  '2.5e-3',
  '-1.5E-10',
  '0.1',
  '1e21',
  '5e-324',
  '9007199254740991',
  '-9007199254740991',
  '9007199254740992',
  '-9007199254740993',
  '9007199254740993.0',
  '123456789012345678901234567890',
  '4.9e-325',
  '17',
  '-42',
];
const ESCAPES = [
  '\\"',
  '\\\\',
  '\\/',
  '\\b',
  '\\f',
  '\\n',
  '\\r',
  '\\t',
  '\\u00e9',
  '\\u00E9',
  '\\ud83d\\ude00',
  '\\uD83D',
  '\\udfff',
  '\\u0000',
  '\\u2028',
];
const BLANKS = ['', '', '', ' ', '\n', '\r\n', '\t', '  '];

function randomStringToken(random: Random): string {
  let token = '"';
  const parts = Math.floor(random() * 6);
  for (let i = 0; i < parts; i++) {
    token +=
      random() < 0.35
        ? pick(random, ESCAPES)
        : pick(random, ['a', 'é', '東', ' ', '😀', '\ud800', '/']);
  }
  return `${token}"`;
}

/**
 * A well-formed JSON text written the way no encoder would: blanks anywhere, every number
 * spelling, repeated and integer-like keys, escapes of every kind.
 */
export function randomJsonText(random: Random, depth = 0): string {
  const blank = (): string => pick(random, BLANKS);
  if (depth >= 4 || random() < 0.4) {
    const r = random();
    if (r < 0.4) return pick(random, LITERALS);
    if (r < 0.8) return randomStringToken(random);
    return pick(random, ['true', 'false', 'null']);
  }
  const isMap = random() < 0.5;
  const items: string[] = [];
  for (let i = Math.floor(random() * 5); i > 0; i--) {
    const value = `${blank()}${randomJsonText(random, depth + 1)}${blank()}`;
    if (!isMap) {
      items.push(value);
      continue;
    }
    const key = random() < 0.6 ? JSON.stringify(pick(random, KEYS)) : randomStringToken(random);
    items.push(`${blank()}${key}${blank()}:${value}`);
  }
  const body = items.length > 0 ? items.join(',') : blank();
  return isMap ? `{${body}}` : `[${body}]`;
}

const DAMAGE = [
  ',',
  ']',
  '}',
  '[',
  '{',
  '"',
  ':',
  '0',
  '-',
  '.',
  'e',
  '+',
  '\\',
  ' ',
  'x',
  'n',
  '\u0001',
  '\ufeff',
];

/** A text with one random deletion, insertion, replacement or cut: mostly malformed. */
export function damage(random: Random, text: string): string {
  const at = Math.floor(random() * (text.length + 1));
  switch (Math.floor(random() * 4)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + pick(random, DAMAGE) + text.slice(at);
    case 2:
      return text.slice(0, at) + pick(random, DAMAGE) + text.slice(at + 1);
    default:
      return text.slice(0, at);
  }
}

// ---------------------------------------------------------------- comparing

/**
 * A form in which toEqual tells what the codec must keep apart: number from bigint, -0 from 0,
 * and the order of a map's keys.
 */
export function tagged(value: unknown): unknown {
  if (typeof value === 'number') return `number ${Object.is(value, -0) ? '-0' : value}`;
  if (typeof value === 'bigint') return `bigint ${value}`;
  if (typeof value === 'string') return `text ${value}`;
  if (Array.isArray(value)) return value.map(tagged);
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [k, tagged(v)]) };
  return value;
}

/** The outcome of a call: its value, tagged, or the kind and message of what it threw. */
export function outcome(call: () => unknown): unknown {
  try {
    return { value: tagged(call()) };
  } catch (error) {
    const e = error as Error;
    return { threw: e.constructor.name, message: e.message };
  }
}
