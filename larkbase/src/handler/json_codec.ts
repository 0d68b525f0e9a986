import { isPlainObject } from './text_form.js';

// The engine's one codec for stored JSON. JSON.parse rounds integers past 2^53 and reorders
// integer-like keys of objects; JSON.stringify throws on bigint, drops undefined and writes NaN as
// null. Stored formats need none of that, so both directions are written here. The rules:
// - Objects read as Map<string, JsonValue>, keeping the file's key order (integer-like keys too);
//   a repeated key keeps its first place and its last value.
// - An integer literal inside ±(2^53-1) reads as a number, outside it as a bigint; a literal with
//   a fraction or exponent reads as a number. Writing a bigint gives its digits.
// - Numbers are written in their shortest form and an integral number without a fraction: 1.0 is
//   written as 1 (JavaScript has one number type; readers of double fields convert back by the
//   field's type). NaN and the infinities are refused.
// - undefined is written as null, in lists and as map values alike.
// - A Uint8Array (a blob) is written as the list of its byte values.
// - Maps need text keys; an object with a toJson() is written through it; plain objects write
//   their own keys in their order; any other object is refused. A structure that contains itself is
//   refused.
// - Output is compact: no blanks between tokens.
//
// Speed: the platform's JSON.parse and JSON.stringify run several times faster than any
// character-by-character code in JavaScript (number texts above all), so each direction first
// tries a fast path that hands the whole text or value to them, and keeps it only where its result
// is provably the one the rules give. Everything else (bigints, integer-like map keys, -0, refusals,
// malformed texts) goes through the exact writer and reader below, which apply the rules directly
// and are the authority: the fast paths must give the same bytes and values, and tests compare
// them against a frozen copy of the original codec.

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;

/** Marks a value or text that the fast path cannot take: the exact one decides instead. */
const UNSUITED: unique symbol = Symbol('unsuited');
type Unsuited = typeof UNSUITED;

/** 2^53: an integer literal outside ±(2^53-1) always reads, rounded, as a double at least this. */
const UNSAFE_MAGNITUDE = 2 ** 53;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Keys starting with a digit may be array indices, which objects list before all other keys. */
function startsWithDigit(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 0x30 && c <= 0x39;
}

// ---------------------------------------------------------------- writing

/** Cost O(size of the value). Throws TypeError for values that have no JSON form. */
export function encodeJson(value: unknown): string {
  if (value instanceof Map) {
    const text = mapText(value, 0);
    if (text !== UNSUITED) return flat(text);
  }
  const form = platformForm(value, 0);
  return form === UNSUITED ? writeExactly(value) : JSON.stringify(form);
}

// ------------------------------------------ writing, fast path for maps: the text directly
//
// Records are maps, and building a plain twin of one for JSON.stringify costs more than writing
// its text: a map's entries are written in their own order, so integer-like and "__proto__" keys
// need no detour either. Texts, numbers, booleans, null and bigints are written as the exact
// writer writes them; lists, blobs and plain objects inside go through their twin.

/** Without a quote, backslash, control character or surrogate JSON.stringify adds only quotes. */
function quoted(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === QUOTE || c === BACKSLASH || (c >= 0xd800 && c <= 0xdfff)) {
      return JSON.stringify(text);
    }
  }
  return `"${text}"`;
}

/** Field names repeat in every record: their quoted form is made once (up to a bound). */
const quotedKeys = new Map<string, string>();
const MAX_QUOTED_KEYS = 4096;

function keyText(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = `${quoted(key)}:`;
    if (quotedKeys.size < MAX_QUOTED_KEYS) quotedKeys.set(key, text);
  }
  return text;
}

function mapText(map: ReadonlyMap<unknown, unknown>, depth: number): string | Unsuited {
  let out = '';
  for (const [key, item] of map) {
    if (typeof key !== 'string') return UNSUITED;
    const text = itemText(item, depth);
    if (text === UNSUITED) return UNSUITED;
    out += (out === '' ? '{' : ',') + keyText(key) + text;
  }
  return out === '' ? '{}' : `${out}}`;
}

