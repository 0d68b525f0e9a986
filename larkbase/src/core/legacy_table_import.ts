import type { StoredRecord } from '../Interface/engine_context.js';
import { decodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { isValidName } from '../handler/name_check.js';
import { textForm } from '../handler/text_form.js';
import { trimText } from '../handler/trim_text.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import { TableSchema } from '../model/table_schema.js';
import type { DataStoreImpl } from './data_store_impl.js';
import { pathJoin } from './path_utils.js';
import { storedKeyTexts } from './stored_records.js';

const LABEL = 'OldStructureMigrationHandler._migrateTable';
const DIGITS = /^[+-]?\d+$/;

/**
 * How the import of one legacy table ended. `imported`: its files may go (`keepData` when some
 * lines of its data file could not be read: that file stays). `skipped`: nothing to import or
 * nothing that can ever be imported; its files stay. `failed`: a step that may succeed later
 * failed; its files stay and the upgrade runs again at the next start.
 */
export type LegacyImport =
  | { readonly kind: 'imported'; readonly keepData: boolean }
  | { readonly kind: 'skipped' | 'failed' };

const SKIPPED: LegacyImport = { kind: 'skipped' };
const FAILED: LegacyImport = { kind: 'failed' };

/** The three files of a legacy table, side by side in its legacy directory. */
export function legacyTableFiles(directory: string, table: string) {
  return {
    schema: pathJoin(directory, `${table}.schema`),
    data: pathJoin(directory, `${table}.dat`),
    maxId: pathJoin(directory, `${table}.maxid`),
  };
}

/**
 * Imports one legacy table through the migration instance of its space: its schema (unless the
 * table has one already), its records and its last issued id. Records whose key is stored
 * already are left out, so that an import cut off before its legacy files were removed can run
 * again without doubling them.
 */
export async function importLegacyTable(
  instance: DataStoreImpl,
  directory: string,
  table: string,
  isGlobal: boolean,
): Promise<LegacyImport> {
  try {
    Logger.info(
      `Starting to migrate table: ${table} (${isGlobal ? 'Global Table' : 'Normal Table'})`,
      LABEL,
    );
    const files = legacyTableFiles(directory, table);
    if (!(await instance.storage.existsFile(files.schema))) {
      Logger.warn(`Table ${table} structure file does not exist, skipping migration`, LABEL);
      return SKIPPED;
    }
    const schema = await importSchema(instance, table, files.schema);
    if (schema.kind !== 'stored') return schema.kind === 'unusable' ? SKIPPED : FAILED;
    const data = await importRecords(instance, table, files.data);
    if (data === 'failed') return FAILED;
    if (data === 'noSchema') return SKIPPED;
    await importMaxId(instance, table, files.maxId);
    Logger.info(`Table ${table} migration completed`, LABEL);
    return { kind: 'imported', keepData: data === 'partly' };
  } catch (error) {
    Logger.error(`Error occurred during migrating table ${table}: ${textForm(error)}`, LABEL);
    return FAILED;
  }
}

/** The structure file holds a JSON text whose value is the schema's JSON text. */
async function importSchema(
  instance: DataStoreImpl,
  table: string,
  path: string,
): Promise<{ kind: 'stored' | 'unusable' | 'failed' }> {
  const text = (await instance.storage.readAsString(path)) ?? '';
  if (text === '') return { kind: 'stored' };
  let schemaJson: string;
  try {
    if (!isValidName(table)) throw new Error(`"${table}" is not a valid table name`);
    const value = decodeJson(text);
    if (typeof value !== 'string') throw new TypeError('the structure file holds no text');
    // A schema the engine cannot read would fail every later start-up: it is refused here.
    const schema = TableSchema.fromJson(decodeJson(value));
    if (schema.name !== table) throw new Error(`the structure names table ${schema.name}`);
    schemaJson = value;
  } catch (error) {
    Logger.error(
      `Error occurred during parsing table ${table} structure: ${textForm(error)}`,
      LABEL,
    );
    return { kind: 'unusable' };
  }
  try {
    if ((await instance.schemaManager!.readTableSchema(table)) === null) {
      await instance.schemaManager!.saveTableSchema(table, schemaJson);
    }
    Logger.info(`Table ${table} structure migration succeeded`, LABEL);
    return { kind: 'stored' };
  } catch (error) {
    Logger.error(
      `Error occurred during parsing table ${table} structure: ${textForm(error)}`,
      LABEL,
    );
    return { kind: 'failed' };
  }
}

/**
 * 'partly' when some lines could not be read; 'failed' when the records could not be written;
 * 'noSchema' when the table has no schema to write them under (its files then stay).
 */
async function importRecords(
  instance: DataStoreImpl,
  table: string,
  path: string,
): Promise<'all' | 'partly' | 'failed' | 'noSchema'> {
  const text = (await instance.storage.readAsString(path)) ?? '';
  if (text === '') return 'all';
  const schema = await instance.getTableSchema(table);
  if (schema === null) {
    Logger.error(
      `Error occurred during writing table ${table} data: the table has no schema`,
      LABEL,
    );
    return 'noSchema';
  }
  const records: StoredRecord[] = [];
  let unreadable = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    try {
      const value = decodeJson(line);
      if (!(value instanceof Map)) throw new TypeError('a data line must hold a JSON object');
      records.push(value as StoredRecord);
    } catch (error) {
      unreadable += 1;
      Logger.error(
        `Error occurred during parsing table ${table} data line: ${textForm(error)}`,
        LABEL,
      );
    }
  }
  if (records.length === 0) {
    Logger.info(`Table ${table} has no valid data to migrate`, LABEL);
    return unreadable > 0 ? 'partly' : 'all';
  }
  try {
    const fresh = await leaveOutStored(instance, table, schema.primaryKeyConfig.name, records);
    await instance.tableDataManager.writeRecords(BufferOperationType.insert, fresh, table);
  } catch (error) {
    Logger.error(`Error occurred during writing table ${table} data: ${textForm(error)}`, LABEL);
    return 'failed';
  }
  return unreadable > 0 ? 'partly' : 'all';
}

async function leaveOutStored(
  instance: DataStoreImpl,
  table: string,
  keyField: string,
  records: readonly StoredRecord[],
): Promise<StoredRecord[]> {
  const stored = await storedKeyTexts(instance.tableDataManager, table, keyField);
  if (stored.size === 0) return [...records];
  return records.filter((r) => !r.has(keyField) || !stored.has(textForm(r.get(keyField))));
}

/**
 * The last issued id, raised to and never lowered below what the imported records need (the key
 * layer keeps the larger). A value that is no number is logged: the ids then follow the records.
 */
async function importMaxId(instance: DataStoreImpl, table: string, path: string): Promise<void> {
  const text = trimText((await instance.storage.readAsString(path)) ?? '');
  if (text === '') return;
  try {
    if (!DIGITS.test(text)) throw new Error(`"${text.slice(0, 40)}" is not a decimal number`);
    const keys = instance.tableDataManager;
    keys.updateMaxIdInMemory(table, BigInt(text).toString());
    await keys.flushMaxIds();
  } catch (error) {
    Logger.error(
      `Error occurred during migrating table ${table} auto increment ID: ${textForm(error)}`,
      LABEL,
    );
  }
}
