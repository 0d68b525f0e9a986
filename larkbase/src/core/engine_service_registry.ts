import type {
  IndexService,
  IntegrityService,
  MigrationService,
  OldLayoutUpgrade,
} from '../Interface/engine_services.js';
import type { DataStoreImpl } from './data_store_impl.js';
import type { StorageAdapter } from './storage_adapter.js';

/**
 * Makers of the layers above the core, each given the engine object it serves. The start-up
 * makes one of each registered layer, in the fixed order of its steps.
 */
export interface EngineServiceFactories {
  indexManager?: (engine: DataStoreImpl) => IndexService;
  migrationManager?: (engine: DataStoreImpl) => MigrationService;
  integrityChecker?: (engine: DataStoreImpl) => IntegrityService;
  oldLayoutUpgrade?: (engine: DataStoreImpl, storage: StorageAdapter) => OldLayoutUpgrade;
}

let factories: EngineServiceFactories = {};

/** Registers (or replaces) the makers of some layers; the next start-up uses them. */
export function registerEngineServices(given: EngineServiceFactories): void {
  factories = { ...factories, ...given };
}

export function engineServiceFactories(): EngineServiceFactories {
  return factories;
}

/** Test-only: forget every registration. */
export function resetEngineServicesForTesting(): void {
  factories = {};
}
