// A pool worker that knows the probe routines besides the engine's own.
import './probe_tasks.js';
import '../../src/platform/node/node_isolate_worker.js';
