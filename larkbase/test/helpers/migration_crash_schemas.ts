import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';

// Kept apart from the engine fixture, which needs Vitest: the crash child loads these too.

export const SPACES = ['default', 'other'];
/** People per space; each space's ids start at its own thousand. */
export const PEOPLE = 120;

const before = new TableSchema({
  name: 'people',
  tableId: 't1',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, fieldId: 'f1' }),
    new FieldSchema({ name: 'age', type: DataType.integer, fieldId: 'f2' }),
    new FieldSchema({ name: 'score', type: DataType.integer, fieldId: 'f3' }),
  ],
});

/** "age" renamed to "years" (same field id) and "score" retyped to text; for "rename" the table too. */
export function migrationFixture(variant: 'fields' | 'rename') {
  const after = before.copyWith({
    name: variant === 'rename' ? 'persons' : 'people',
    fields: [
      before.fields[0]!,
      before.fields[1]!.copyWith({ name: 'years' }),
      before.fields[2]!.copyWith({ type: DataType.text }),
    ],
  });
  return { before, after, seedRecords };
}

function seedRecords(space: string): StoredRecord[] {
  const base = (SPACES.indexOf(space) + 1) * 1000;
  return Array.from({ length: PEOPLE }, (_, i) => {
    const id = base + i;
    return new Map<string, unknown>([
      ['id', String(id)],
      ['name', `person ${id}`],
      ['age', id % 90],
      ['score', id * 3],
    ]);
  });
}

/** What every record of a space must be after the migration, in id order. */
export function expectedRows(space: string): Record<string, unknown>[] {
  return seedRecords(space).map((r) => ({
    id: r.get('id'),
    name: r.get('name'),
    score: String(r.get('score')),
    years: r.get('age'),
  }));
}
