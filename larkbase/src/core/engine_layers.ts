import { registerEngineServices } from './engine_service_registry.js';
import { MigrationManager } from './migration_manager.js';

/** Registers the upper layers the engine has; the package entry does it once at load. */
export function installEngineLayers(): void {
  registerEngineServices({ migrationManager: (engine) => new MigrationManager(engine) });
}
