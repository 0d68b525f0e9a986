import { enumText } from '../handler/enum_text.js';

// The schema enumerations. The member order is the order of the members' indexes; for DataType,
// PrimaryKeyType, DefaultValueType and IndexType the index goes into the schema hash, so the order
// is part of the stored format. Each member list below is in that order.
//
// DataType's JSON spelling is its full text form ("DataType.text") and only that spelling reads
// back, so its values are those texts: a DataType value placed in a map built in memory then reads
// as itself, while the bare member name ("text") does not. The other enumerations are written by
// member name and read case-insensitively.

export enum DataType {
  integer = 'DataType.integer',
  bigInt = 'DataType.bigInt',
  double = 'DataType.double',
  text = 'DataType.text',
  blob = 'DataType.blob',
  boolean = 'DataType.boolean',
  datetime = 'DataType.datetime',
  array = 'DataType.array',
  vector = 'DataType.vector',
  json = 'DataType.json',
}

export const DATA_TYPES: readonly DataType[] = Object.values(DataType);

export enum PrimaryKeyType {
  none = 'none',
  sequential = 'sequential',
  timestampBased = 'timestampBased',
  datePrefixed = 'datePrefixed',
  shortCode = 'shortCode',
}

export const PRIMARY_KEY_TYPES: readonly PrimaryKeyType[] = Object.values(PrimaryKeyType);

export enum DefaultValueType {
  none = 'none',
  currentTimestamp = 'currentTimestamp',
}

export const DEFAULT_VALUE_TYPES: readonly DefaultValueType[] = Object.values(DefaultValueType);

export enum IndexType {
  btree = 'btree',
  hash = 'hash',
  bitmap = 'bitmap',
  vector = 'vector',
}

export const INDEX_TYPES: readonly IndexType[] = Object.values(IndexType);

export enum VectorPrecision {
  float64 = 'float64',
  float32 = 'float32',
  int8 = 'int8',
}

export enum VectorIndexType {
  flat = 'flat',
  ivf = 'ivf',
  hnsw = 'hnsw',
  pq = 'pq',
}

export enum VectorDistanceMetric {
  l2 = 'l2',
  innerProduct = 'innerProduct',
  cosine = 'cosine',
}

// ---------------------------------------------------------------- DataType

/** Only the exact text form (or a DataType value, which is the same) reads; anything else is text. */
export function dataTypeFromJson(value: unknown): DataType {
  return DATA_TYPES.includes(value as DataType) ? (value as DataType) : DataType.text;
}

/** The bare member name ("integer"), as migration task files store a type. */
export function dataTypeName(type: DataType): string {
  return type.slice('DataType.'.length);
}

/** The member of a bare name; null for any other text. */
export function dataTypeFromName(name: string): DataType | null {
  return DATA_TYPES.find((t) => dataTypeName(t) === name) ?? null;
}

// ---------------------------------------------------------------- the lenient enumerations

/** The member whose name equals the text lower-cased; the fallback for anything else. */
function readLenient<E extends string>(members: readonly E[], fallback: E, value: unknown): E {
  if (typeof value !== 'string') return fallback;
  const lower = value.toLowerCase();
  return members.find((m) => m.toLowerCase() === lower) ?? fallback;
}

export function primaryKeyTypeFromJson(value: unknown): PrimaryKeyType {
  return readLenient(PRIMARY_KEY_TYPES, PrimaryKeyType.sequential, value);
}

export function defaultValueTypeFromJson(value: unknown): DefaultValueType {
  return readLenient(DEFAULT_VALUE_TYPES, DefaultValueType.none, value);
}

export function indexTypeFromJson(value: unknown): IndexType {
  return readLenient(INDEX_TYPES, IndexType.btree, value);
}

export function vectorPrecisionFromJson(value: unknown): VectorPrecision {
  return readLenient(Object.values(VectorPrecision), VectorPrecision.float64, value);
}

export function vectorIndexTypeFromJson(value: unknown): VectorIndexType {
  return readLenient(Object.values(VectorIndexType), VectorIndexType.flat, value);
}

export function vectorDistanceMetricFromJson(value: unknown): VectorDistanceMetric {
  return readLenient(Object.values(VectorDistanceMetric), VectorDistanceMetric.cosine, value);
}

// ---------------------------------------------------------------- text forms

export const primaryKeyTypeText = (t: PrimaryKeyType): string => enumText('PrimaryKeyType', t);
export const defaultValueTypeText = (t: DefaultValueType): string =>
  enumText('DefaultValueType', t);
export const indexTypeText = (t: IndexType): string => enumText('IndexType', t);
export const vectorPrecisionText = (t: VectorPrecision): string => enumText('VectorPrecision', t);
export const vectorIndexTypeText = (t: VectorIndexType): string => enumText('VectorIndexType', t);
export const vectorDistanceMetricText = (t: VectorDistanceMetric): string =>
  enumText('VectorDistanceMetric', t);
