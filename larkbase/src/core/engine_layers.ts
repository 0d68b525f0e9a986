import { registerEngineServices } from './engine_service_registry.js';
import { IntegrityChecker } from './integrity_checker.js';
import { MigrationManager } from './migration_manager.js';
import { OldStructureMigrationHandler } from './old_structure_migration.js';

/** Registers the upper layers the engine has; the package entry does it once at load. */
export function installEngineLayers(): void {
  registerEngineServices({
    migrationManager: (engine) => new MigrationManager(engine),
    integrityChecker: (engine) => new IntegrityChecker(engine),
    oldLayoutUpgrade: (engine, storage) => new OldStructureMigrationHandler(engine, storage),
  });
}
