import { vi } from 'vitest';
import { DataStoreImpl } from '../../src/core/data_store_impl.js';

// Counts the engine's queries (the delete's query road, the builders) while the real optimizer
// and executor answer them. The test restores the spy (vi.restoreAllMocks).

export interface NaiveExecutor {
  /** Tables asked, in call order. */
  readonly calls: string[];
}

/** Starts recording the tables that executeQuery is asked about. */
export function installNaiveExecutor(): NaiveExecutor {
  const calls: string[] = [];
  const real = DataStoreImpl.prototype.executeQuery;
  vi.spyOn(DataStoreImpl.prototype, 'executeQuery').mockImplementation(function (
    this: DataStoreImpl,
    ...args: Parameters<DataStoreImpl['executeQuery']>
  ) {
    calls.push(args[0]);
    return real.apply(this, args);
  });
  return { calls };
}
