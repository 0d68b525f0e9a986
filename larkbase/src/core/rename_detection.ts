/*
 * Settles which removals and additions are really renames. Fields and tables go through the same
 * two passes: an id pass, then a scoring pass that forms the remaining old/new pairs, scores them
 * in concurrent batches through ComputeManager and lets bestPairs choose. Both passes shrink
 * shared working lists, so the second sees just what the first left over. Field results are
 * written straight into the caller's operation list, while table results come back as a
 * RenamedTableResult. Errors in field detection reach the caller; those in table detection are
 * caught and logged here.
 */
import { ComputeManager } from '../handler/compute_manager.js';
import { Logger } from '../handler/logger.js';
import {
  calculateBatchFieldSimilarity,
  calculateBatchTableSimilarity,
  type FieldSimilarityRequest,
  type FieldSimilarityResult,
  type TableSimilarityRequest,
  type TableSimilarityResult,
} from '../handler/similarity_tasks.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { FieldSchema } from '../model/field_schema.js';
import { MigrationOperation } from '../model/migration_operation.js';
import { MigrationType } from '../model/migration_type.js';
import { SystemTable } from '../model/system_table.js';
import type { TableSchema } from '../model/table_schema.js';
import { fieldModification } from './field_difference.js';

// Pairs removed names with added ones, so that a renamed field or table keeps its data: first by
// the stable ids a declaration may carry, then by a similarity score over every remaining pair,
// accepting the best pairs above a threshold one at a time.

export const FIELD_RENAME_THRESHOLD = 0.6;
/**
 * Inclusive: a pair scoring exactly 0.75 is accepted, while 0.74 leaves the old table to be
 * deleted and the new one to be created.
 */
export const TABLE_RENAME_THRESHOLD = 0.75;
/** Above this many pairs the scores are computed on workers. */
const FIELD_PAIRS_FOR_WORKERS = 100;
/**
 * Compared with the number of all pairs before batching: 20 pairs leave the flag off, 21 turn it
 * on for each batch, however small the batch is.
 */
const TABLE_PAIRS_FOR_WORKERS = 20;

/** What rename detection needs of the engine object. */
export interface RenameDetectionEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: { readonly maxConcurrent: number };
  /**
   * Null keeps a stored table out of pairing, so it ends up among the tables to delete.
   */
  getTableSchema(table: string): Promise<TableSchema | null>;
}

/**
 * A name that is both stored and declared appears in none of the three members. All three are also
 * empty after an error outside the similarity pass, so an empty result can mean either no
 * difference or a failure.
 */
export interface RenamedTableResult {
  /** Old table name → the declared schema that replaces it, in order of detection. */
  tableRenames: Map<string, TableSchema>;
  tablesToCreate: string[];
  tablesToDelete: string[];
}

// ---------------------------------------------------------------- fields

/** Replaces matched removeField/addField pairs of the list by renames appended at its end. */
export async function _detectRenamedFields(
  engine: RenameDetectionEngine,
  old: TableSchema,
  next: TableSchema,
  operations: MigrationOperation[],
): Promise<void> {
  // Both lists are new arrays in operation order. FieldPairing shrinks them as working sets and
  // edits `operations` itself, which is how the caller receives the outcome.
  const removed = operations
    .filter((o) => o.type === MigrationType.removeField)
    .map((o) => o.fieldName!);
  const added = operations.filter((o) => o.type === MigrationType.addField).map((o) => o.field!);
  if (removed.length === 0 || added.length === 0) return;
  const pairs = new FieldPairing(old, next, operations, removed, added);
  // Ids go first so that a high similarity score cannot take a field whose id already names its
  // counterpart.
  pairs.matchByFieldId();
  if (removed.length > 0 && added.length > 0) await pairs.matchBySimilarity(engine);
}

/** One run of field pairing over a comparison's operation list; `removed`/`added` shrink as pairs are taken. */
class FieldPairing {
  constructor(
    private readonly old: TableSchema,
    private readonly next: TableSchema,
    private readonly operations: MigrationOperation[],
    private readonly removed: string[],
    private readonly added: FieldSchema[],
  ) {}

