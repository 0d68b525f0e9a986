import { requireValidName } from '../handler/name_check.js';

// Index names, cache keys and lock names. Table and index names are checked by the name rule
// before they become part of a key, so no key can hold a second ":" and no name a path step.

export function primaryKeyIndexName(table: string): string {
  return `pk_${table}`;
}

/** The automatic index of a unique field. */
export function uniqueFieldIndexName(field: string): string {
  return requireValidName('index', `uniq_${requireValidName('field', field)}`);
}

/** table + ":" + index: the key of every per-index map of the index manager. */
export function indexCacheKey(table: string, index: string): string {
  return `${requireValidName('table', table)}:${requireValidName('index', index)}`;
}

/** Whether a cache key names a table's primary-key index. */
export function isPrimaryKeyCacheKey(cacheKey: string): boolean {
  const parts = cacheKey.split(':');
  return parts.length === 2 && parts[1] === primaryKeyIndexName(parts[0]!);
}

/** Whether a cache key names an index whose name starts with "uniq_". */
export function isUniqueCacheKey(cacheKey: string): boolean {
  const parts = cacheKey.split(':');
  return parts.length === 2 && parts[1]!.startsWith('uniq_');
}

/** The lock under which an index's partitions and metadata are rewritten. */
export function indexWriteLockName(table: string, index: string): string {
  return `index:${indexCacheKey(table, index)}`;
}

/** The lock of an index's metadata file. */
export function indexMetaLockName(table: string, index: string): string {
  return `index_meta:${indexCacheKey(table, index)}`;
}