function itemText(value: unknown, depth: number): string | Unsuited {
  switch (typeof value) {
    case 'string':
      return quoted(value);
    case 'number':
      // The shortest round-trip form, as both writers give it; -0 gives "0".
      return Number.isFinite(value) ? String(value) : UNSUITED;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'undefined':
      return 'null';
    case 'object': {
      if (value === null) return 'null';
      if (depth >= MAX_TWIN_DEPTH) return UNSUITED;
      if (value instanceof Map) return mapText(value, depth + 1);
      const form = platformObject(value, depth + 1);
      return form === UNSUITED ? UNSUITED : JSON.stringify(form);
    }
    default:
      return UNSUITED;
  }
}

/**
 * V8 keeps a text built by concatenation as a tree of its pieces until it is first read; reading
 * one character turns it into one flat text, several times smaller, before it is kept.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

// ------------------------------------------ writing, fast path: a twin for JSON.stringify

/** What JSON.stringify writes exactly as the rules want: no undefined, NaN, bigint or Map. */
type PlatformForm = null | boolean | number | string | PlatformForm[] | PlatformObject;
interface PlatformObject {
  [key: string]: PlatformForm;
}

/**
 * Past this depth the twin gives up, so a structure that contains itself ends in the exact
 * writer, which refuses it, instead of in a stack overflow.
 */
const MAX_TWIN_DEPTH = 200;

/**
 * A plain twin of the value that JSON.stringify writes byte for byte as the exact writer would,
 * or UNSUITED. Texts, booleans, finite numbers and null are the same in both writers (the exact
 * writer quotes texts with JSON.stringify too and -0 gives "0" in both); undefined becomes null,
 * maps become objects, blobs become lists of numbers.
 */
function platformForm(value: unknown, depth: number): PlatformForm | Unsuited {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON.stringify would write NaN and the infinities as null; the exact writer refuses them.
      return Number.isFinite(value) ? value : UNSUITED;
    case 'undefined':
      return null;
    case 'object':
      if (value === null) return null;
      return depth < MAX_TWIN_DEPTH ? platformObject(value, depth + 1) : UNSUITED;
    default:
      // bigint (JSON.stringify throws on it), functions and symbols.
      return UNSUITED;
  }
}

function platformObject(value: object, depth: number): PlatformForm | Unsuited {
  if (Array.isArray(value)) return platformList(value, depth);
  if (value instanceof Map) return platformMap(value, depth);
  if (value instanceof Uint8Array) return Array.from(value);
  // An object with a toJson() is left to the exact writer, so toJson() runs once per write.
  if (typeof (value as { toJson?: unknown }).toJson === 'function') return UNSUITED;
  if (isPlainObject(value)) return platformPlainObject(value, depth);
  return UNSUITED;
}

function platformList(list: readonly unknown[], depth: number): PlatformForm[] | Unsuited {
  const twin: PlatformForm[] = [];
  for (let i = 0; i < list.length; i++) {
    const form = platformForm(list[i], depth);
    if (form === UNSUITED) return UNSUITED;
    twin.push(form);
  }
  return twin;
}

// The twin of a map or plain object is an object with the same keys in the same order.

/**
 * Keys that may be array indices would move to the front of an object, and "__proto__" would
 * set its prototype instead of adding a key: maps with such keys are left to the exact writer.
 */
function isTwinKey(key: unknown): key is string {
  return typeof key === 'string' && !startsWithDigit(key) && key !== '__proto__';
}

/** Partition records are maps of texts and numbers: this loop is the hot one. */
function platformMap(map: ReadonlyMap<unknown, unknown>, depth: number): PlatformObject | Unsuited {
  const twin: PlatformObject = {};
  for (const [key, item] of map) {
    if (!isTwinKey(key)) return UNSUITED;
    const form = typeof item === 'string' ? item : platformForm(item, depth);
    if (form === UNSUITED) return UNSUITED;
    twin[key] = form;
  }
  return twin;
}

function platformPlainObject(
  object: Record<string, unknown>,
  depth: number,
): PlatformObject | Unsuited {
  const twin: PlatformObject = {};
  for (const [key, item] of Object.entries(object)) {
    if (!isTwinKey(key)) return UNSUITED;
    const form = platformForm(item, depth);
    if (form === UNSUITED) return UNSUITED;
    twin[key] = form;
  }
  return twin;
}

