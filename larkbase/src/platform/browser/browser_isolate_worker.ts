import { _isolateEntryPoint } from '../../Interface/isolate_entry.js';
import type { IsolatePoolInbox } from '../../Interface/worker_port.js';

// The module every Web Worker of the pool runs; the worker global is its line to the pool.
_isolateEntryPoint(self as unknown as IsolatePoolInbox);
