import { parentPort } from 'node:worker_threads';
import { _isolateEntryPoint } from '../../Interface/isolate_entry.js';

// The script every Node worker of the pool runs.
if (parentPort !== null) _isolateEntryPoint(parentPort);
