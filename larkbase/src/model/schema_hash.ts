import { SHA256 } from '../handler/sha256.js';
import { compareText } from '../handler/text_order.js';
import { textForm } from '../handler/text_form.js';
import { utf8Encode } from '../handler/utf8.js';
import type { FieldSchema } from './field_schema.js';
import type { IndexSchema } from './index_schema.js';
import type { PrimaryKeyConfig } from './primary_key_config.js';
import {
  DATA_TYPES,
  DEFAULT_VALUE_TYPES,
  DataType,
  INDEX_TYPES,
  PRIMARY_KEY_TYPES,
} from './schema_enums.js';

// A canonical byte form of a list of schemas, hashed to tell cheaply whether the app's schemas
// changed since the last start. Tables, fields, indexes and index fields are sorted first, so
// declaration order never changes the hash; tableId, the value of a default (only its presence),
// and the vector settings are left out, so changing them alone triggers no migration. Every
// number goes in as unsigned bytes, only its low bits kept.
//
// JavaScript has one number type, so a bound of 5 and one of 5.0 are the same value and write the
// same text ("5"); an integral bound is always written as an integer.

/** What the hash reads of one table. */
export interface HashedSchema {
  readonly name: string;
  readonly primaryKeyConfig: PrimaryKeyConfig;
  readonly isGlobal: boolean;
  readonly fields: readonly FieldSchema[];
  readonly indexes: readonly IndexSchema[];
}

class ByteWriter {
  private readonly bytes: number[] = [];

  byte(v: number): void {
    this.bytes.push(v & 0xff);
  }

  flag(b: boolean): void {
    this.byte(b ? 1 : 0);
  }

  text(s: string): void {
    const utf8 = utf8Encode(s);
    this.byte(utf8.length);
    for (const b of utf8) this.bytes.push(b);
  }

  int32(v: number): void {
    const u = v >>> 0;
    this.byte(u >>> 24);
    this.byte(u >>> 16);
    this.byte(u >>> 8);
    this.byte(u);
  }

  optionalInt(v: number | null): void {
    this.flag(v !== null);
    if (v !== null) this.int32(v);
  }

  optionalText(s: string | null): void {
    this.flag(s !== null);
    if (s !== null) this.text(s);
  }

  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const byName = <T extends { readonly name: string }>(a: T, b: T) => compareText(a.name, b.name);

/** The canonical bytes; the list given is not changed. Cost O(total size of the schemas). */
export function schemasHashBytes(schemas: readonly HashedSchema[]): Uint8Array {
  const w = new ByteWriter();
  for (const table of [...schemas].sort(byName)) {
    w.text(table.name);
    writeKey(w, table.primaryKeyConfig);
    w.flag(table.isGlobal);
    w.byte(table.fields.length);
    for (const field of [...table.fields].sort(byName)) writeField(w, field);
    w.byte(table.indexes.length);
    const indexes = [...table.indexes].sort((a, b) =>
      compareText(a.actualIndexName, b.actualIndexName),
    );
    for (const index of indexes) writeIndex(w, index);
  }
  return w.result();
}

/** The empty text for no schemas, else the SHA-256 of the canonical bytes in lower-case hex. */
export function generateSchemasHash(schemas: readonly HashedSchema[]): string {
  return schemas.length === 0 ? '' : SHA256.bytesToHex(schemasHashBytes(schemas));
}

function writeKey(w: ByteWriter, key: PrimaryKeyConfig): void {
  w.text(key.name);
  w.byte(PRIMARY_KEY_TYPES.indexOf(key.type));
  w.flag(key.isOrdered !== null);
  if (key.isOrdered !== null) w.flag(key.isOrdered);
  const seq = key.sequentialConfig;
  const custom = seq !== null && !seq.isDefault;
  w.flag(custom);
  if (custom) {
    w.int32(seq.initialValue);
    w.int32(seq.increment);
    w.flag(seq.useRandomIncrement);
  }
}

function writeField(w: ByteWriter, field: FieldSchema): void {
  w.text(field.name);
  w.byte(DATA_TYPES.indexOf(field.type));
  w.flag(field.nullable);
  w.flag(field.unique);
  w.byte(DEFAULT_VALUE_TYPES.indexOf(field.defaultValueType));
  w.flag(field.defaultValue !== null && field.defaultValue !== undefined);
  if (field.type === DataType.bigInt) w.byte(255);
  w.optionalInt(field.maxLength);
  w.optionalInt(field.minLength);
  w.optionalText(field.minValue === null ? null : textForm(field.minValue));
  w.optionalText(field.maxValue === null ? null : textForm(field.maxValue));
  w.optionalText(field.fieldId);
  w.optionalText(field.comment);
}

function writeIndex(w: ByteWriter, index: IndexSchema): void {
  w.text(index.indexName ?? '');
  w.flag(index.unique);
  w.byte(INDEX_TYPES.indexOf(index.type));
  w.byte(index.fields.length);
  for (const name of [...index.fields].sort(compareText)) w.text(name);
}