// ------------------------------------------ writing, exact path: the rules applied directly

/** For a value whose twin failed as a whole; its parts still try theirs. */
function writeExactly(value: unknown): string {
  const writer = new JsonWriter();
  if (typeof value === 'object' && value !== null) writer.writeObject(value);
  else writer.write(value);
  return writer.out;
}

class JsonWriter {
  out = '';
  /** The objects being written, outermost first: meeting one again means a cycle. */
  private readonly open = new Set<object>();

  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        this.out += 'null';
        return;
      case 'boolean':
        this.out += value ? 'true' : 'false';
        return;
      case 'string':
        // Escapes quotes, backslashes, control characters and lone surrogates, and nothing else.
        this.out += JSON.stringify(value);
        return;
      case 'bigint':
        this.out += value.toString();
        return;
      case 'number':
        if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
        // The shortest round-trip form, as JSON.stringify gives it; -0 gives "0".
        this.out += String(value);
        return;
      case 'object':
        if (value === null) this.out += 'null';
        else this.writePart(value);
        return;
      default:
        throw new TypeError(`Cannot write a ${typeof value} as JSON`);
    }
  }

  /**
   * A part that has a twin goes to JSON.stringify whole: one bigint in a record leaves only that
   * record to this writer, and of it only the entries outside its suited maps and lists. A part
   * that contains an open object has no twin (its walk runs past the depth limit), so cycles
   * still end below.
   */
  private writePart(value: object): void {
    const form = platformObject(value, 1);
    if (form === UNSUITED) this.writeObject(value);
    else this.out += JSON.stringify(form);
  }

  writeObject(value: object): void {
    if (this.open.has(value)) {
      throw new TypeError('Cannot write a structure that contains itself as JSON');
    }
    this.open.add(value);
    if (Array.isArray(value) || value instanceof Uint8Array) {
      this.writeList(value as ArrayLike<unknown>);
    } else if (value instanceof Map) {
      this.writeEntries(value.entries());
    } else if (typeof (value as { toJson?: unknown }).toJson === 'function') {
      this.write((value as { toJson(): unknown }).toJson());
    } else if (isPlainObject(value)) {
      this.writeEntries(Object.entries(value));
    } else {
      throw new TypeError(`Cannot write a ${value.constructor.name} as JSON`);
    }
    this.open.delete(value);
  }

  private writeList(list: ArrayLike<unknown>): void {
    this.out += '[';
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.out += ',';
      this.write(list[i]);
    }
    this.out += ']';
  }

  private writeEntries(entries: Iterable<[unknown, unknown]>): void {
    let separator = '{';
    for (const [key, v] of entries) {
      if (typeof key !== 'string') {
        throw new TypeError(`JSON map keys must be texts, got ${typeof key}`);
      }
      this.out += separator + JSON.stringify(key) + ':';
      separator = ',';
      this.write(v);
    }
    this.out += separator === '{' ? '{}' : '}';
  }
}

// ---------------------------------------------------------------- reading

/** Strict JSON (RFC 8259). Cost O(length). Throws SyntaxError naming the offending position. */
export function decodeJson(text: string): JsonValue {
  // for-in below would also list enumerable keys added to Object.prototype.
  if (prototypeHasEnumerableKeys()) return readExactly(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Malformed: the exact reader raises the error, with our message and position.
    return readExactly(text);
  }
  const value = fromPlatform(parsed);
  return value === UNSUITED ? readExactly(text) : value;
}

function prototypeHasEnumerableKeys(): boolean {
  for (const _ in {}) return true;
  return false;
}

// ------------------------------------------ reading, fast path: JSON.parse, then maps
//
// JSON.parse accepts exactly the grammar the exact reader accepts, except number literals too
// large for a double (it gives an infinity, the reader refuses them). Its texts are the reader's
// texts, and a repeated key keeps its first place and its last value in both. Where it differs is
// told by what it returns:
// - a number whose magnitude is at least 2^53 or infinite may come from an integer literal that
//   must read as a bigint, or from a literal that must be refused;
// - -0 may come from the integer literal "-0", which reads as 0;
// - an object whose first key starts with a digit may have had its array-index keys moved to
//   the front (they always come first, so the first key tells).
// Any of these sends the text to the exact reader. Below 2^53 every number is the one the reader
// gives: a safe integer literal is exact in both and other literals round the same way.

