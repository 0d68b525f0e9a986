import { FieldSchema } from '../../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';

// Kept apart from the engine fixture, which needs Vitest: child processes load these too.

/** Two small tables: sequential keys, and keys the caller gives. */
export const member = new TableSchema({
  name: 'member',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: false }),
    new FieldSchema({ name: 'score', type: DataType.bigInt }),
  ],
});

export const note = new TableSchema({
  name: 'note',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.none }),
  fields: [new FieldSchema({ name: 'text', type: DataType.text })],
});
