// Starts a pool worker from TypeScript sources (tests, runs through tsx): Node cannot load .ts by
// itself, so tsx is registered in this thread before the entry is imported.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.isolateEntry);