function fromPlatform(value: unknown): JsonValue | Unsuited {
  if (typeof value === 'number') return isPlainNumber(value) ? value : UNSUITED;
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) return listFromPlatform(value);
  return mapFromPlatform(value as Record<string, unknown>);
}

function isPlainNumber(n: number): boolean {
  return n > -UNSAFE_MAGNITUDE && n < UNSAFE_MAGNITUDE && (n !== 0 || 1 / n > 0);
}

/** Converts in place: the list is JSON.parse's own. */
function listFromPlatform(list: unknown[]): JsonValue[] | Unsuited {
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item === 'object' || typeof item === 'number') {
      const value = fromPlatform(item);
      if (value === UNSUITED) return UNSUITED;
      list[i] = value;
    }
  }
  return list as JsonValue[];
}

/** for-in rather than Object.keys: it walks the object's cached key list without a copy. */
function mapFromPlatform(object: Record<string, unknown>): JsonMap | Unsuited {
  const map: JsonMap = new Map();
  for (const key in object) {
    if (map.size === 0 && startsWithDigit(key)) return UNSUITED;
    const item = object[key];
    const value = typeof item === 'string' ? item : fromPlatform(item);
    if (value === UNSUITED) return UNSUITED;
    map.set(key, value);
  }
  return map;
}

// ------------------------------------------ reading, exact path: the grammar by hand

function readExactly(text: string): JsonValue {
  const reader = new JsonReader(text);
  reader.skipBlanks();
  const value = reader.readValue();
  reader.skipBlanks();
  if (reader.pos < text.length) reader.fail();
  return value;
}

