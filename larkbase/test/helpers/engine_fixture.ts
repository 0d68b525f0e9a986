import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach } from 'vitest';
import { DataStoreImpl } from '../../src/core/data_store_impl.js';
import { resetEngineServicesForTesting } from '../../src/core/engine_service_registry.js';
import { MemoryManager } from '../../src/core/memory_manager.js';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { EncoderHandler } from '../../src/handler/encoder_handler.js';
import { ParallelProcessor } from '../../src/handler/parallel_processor.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';
import { Larkbase } from '../../src/larkbase.js';
import { tempDir } from './temp_dir.js';

const opened: DataStoreImpl[] = [];

afterEach(async () => {
  for (const instance of opened.splice(0)) {
    // A start-up still running would go on writing into the folder the test is about to remove.
    await instance.ensureInitialized().catch(() => undefined);
    await instance.close();
  }
  DataStoreImpl.resetForTesting();
  resetEngineServicesForTesting();
  Larkbase.resetForTesting();
  CrontabManager.resetForTesting();
  MemoryManager.resetForTesting();
  EncoderHandler.resetForTesting();
  ParallelProcessor.resetForTesting();
});

/** A fresh storage root (documents/common below a temp folder) for the engine of this test. */
export async function engineRoot(): Promise<string> {
  const documents = await tempDir();
  PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });
  return join(documents, 'common');
}

/** Marks an instance to be closed after the test. */
export function track<T extends DataStoreImpl>(instance: T): T {
  opened.push(instance);
  return instance;
}

/** Every file below a folder, as sorted paths relative to it. */
export async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(folder, join(e.parentPath, e.name)))
    .sort();
}

/**
 * A digest of every file below a folder, by relative path. Digests rather than bytes: a deep
 * equality over megabytes of Buffers walks them a byte at a time and takes seconds.
 */
export async function snapshot(folder: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const file of await listFiles(folder)) {
    const bytes = await readFile(join(folder, file));
    files.set(file, createHash('sha256').update(bytes).digest('hex'));
  }
  return files;
}