  /**
   * Takes the first removed field with the same id for each added field. Primary key fields are
   * left out on both sides, since a key change is expressed by its own operation in the schema
   * comparison.
   */
  matchByFieldId(): void {
    const taken: [string, FieldSchema][] = [];
    for (const field of this.added) {
      if (field.fieldId === null || field.name === this.next.primaryKeyConfig.name) continue;
      const name = this.removed.find((candidate) => {
        if (candidate === this.old.primaryKeyConfig.name) return false;
        // `removed` is not shrunk until the loop ends, so this check is what keeps one old field
        // from being renamed twice.
        if (taken.some(([t]) => t === candidate)) return false;
        return this.oldField(candidate)?.fieldId === field.fieldId;
      });
      if (name === undefined) continue;
      this.rename(name, field);
      taken.push([name, field]);
    }
    // Done after the loop because splicing `added` while iterating over it would skip the element
    // after each match.
    for (const [name, field] of taken) this.forget(name, field);
  }

  async matchBySimilarity(engine: RenameDetectionEngine): Promise<void> {
    const requests = this.pairRequests();
    if (requests.length === 0) return;
    // Batches differ in size but share one decision about workers, taken from the total pair
    // count.
    const results = await scoreInBatches(engine, requests, (batch) =>
      ComputeManager.run(
        calculateBatchFieldSimilarity,
        { requests: batch },
        requests.length > FIELD_PAIRS_FOR_WORKERS,
      ),
    );
    // Results carry the new field as a JSON map, so the name leads back to the FieldSchema object
    // that rename and forget look up by identity.
    const byName = new Map(this.added.map((f) => [f.name, f]));
    const accepted = bestPairs(
      results,
      FIELD_RENAME_THRESHOLD,
      (r) => r.oldFieldName,
      (r) => r.newField.get('name') as string,
    );
    for (const [oldName, newName] of accepted) {
      const field = byName.get(newName)!;
      this.rename(oldName, field);
      this.forget(oldName, field);
    }
  }

  private pairRequests(): FieldSimilarityRequest[] {
    const requests: FieldSimilarityRequest[] = [];
    // Serialized once and shared by all requests, as the two schemas are the same for each pair.
    const oldJson = this.old.toJson();
    const newJson = this.next.toJson();
    for (const name of this.removed) {
      const before = this.oldField(name);
      if (name === this.old.primaryKeyConfig.name || before === undefined) continue;
      const oldField = before.toJson();
      // Positions refer to the full field lists of both schemas, not to the shrinking `removed`
      // and `added`, and so match the field counts sent along.
      const oldIndex = this.old.fields.indexOf(before);
      for (const field of this.added) {
        if (field.name === this.next.primaryKeyConfig.name) continue;
        requests.push({
          oldField,
          newField: field.toJson(),
          oldIndex,
          newIndex: this.next.fields.indexOf(field),
          oldFieldCount: this.old.fields.length,
          newFieldCount: this.next.fields.length,
          oldSchema: oldJson,
          newSchema: newJson,
        });
      }
    }
    return requests;
  }

  private oldField(name: string): FieldSchema | undefined {
    return this.old.fields.find((f) => f.name === name);
  }

  /**
   * Swaps the pair's removeField and addField for a rename. A renamed field whose definition
   * also changed gets a modifyField under its old name too (it runs before the rename), so that
   * its stored values follow the new definition rather than keep the old type.
   */
  private rename(oldName: string, field: FieldSchema): void {
    const list = this.operations;
    const dropAt = (i: number) => i >= 0 && list.splice(i, 1);
    // Each index is looked up right before its splice, because the first removal shifts the
    // positions behind it. For example, [addField mail, removeField email] becomes [renameField
    // email -> mail].
    dropAt(list.findIndex((o) => o.type === MigrationType.removeField && o.fieldName === oldName));
    dropAt(list.findIndex((o) => o.type === MigrationType.addField && o.field === field));
    const change = fieldModification(this.next.name, this.oldField(oldName)!, field);
    // Must precede the rename in the list: the change addresses the field by its old name, which
    // is gone once the rename has run.
    if (change !== null) list.push(change);
    list.push(
      new MigrationOperation({
        type: MigrationType.renameField,
        fieldName: oldName,
        newName: field.name,
      }),
    );
  }

  private forget(name: string, field: FieldSchema): void {
    // Both entries must still be present: indexOf would otherwise answer -1, and splice would then
    // drop the last entry instead.
    this.removed.splice(this.removed.indexOf(name), 1);
    this.added.splice(this.added.indexOf(field), 1);
  }
}

// ---------------------------------------------------------------- tables

