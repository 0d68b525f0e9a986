/** The kinds of cache that the memory manager budgets and evicts. Each member's value is its name. */
export enum CacheType {
  record = 'record',
  query = 'query',
  indexData = 'indexData',
  schema = 'schema',
  tableMeta = 'tableMeta',
  indexMeta = 'indexMeta',
}

/** In index order. */
export const CACHE_TYPES: readonly CacheType[] = Object.values(CacheType);
