import { FieldSchema } from '../model/field_schema.js';
import type { IndexSchema } from '../model/index_schema.js';
import { TableSchema } from '../model/table_schema.js';
import { _calculateNameSimilarity } from './name_similarity.js';
import { sameStoredValue } from './stored_value_equality.js';

// The similarity scores of rename detection, as task routines that may run in a worker: schemas
// travel as their JSON forms and are rebuilt here. The parts of each score are added in the
// order they are listed, so that results at a threshold come out the same everywhere.

type SchemaJson = Map<string, unknown>;

export interface FieldSimilarityRequest {
  oldField: SchemaJson;
  newField: SchemaJson;
  oldIndex: number;
  newIndex: number;
  oldFieldCount: number;
  newFieldCount: number;
  oldSchema: SchemaJson;
  newSchema: SchemaJson;
}

export interface FieldSimilarityResult {
  oldFieldName: string;
  newField: SchemaJson;
  similarity: number;
}

export interface TableSimilarityRequest {
  oldSchema: SchemaJson;
  newSchema: SchemaJson;
  oldIndex: number;
  newIndex: number;
  oldTableCount: number;
  newTableCount: number;
}

export interface TableSimilarityResult {
  oldTableName: string;
  newSchema: SchemaJson;
  similarity: number;
}

export interface BatchFieldSimilarityRequest {
  requests: FieldSimilarityRequest[];
}
export interface BatchFieldSimilarityResult {
  results: FieldSimilarityResult[];
}
export interface BatchTableSimilarityRequest {
  requests: TableSimilarityRequest[];
}
export interface BatchTableSimilarityResult {
  results: TableSimilarityResult[];
}

/** Points against a maximum. */
class Score {
  points = 0;
  maximum = 0;

  add(points: number, maximum: number): void {
    this.points += points;
    this.maximum += maximum;
  }

  get value(): number {
    return this.maximum > 0 ? this.points / this.maximum : 0;
  }
}

// ---------------------------------------------------------------- fields

export function calculateBatchFieldSimilarity(
  batch: BatchFieldSimilarityRequest,
): BatchFieldSimilarityResult {
  return { results: batch.requests.map((r) => calculateFieldSimilarity(r)) };
}

export function calculateFieldSimilarity(request: FieldSimilarityRequest): FieldSimilarityResult {
  const a = FieldSchema.fromJson(request.oldField);
  const b = FieldSchema.fromJson(request.newField);
  const score = new Score();
  score.add(a.type === b.type ? 20 : -14, 20);
  score.add(defaultPoints(a.defaultValue, b.defaultValue), 15);
  if ((a.comment?.length ?? 0) >= 2 && (b.comment?.length ?? 0) >= 2) {
    score.add(a.comment === b.comment ? 20 : -10, 20);
  }
  score.add(a.nullable === b.nullable ? 10 : -3, 10);
  score.add(a.unique === b.unique ? 10 : -3, 10);
  addLimitPoints(score, a, b);
  const d = positionDistance(
    request.oldIndex,
    request.oldFieldCount,
    request.newIndex,
    request.newFieldCount,
  );
  score.add(25 * (1 - d), 25);
  score.add(15 * _calculateNameSimilarity(a.name, b.name), 15);
  addIndexMembershipPoints(score, a.name, b.name, request);
  if (request.oldFieldCount === request.newFieldCount) score.add(5, 5);
  return { oldFieldName: a.name, newField: request.newField, similarity: score.value };
}

function defaultPoints(a: unknown, b: unknown): number {
  const hasA = a !== null && a !== undefined;
  const hasB = b !== null && b !== undefined;
  if (hasA && hasB) return sameStoredValue(a, b) ? 15 : -7.5;
  return !hasA && !hasB ? 7.5 : 0;
}

