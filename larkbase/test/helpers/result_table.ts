import { FieldSchema } from '../../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';

/** A table shaped like the app's saved results: a sequential key, a name, the age data, a tag. */
export const resultTable = new TableSchema({
  name: 'result',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: false }),
    new FieldSchema({ name: 'ageData', type: DataType.json, nullable: false }),
    new FieldSchema({ name: 'from', type: DataType.text, nullable: true }),
  ],
});