/** Never raises: an error is logged and answers the renames found so far, or none. */
export async function _detectRenamedTables(
  engine: RenameDetectionEngine,
  storedNames: readonly string[],
  declared: readonly TableSchema[],
): Promise<RenamedTableResult> {
  const label = 'MigrationManager._detectRenamedTables';
  try {
    const declaredNames = new Set(declared.map((s) => s.name));
    const stored = new Set(storedNames);
    // filter makes new arrays, so the later splices never touch the caller's lists. What is left
    // in them at the end becomes tablesToDelete and tablesToCreate.
    const oldNames = storedNames.filter((n) => !declaredNames.has(n));
    const schemas = declared.filter((s) => !stored.has(s.name));
    const renames = new Map<string, TableSchema>();
    // With just one side empty the run goes on, since the other side must still be reported as
    // tables to create or delete.
    if (oldNames.length === 0 && schemas.length === 0) return emptyResult();
    // A failure in this pass reaches the catch below and discards everything, whereas the
    // similarity pass catches its own errors and so keeps the renames found by id.
    await _detectRenamedTablesByTableId(engine, oldNames, schemas, renames);
    if (oldNames.length > 0 && schemas.length > 0) {
      await _detectRenamedTablesBySimilarity(engine, oldNames, schemas, renames);
    }
    const result = {
      tableRenames: renames,
      tablesToCreate: schemas.map((s) => s.name),
      tablesToDelete: oldNames,
    };
    logTableRenames(result);
    return result;
  } catch (error) {
    Logger.error(
      `Error occurred during table renaming detection: ${textForm(error)}\n${stackTraceOf(error)}`,
      label,
    );
    return emptyResult();
  }
}

function emptyResult(): RenamedTableResult {
  return { tableRenames: new Map(), tablesToCreate: [], tablesToDelete: [] };
}

async function _detectRenamedTablesByTableId(
  engine: RenameDetectionEngine,
  oldNames: string[],
  schemas: TableSchema[],
  renames: Map<string, TableSchema>,
): Promise<void> {
  const matched: [string, TableSchema][] = [];
  for (const schema of schemas) {
    if (schema.tableId === null) continue;
    for (const name of oldNames) {
      // A stored table already claimed by an earlier schema is passed over, so the first declared
      // schema with a given id wins.
      if (name === schema.name || renames.has(name)) continue;
      const stored = await engine.getTableSchema(name);
      if (stored === null || stored.tableId === null || stored.tableId !== schema.tableId) continue;
      renames.set(name, schema);
      matched.push([name, schema]);
      break;
    }
  }
  // Postponed until here because both lists are being iterated above.
  for (const [name, schema] of matched) removeMatched(oldNames, schemas, name, schema);
}

async function _detectRenamedTablesBySimilarity(
  engine: RenameDetectionEngine,
  oldNames: string[],
  schemas: TableSchema[],
  renames: Map<string, TableSchema>,
): Promise<void> {
  try {
    // The whole scoring step precedes the first change to `renames`, so an error while reading or
    // scoring leaves the id matches untouched.
    const requests = await tablePairRequests(engine, oldNames, schemas);
    if (requests.length === 0) return;
    const results = await scoreInBatches(engine, requests, (batch) =>
      ComputeManager.run(
        calculateBatchTableSimilarity,
        { requests: batch },
        requests.length > TABLE_PAIRS_FOR_WORKERS,
      ),
    );
    const byName = new Map(schemas.map((s) => [s.name, s]));
    const accepted = bestPairs(
      results,
      TABLE_RENAME_THRESHOLD,
      (r) => r.oldTableName,
      (r) => r.newSchema.get('name') as string,
    );
    for (const [oldName, newName] of accepted) {
      const schema = byName.get(newName)!;
      renames.set(oldName, schema);
      // Keeps the lists in step with `renames`; a renamed table left in them would also be
      // reported for deletion and creation.
      removeMatched(oldNames, schemas, oldName, schema);
    }
  } catch (error) {
    Logger.error(
      `Error during parallel table similarity detection: ${textForm(error)}\n${stackTraceOf(error)}`,
      'MigrationManager._detectRenamedTablesBySimilarity',
    );
  }
}