function addLimitPoints(score: Score, a: FieldSchema, b: FieldSchema): void {
  let considered = 0;
  let matching = 0;
  for (const limit of ['maxLength', 'minLength', 'minValue', 'maxValue'] as const) {
    if (a[limit] === null && b[limit] === null) continue;
    considered += 1;
    if (a[limit] === b[limit]) matching += 1;
  }
  if (considered > 0) score.add((5 * matching) / considered, 5);
}

function addIndexMembershipPoints(
  score: Score,
  oldName: string,
  newName: string,
  request: FieldSimilarityRequest,
): void {
  const inOld = _isFieldInIndex(oldName, indexesOf(request.oldSchema));
  const inNew = _isFieldInIndex(newName, indexesOf(request.newSchema));
  if (inOld && inNew) score.add(5, 5);
  else if (!inOld && !inNew) score.add(2.5, 5);
}

// Every pair of a batch carries the same two schema objects (a worker's copy keeps that
// sharing), so each is read once rather than once per pair.
const indexCache = new WeakMap<SchemaJson, readonly IndexSchema[]>();

function indexesOf(schema: SchemaJson): readonly IndexSchema[] {
  let indexes = indexCache.get(schema);
  if (indexes === undefined) {
    indexes = TableSchema.fromJson(schema).indexes;
    indexCache.set(schema, indexes);
  }
  return indexes;
}

/** Whether a declared index lists the field (the primary key is not an index here). */
export function _isFieldInIndex(name: string, indexes: readonly IndexSchema[]): boolean {
  return indexes.some((index) => index.fields.includes(name));
}

/** How far apart two relative positions are; 0 when either list is too short to have positions. */
function positionDistance(
  oldIndex: number,
  oldCount: number,
  newIndex: number,
  newCount: number,
): number {
  if (oldCount <= 1 || newCount <= 1) return 0;
  return Math.abs(oldIndex / (oldCount - 1) - newIndex / (newCount - 1));
}

// ---------------------------------------------------------------- tables

export function calculateBatchTableSimilarity(
  batch: BatchTableSimilarityRequest,
): BatchTableSimilarityResult {
  return { results: batch.requests.map((r) => calculateTableSimilarity(r)) };
}

export function calculateTableSimilarity(request: TableSimilarityRequest): TableSimilarityResult {
  const a = TableSchema.fromJson(request.oldSchema);
  const b = TableSchema.fromJson(request.newSchema);
  let points = 10 * _calculateNameSimilarity(a.name, b.name);
  points += a.primaryKeyConfig.name === b.primaryKeyConfig.name ? 20 : -10;
  points += a.isGlobal === b.isGlobal ? 10 : -3;
  points += 50 * commonFieldShare(a, b);
  points += 15 * indexLikeness(a.indexes, b.indexes);
  const d = positionDistance(
    request.oldIndex,
    request.oldTableCount,
    request.newIndex,
    request.newTableCount,
  );
  points += 5 * (1 - d);
  return { oldTableName: a.name, newSchema: request.newSchema, similarity: points / 110 };
}

/** Twice the common field names over both tables' distinct names; 0 when either has none. */
function commonFieldShare(a: TableSchema, b: TableSchema): number {
  const oldNames = new Set(a.fields.map((f) => f.name));
  const newNames = new Set(b.fields.map((f) => f.name));
  if (oldNames.size === 0 || newNames.size === 0) return 0;
  const common = [...oldNames].filter((n) => newNames.has(n)).length;
  return (2 * common) / (oldNames.size + newNames.size);
}

function indexLikeness(a: readonly IndexSchema[], b: readonly IndexSchema[]): number {
  if (a.length === 0 && b.length === 0) return 1.0;
  if (a.length === 0 || b.length === 0) return 0.1;
  const matched = a.filter((old) => b.some((next) => sameFieldSet(old.fields, next.fields)));
  return (2 * matched.length) / (a.length + b.length);
}

/** Same number of names, every one of the first among the second; order ignored. */
export function sameFieldSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}
