import { isPlainObject, textForm } from '../handler/text_form.js';

// Typed reading of one JSON map for the records' fromJson. A key that is missing or null reads as
// absent; a value of another JSON kind than the field's fails with a TypeError naming the record
// and the key, so a damaged schema is refused as unreadable rather than half-read.

type JsonMapLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function isJsonMapLike(value: unknown): value is JsonMapLike {
  return (
    value instanceof Map || (typeof value === 'object' && value !== null && isPlainObject(value))
  );
}

/** A Map as is, a plain object as a Map of its own entries. */
function toMap(value: JsonMapLike): ReadonlyMap<string, unknown> {
  return value instanceof Map ? value : new Map(Object.entries(value));
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${textForm(value)}`;
}

export class JsonFields {
  readonly map: ReadonlyMap<string, unknown>;

  constructor(
    input: unknown,
    private readonly record: string,
  ) {
    if (!isJsonMapLike(input))
      throw new TypeError(`${record} must be a map, got ${describe(input)}`);
    this.map = toMap(input);
  }

  /** Present with a value other than null. */
  has(key: string): boolean {
    const v = this.map.get(key);
    return v !== null && v !== undefined;
  }

  /** The raw value; null when missing. */
  raw(key: string): unknown {
    return this.map.get(key) ?? null;
  }

  private fail(key: string, kind: string): never {
    throw new TypeError(
      `${this.record}: "${key}" must be ${kind}, got ${describe(this.map.get(key))}`,
    );
  }

  private required(key: string, kind: string): unknown {
    if (!this.has(key)) throw new TypeError(`${this.record}: "${key}" is required (${kind})`);
    return this.map.get(key);
  }

  requiredText(key: string): string {
    const v = this.required(key, 'a text');
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  optionalText(key: string): string | null {
    if (!this.has(key)) return null;
    const v = this.map.get(key);
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  optionalBool(key: string): boolean | null {
    if (!this.has(key)) return null;
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : this.fail(key, 'a truth value');
  }

  requiredBool(key: string): boolean {
    const v = this.required(key, 'a truth value');
    return typeof v === 'boolean' ? v : this.fail(key, 'a truth value');
  }

  bool(key: string, fallback: boolean): boolean {
    return this.optionalBool(key) ?? fallback;
  }

  optionalInt(key: string): number | null {
    if (!this.has(key)) return null;
    const v = this.map.get(key);
    return Number.isSafeInteger(v) ? (v as number) : this.fail(key, 'an integer');
  }

  requiredInt(key: string): number {
    const v = this.required(key, 'an integer');
    return Number.isSafeInteger(v) ? (v as number) : this.fail(key, 'an integer');
  }

  int(key: string, fallback: number): number {
    return this.optionalInt(key) ?? fallback;
  }

  /** An integer literal past 2^53 reads back as a bigint; as a number it is still a number. */
  optionalNumber(key: string): number | null {
    if (!this.has(key)) return null;
    const v = this.map.get(key);
    if (typeof v === 'bigint') return Number(v);
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'a number');
  }

  requiredList(key: string): readonly unknown[] {
    const v = this.required(key, 'a list');
    return Array.isArray(v) ? v : this.fail(key, 'a list');
  }

  optionalList(key: string): readonly unknown[] | null {
    if (!this.has(key)) return null;
    const v = this.map.get(key);
    return Array.isArray(v) ? v : this.fail(key, 'a list');
  }

  optionalMap(key: string): ReadonlyMap<string, unknown> | null {
    if (!this.has(key)) return null;
    const v = this.map.get(key);
    return isJsonMapLike(v) ? toMap(v) : this.fail(key, 'a map');
  }
}
