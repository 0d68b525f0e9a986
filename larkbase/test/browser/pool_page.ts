// A page that runs the engine's own task routines on its worker pool of Web Workers. The browser
// test calls `workerPool.roundTrip` through page.evaluate; the answer is plain data.
import '../../src/browser.js';
import { ComputeManager } from '../../src/handler/compute_manager.js';
import { LogConfig, LogLevel } from '../../src/handler/logger.js';
import {
  decodePartitionData,
  encodePartitionData,
} from '../../src/handler/partition_codec_tasks.js';
import { _IsolatePool } from '../../src/Interface/isolate_pool.js';
import { ENCODER_STATE, twoRecordPartition } from '../pool_fixtures/partition_requests.js';

/**
 * Receives the messages the logger puts out; the first entry also ends the wait in roundTrip.
 */
const log: string[] = [];
LogConfig.setLogLevel(LogLevel.warn);
LogConfig.setOutput((entry) => log.push(entry.message));

/**
 * Encodes the same partition once before waiting for the pool and once after, so that the two
 * results can be compared byte for byte, then decodes the second one back to records.
 */
async function roundTrip() {
  const pool = _IsolatePool._instance;
  const first = await ComputeManager.run(encodePartitionData, twoRecordPartition(), true);
  // Looks again every 20 ms. A logged entry ends the loop too, so a worker that fails to start
  // gives an answer carrying the log instead of an endless wait.
  while (!pool.initialized && log.length === 0) await new Promise((r) => setTimeout(r, 20));
  const encoded = await ComputeManager.run(encodePartitionData, twoRecordPartition(), true);
  const decoded = await ComputeManager.run(
    decodePartitionData,
    { bytes: encoded.bytes, encoderState: ENCODER_STATE, customKey: null, customKeyId: null },
    true,
  );
  return {
    sameBytes: first.bytes.join() === encoded.bytes.join(),
    records: decoded.status === 'decoded' ? decoded.records.map((r) => Object.fromEntries(r)) : [],
    workerTasks: [...pool.completedTaskCounts.values()].reduce((a, b) => a + b, 0),
    log,
  };
}

const check = { roundTrip };

export type WorkerPoolCheck = typeof check;

declare global {
  interface Window {
    workerPool: WorkerPoolCheck;
  }
}

window.workerPool = check;
// Set last, so that whoever waits for this text finds window.workerPool already in place.
document.getElementById('status')!.textContent = 'ready';
