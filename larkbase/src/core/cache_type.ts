import { enumText } from '../handler/enum_text.js';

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

/** "CacheType.record" and so on; log lines use the bare member name. */
export function cacheTypeText(type: CacheType): string {
  return enumText('CacheType', type);
}