async function tablePairRequests(
  engine: RenameDetectionEngine,
  oldNames: readonly string[],
  schemas: readonly TableSchema[],
): Promise<TableSimilarityRequest[]> {
  const requests: TableSimilarityRequest[] = [];
  // Unlike field positions, these indexes and the counts below refer to the lists left after the
  // id pass, not to the full set of tables.
  for (const [oldIndex, name] of oldNames.entries()) {
    const stored = await engine.getTableSchema(name);
    if (stored === null) continue;
    for (const [newIndex, schema] of schemas.entries()) {
      if (schema.name === name) continue;
      requests.push({
        oldSchema: stored.toJson(),
        newSchema: schema.toJson(),
        oldIndex,
        newIndex,
        oldTableCount: oldNames.length,
        newTableCount: schemas.length,
      });
    }
  }
  return requests;
}

function removeMatched(
  oldNames: string[],
  schemas: TableSchema[],
  name: string,
  schema: TableSchema,
) {
  // As with fields, both entries must be present, or splice(-1, 1) would remove an unrelated last
  // one.
  oldNames.splice(oldNames.indexOf(name), 1);
  schemas.splice(schemas.indexOf(schema), 1);
}

function logTableRenames(result: RenamedTableResult): void {
  // Filters the log text only; system tables stay in the result. A rename is left out of the text
  // when either of its names is a system table.
  const user = (name: string) => !SystemTable.isSystemTable(name);
  const renames = [...result.tableRenames]
    .filter(([old, schema]) => user(old) && user(schema.name))
    .map(([old, schema]) => `${old} -> ${schema.name}`);
  const toCreate = result.tablesToCreate.filter(user);
  const toDelete = result.tablesToDelete.filter(user);
  const parts: string[] = [];
  if (renames.length > 0) parts.push(renames.join(', '));
  if (toCreate.length > 0) parts.push(`Tables to be created: ${toCreate.join(', ')}`);
  if (toDelete.length > 0) parts.push(`Tables to be deleted: ${toDelete.join(', ')}`);
  // A typical message ends in "users -> members, Tables to be created: orders".
  Logger.info(
    `Final result of table renaming detection: ${parts.join(', ')}`,
    'MigrationManager._detectRenamedTables',
  );
}

// ---------------------------------------------------------------- scoring

/** Cuts the pairs into ceil(pairs / maxConcurrent) per batch, scores all batches at once, joins them. */
async function scoreInBatches<Q, R>(
  engine: RenameDetectionEngine,
  requests: readonly Q[],
  score: (batch: Q[]) => Promise<{ results: R[] }>,
): Promise<R[]> {
  // With 10 pairs and maxConcurrent 4 the size is ceil(2.5) = 3, giving batches of 3, 3, 3 and 1.
  // The inner max treats a limit of 0 as 1, and the outer one keeps the loop's step above zero.
  const size = Math.max(1, Math.ceil(requests.length / Math.max(1, engine.config.maxConcurrent)));
  const batches: Q[][] = [];
  for (let i = 0; i < requests.length; i += size) batches.push(requests.slice(i, i + size));
  // Promise.all answers in batch order whichever finishes first, which keeps ties in bestPairs
  // independent of timing. One failing batch rejects the whole scoring.
  const answers = await Promise.all(batches.map((batch) => score(batch)));
  return answers.flatMap((a) => a.results);
}

/**
 * The scored pairs taken greedily, highest first, each old and each new name at most once,
 * until the scores fall below the threshold.
 */
function bestPairs<R extends FieldSimilarityResult | TableSimilarityResult>(
  results: R[],
  threshold: number,
  oldNameOf: (result: R) => string,
  newNameOf: (result: R) => string,
): [string, string][] {
  const takenOld = new Set<string>();
  const takenNew = new Set<string>();
  const pairs: [string, string][] = [];
  // With threshold 0.6 and scores a-x 0.9, a-y 0.8, b-x 0.7, b-y 0.65, the pair a-x is taken, the
  // next two are skipped because a or x is used, and b-y is taken.
  for (const result of stableSortBySimilarity(results)) {
    const oldName = oldNameOf(result);
    const newName = newNameOf(result);
    if (takenOld.has(oldName) || takenNew.has(newName)) continue;
    // Stopping is enough because the order is descending: no later pair can reach the threshold.
    if (result.similarity < threshold) break;
    takenOld.add(oldName);
    takenNew.add(newName);
    pairs.push([oldName, newName]);
  }
  return pairs;
}

/** Highest first; equal scores keep the order their pairs were formed in. */
function stableSortBySimilarity<R extends FieldSimilarityResult | TableSimilarityResult>(
  results: R[],
): R[] {
  return results
    .map((r, i) => [r, i] as const)
    .sort((a, b) => b[0].similarity - a[0].similarity || a[1] - b[1])
    .map(([r]) => r);
}
