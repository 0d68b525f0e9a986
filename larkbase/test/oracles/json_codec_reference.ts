// Frozen copy of the codec before the fast rewrite: the fast codec must match it byte for byte.
import { isPlainObject } from '../../src/handler/text_form.js';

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

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;

// ---------------------------------------------------------------- writing

/** Cost O(size of the value). Throws TypeError for values that have no JSON form. */
export function encodeJson(value: unknown): string {
  const writer = new JsonWriter();
  writer.write(value);
  return writer.out;
}

// Texts without quotes, backslashes, control characters or surrogates need no escaping.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

class JsonWriter {
  out = '';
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
        this.out += quote(value);
        return;
      case 'bigint':
        this.out += value.toString();
        return;
      case 'number':
        if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
        this.out += JSON.stringify(value);
        return;
      case 'object':
        if (value === null) this.out += 'null';
        else this.writeObject(value);
        return;
      default:
        throw new TypeError(`Cannot write a ${typeof value} as JSON`);
    }
  }

  private writeObject(value: object): void {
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
    this.out += '{';
    let first = true;
    for (const [key, v] of entries) {
      if (typeof key !== 'string') {
        throw new TypeError(`JSON map keys must be texts, got ${typeof key}`);
      }
      this.out += first ? `${quote(key)}:` : `,${quote(key)}:`;
      first = false;
      this.write(v);
    }
    this.out += '}';
  }
}

// ---------------------------------------------------------------- reading

/** Strict JSON (RFC 8259). Cost O(length). Throws SyntaxError naming the offending position. */
export function decodeJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  reader.skipBlanks();
  const value = reader.readValue();
  reader.skipBlanks();
  if (reader.pos < text.length) reader.fail();
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class JsonReader {
  pos = 0;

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
    const c = this.text[this.pos];
    if (c === '{') return this.readMap();
    if (c === '[') return this.readList();
    if (c === '"') return this.readText();
    if (c === 't') return this.readWord('true', true);
    if (c === 'f') return this.readWord('false', false);
    if (c === 'n') return this.readWord('null', null);
    return this.readNumber();
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  private readNumber(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (m === null) this.fail();
    if (m[1] !== undefined || m[2] !== undefined) {
      const n = Number(m[0]);
      if (!Number.isFinite(n)) this.fail();
      this.pos += m[0].length;
      return n;
    }
    this.pos += m[0].length;
    const n = Number(m[0]);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    return BigInt(m[0]);
  }

  private readText(): string {
    const t = this.text;
    let start = ++this.pos;
    let result = '';
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) break;
      if (Number.isNaN(c) || c < 0x20) this.fail();
      if (c === 0x5c) {
        result += t.slice(start, this.pos) + this.readEscape();
        start = this.pos;
      } else {
        this.pos++;
      }
    }
    result += t.slice(start, this.pos++);
    return result;
  }

  private readEscape(): string {
    const c = this.text[++this.pos];
    if (c === 'u') {
      const hex = this.text.slice(this.pos + 1, this.pos + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
      this.pos += 5;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const escaped = c === undefined ? undefined : ESCAPES[c];
    if (escaped === undefined) this.fail();
    this.pos++;
    return escaped;
  }

  private readList(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipBlanks();
      list.push(this.readValue());
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === ']') return list;
      if (c !== ',') this.back();
    }
  }

  private readMap(): JsonMap {
    const map: JsonMap = new Map();
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.readText();
      this.skipBlanks();
      if (this.text[this.pos++] !== ':') this.back();
      this.skipBlanks();
      map.set(key, this.readValue());
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === '}') return map;
      if (c !== ',') this.back();
    }
  }

  /** Steps back onto the character just consumed and fails there. */
  private back(): never {
    this.pos--;
    this.fail();
  }
}
