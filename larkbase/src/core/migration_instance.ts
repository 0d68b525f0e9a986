import { EncoderHandler } from '../handler/encoder_handler.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { DataStoreConfig } from '../model/data_store_config.js';
import { DataStoreImpl } from './data_store_impl.js';

/**
 * Runs `work` on a short-lived engine instance over one space of the running instance's
 * database, and closes it whatever happens. The instance takes the running instance's sizes,
 * folder layout and key settings: default keys would read every file as unreadable and start a
 * key rotation. Its start-up installs its own space's keys in the process-wide encoder, so the
 * running instance's encoder state is put back once it has closed.
 */
export async function withMigrationInstance<T>(
  running: DataStoreImpl,
  space: string,
  label: string,
  work: (instance: DataStoreImpl) => Promise<T>,
): Promise<T> {
  const encoderState = EncoderHandler.getCurrentEncodingState();
  const instance = DataStoreImpl.create(migrationConfig(running.config, space), running.dbName, {
    isMigrationInstance: true,
  });
  try {
    await instance.ensureInitialized();
    return await work(instance);
  } finally {
    await instance
      .close()
      .catch((error: unknown) =>
        Logger.error(
          `Failed to close migration instance of space ${space}: ${textForm(error)}`,
          label,
        ),
      );
    EncoderHandler.setEncodingState(encoderState);
  }
}

function migrationConfig(own: DataStoreConfig, space: string): DataStoreConfig {
  return new DataStoreConfig({
    dbPath: own.dbPath,
    spaceName: space,
    maxPartitionFileSize: own.maxPartitionFileSize,
    maxConcurrent: own.maxConcurrent,
    maxBatchSize: own.maxBatchSize,
    maxTablesPerFlush: own.maxTablesPerFlush,
    prewarmThresholdMB: own.prewarmThresholdMB,
    maxEntriesPerDir: own.maxEntriesPerDir,
    enableEncoding: own.enableEncoding,
    enableEncodingObfuscation: own.enableEncodingObfuscation,
    encodingKey: own.encodingKey,
    encryptionKey: own.encryptionKey,
    enableLog: own.enableLog,
    logLevel: own.logLevel,
  });
}
