import type { DataType, FieldSchema, TableSchema } from 'larkbase';

// The app's two tables. The engine's classes come in with its module, which the storage bootstrap
// loads after the first frame; only its types are named here.

/** The engine module as the bootstrap loaded it. */
export type EngineModule = typeof import('larkbase');

/** Fields in stored order: every one required, not unique, no default of its own. */
function requiredFields(
  engine: EngineModule,
  fields: readonly [string, DataType][],
): FieldSchema[] {
  return fields.map(
    ([name, type]) =>
      new engine.FieldSchema({
        name,
        type,
        nullable: false,
        unique: false,
        defaultValueType: engine.DefaultValueType.none,
      }),
  );
}

/** A global table keyed by a sequential "id" with the engine's numbering (from 1, step 1). */
function appTable(engine: EngineModule, name: string, fields: FieldSchema[]): TableSchema {
  return new engine.TableSchema({
    name,
    primaryKeyConfig: new engine.PrimaryKeyConfig({
      name: 'id',
      type: engine.PrimaryKeyType.sequential,
    }),
    fields,
    indexes: [],
    isGlobal: true,
  });
}

/** "member" (saved events), then "result" (saved age results), in the order the engine gets them. */
export function appTableSchemas(engine: EngineModule): TableSchema[] {
  const { text, json } = engine.DataType;
  return [
    appTable(
      engine,
      'member',
      requiredFields(engine, [
        ['name', text],
        ['event', text],
        ['date', text],
      ]),
    ),
    appTable(
      engine,
      'result',
      requiredFields(engine, [
        ['name', text],
        ['ageData', json],
        ['from', text],
      ]),
    ),
  ];
}
