/*
 * Answers index service calls with fixed results so that code needing an index layer can run
 * without one; searches fall back to a table scan.
 */
import type { IndexService } from '../../src/Interface/engine_services.js';
import { IndexSearchResult } from '../../src/core/index_condition.js';

/** An index layer that indexes nothing and finds no conflict; tests override what they watch. */
export function indexServiceStub(overrides: Partial<IndexService> = {}): IndexService {
  // `overrides` is spread last, so a member given there replaces the default, even when its value
  // is undefined.
  return {
    checkUniqueConstraints: async () => true,
    createPrimaryIndex: async () => undefined,
    createIndex: async () => undefined,
    invalidateCache: () => undefined,
    checkIndexLag: async () => undefined,
    searchIndex: async () => IndexSearchResult.tableScan(),
    updateIndexes: async () => undefined,
    saveBeforeAppExit: async () => false,
    prepareForClose: async () => undefined,
    dispose: () => undefined,
    getCurrentIndexCacheSize: () => 0,
    getCurrentIndexMetaCacheSize: () => 0,
    ...overrides,
  };
}
