import type { RandomSource } from './random_source.js';
import { type DiffField, type DiffSchema, storedWhenMissing } from './random_schema.js';
import { randomKey, randomValue } from './random_values.js';

// Records as a caller hands them to insert: some fields left out, some given as null, the rest
// values of the field's kind; the unique field repeats now and then so that some inserts must be
// refused. The model row is what the table then holds: a left-out or null value becomes the
// field's default (null without one).

export type ModelRow = ReadonlyMap<string, unknown>;

export function randomInput(
  rnd: RandomSource,
  schema: DiffSchema,
  serial: number,
): Map<string, unknown> {
  const input = new Map<string, unknown>();
  if (schema.keyKind === 'text') input.set(schema.key, randomKey(rnd));
  for (const field of schema.fields) {
    if (field.padding === true) continue;
    const draw = rnd.float();
    // A non-nullable field without a default is rarely left empty: that insert is refused.
    const mayBeEmpty = field.nullable || field.defaultValue !== null || rnd.chance(0.05);
    if (mayBeEmpty && draw < 0.1) continue;
    if (mayBeEmpty && draw < 0.25) input.set(field.name, null);
    else input.set(field.name, valueFor(rnd, field, serial));
  }
  return input;
}

function valueFor(rnd: RandomSource, field: DiffField, serial: number): unknown {
  if (field.unique) return `u${rnd.int(0, 10 + serial * 4)}`;
  return randomValue(rnd, field.kind);
}

/** The row the table holds after the insert, its key given. */
export function modelRow(schema: DiffSchema, input: ReadonlyMap<string, unknown>, key: string) {
  const row = new Map<string, unknown>([[schema.key, key]]);
  for (const field of schema.fields) {
    const given = input.get(field.name);
    row.set(field.name, given === null || given === undefined ? storedWhenMissing(field) : given);
  }
  return row;
}
