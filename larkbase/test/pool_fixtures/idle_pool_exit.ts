// Run as its own Node process: a pooled task must keep the process alive until it answers, and
// an idle pool and the scheduler's timer must then let the process end by itself.
import { ComputeManager } from '../../src/handler/compute_manager.js';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { ExecuteInterval } from '../../src/handler/execute_interval.js';
import { _IsolatePool } from '../../src/Interface/isolate_pool.js';
import { createNodeIsolateLauncher } from '../../src/platform/node/node_isolate_launcher.js';
import { createNodePlatform } from '../../src/platform/node/node_platform.js';
import { installPlatform } from '../../src/platform/platform_registry.js';
import { reportThreadLater } from './probe_tasks.js';

installPlatform(createNodePlatform());
CrontabManager.addCallback(ExecuteInterval.seconds1, () => undefined);
_IsolatePool.resetForTesting(
  createNodeIsolateLauncher(new URL('./probe_isolate_worker.ts', import.meta.url)),
);
await ComputeManager.run(reportThreadLater, { value: 0, ms: 0 }, true);
while (!_IsolatePool._instance.initialized) await new Promise((r) => setTimeout(r, 20));
const answer = await ComputeManager.run(reportThreadLater, { value: 1, ms: 300 }, true);
process.stdout.write(JSON.stringify(answer));