const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** The character each one-letter escape stands for, by the letter's code. */
const ESCAPES = new Map<number, string>([
  [0x22, '"'],
  [0x5c, '\\'],
  [0x2f, '/'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);

/** Integer literals this short are exact when summed digit by digit in a double. */
const MAX_SUMMED_DIGITS = 15;

class JsonReader {
  pos = 0;
  /** How many maps are open. */
  private mapDepth = 0;
  /** Per map depth, the key last read at each place, if it was written without escapes. */
  private readonly recentKeys: string[][] = [];

  constructor(private readonly text: string) {}

  fail(): never {
    const at = this.pos < this.text.length ? `'${this.text[this.pos]}'` : 'end of input';
    throw new SyntaxError(`Invalid JSON: unexpected ${at} at position ${this.pos}`);
  }

  skipBlanks(): void {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = t.charCodeAt(++this.pos);
  }

  readValue(): JsonValue {
    switch (this.text.charCodeAt(this.pos)) {
      case 0x7b: // {
        return this.readMap();
      case 0x5b: // [
        return this.readList();
      case QUOTE:
        return this.readText();
      case 0x74: // t
        return this.readWord('true', true);
      case 0x66: // f
        return this.readWord('false', false);
      case 0x6e: // n
        return this.readWord('null', null);
      default:
        return this.readNumber();
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  /**
   * -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)?, the longest match: a fraction or exponent
   * that has no digit is not part of the number, and what follows then fails the caller.
   */
  private readNumber(): number | bigint {
    const t = this.text;
    const start = this.pos;
    let p = t.charCodeAt(start) === MINUS ? start + 1 : start;
    const first = t.charCodeAt(p);
    if (first === ZERO) p++;
    else if (isDigit(first)) p = this.skipDigits(p + 1);
    else this.fail();
    const integerEnd = p;
    if (t.charCodeAt(p) === 0x2e && isDigit(t.charCodeAt(p + 1))) p = this.skipDigits(p + 2);
    if ((t.charCodeAt(p) | 0x20) === 0x65) {
      const sign = t.charCodeAt(p + 1);
      const digits = sign === 0x2b || sign === MINUS ? p + 2 : p + 1;
      if (isDigit(t.charCodeAt(digits))) p = this.skipDigits(digits + 1);
    }
    const value = p === integerEnd ? this.integer(start, p) : Number(t.slice(start, p));
    // Still at the number's start, so a refused literal is named where it begins.
    if (typeof value === 'number' && !Number.isFinite(value)) this.fail();
    this.pos = p;
    return value;
  }

  private skipDigits(p: number): number {
    while (isDigit(this.text.charCodeAt(p))) p++;
    return p;
  }

  /** An integer literal: a number inside ±(2^53-1) ("-0" gives 0), a bigint outside. */
  private integer(start: number, end: number): number | bigint {
    const t = this.text;
    const negative = t.charCodeAt(start) === MINUS;
    const digitsStart = negative ? start + 1 : start;
    if (end - digitsStart <= MAX_SUMMED_DIGITS) {
      let n = 0;
      for (let p = digitsStart; p < end; p++) n = n * 10 + (t.charCodeAt(p) - ZERO);
      return negative && n !== 0 ? -n : n;
    }
    const literal = t.slice(start, end);
    const n = Number(literal);
    return Number.isSafeInteger(n) ? n : BigInt(literal);
  }

  /** Runs of plain characters are sliced whole; only escapes are decoded one by one. */
  private readText(): string {
    const t = this.text;
    let start = ++this.pos;
    let result = '';
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        result += t.slice(start, this.pos) + this.readEscape();
        start = this.pos;
      } else if (c >= 0x20) {
        this.pos++;
      } else {
        // A control character, or NaN past the end of the input.
        this.fail();
      }
    }
    result += t.slice(start, this.pos++);
    return result;
  }

  /** At a backslash; leaves the position after the escape. */
  private readEscape(): string {
    const c = this.text.charCodeAt(++this.pos);
    if (c === 0x75) {
      const code = this.hexCode(this.pos + 1);
      if (code < 0) this.fail();
      this.pos += 5;
      // A lone surrogate stays as it is: JSON allows it and texts may carry one.
      return String.fromCharCode(code);
    }
    const escaped = ESCAPES.get(c);
    if (escaped === undefined) this.fail();
    this.pos++;
    return escaped;
  }

  /** The value of the four hexadecimal digits at p, or -1. */
  private hexCode(p: number): number {
    let code = 0;
    for (let i = p; i < p + 4; i++) {
      const digit = hexDigit(this.text.charCodeAt(i));
      if (digit < 0) return -1;
      code = code * 16 + digit;
    }
    return code;
  }

  private readList(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipBlanks();
      list.push(this.readValue());
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return list;
      if (c !== 0x2c) this.back();
    }
  }

  private readMap(): JsonMap {
    const map: JsonMap = new Map();
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return map;
    }
    this.mapDepth++;
    for (let index = 0; ; index++) {
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail();
      const key = this.readKey(index);
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos++) !== 0x3a) this.back();
      this.skipBlanks();
      map.set(key, this.readValue());
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) break;
      if (c !== 0x2c) this.back();
    }
    this.mapDepth--;
    return map;
  }

  /**
   * At a key's opening quote. Records repeat their keys in the same order, so a key is most often
   * the one read last at the same depth and place: matching the text against that one reuses its
   * string, where slicing a new one per record would cost an allocation and a hash each time.
   */
  private readKey(index: number): string {
    const t = this.text;
    const recent = (this.recentKeys[this.mapDepth] ??= []);
    const guess = recent[index];
    const start = this.pos + 1;
    if (
      guess !== undefined &&
      t.startsWith(guess, start) &&
      t.charCodeAt(start + guess.length) === QUOTE
    ) {
      this.pos = start + guess.length + 1;
      return guess;
    }
    const key = this.readText();
    // Every escape is longer than what it stands for: only a key written without one is its own
    // text, so only such a key can be matched as is.
    if (this.pos - start - 1 === key.length) recent[index] = key;
    return key;
  }

  /** Steps back onto the character just consumed and fails there. */
  private back(): never {
    this.pos--;
    this.fail();
  }
}

function hexDigit(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}
