import { CrontabManager, type CrontabOwner } from '../handler/crontab_manager.js';
import { ExecuteInterval } from '../handler/execute_interval.js';
import { Logger } from '../handler/logger.js';

// The rhythm of the index flush job: every 3 seconds while nothing happens, every second from the
// first queued entry until the buffers have been idle for 30 seconds. Only one of the two jobs is
// registered at a time.

const IDLE_SWITCH_MS = 30_000;

export class IndexPolling {
  isHighFrequencyMode = false;
  /** When the buffers were first found idle in high-frequency mode, ms since the epoch. */
  idleSince: number | null = null;
  schedulerJobsRegistered = false;
  readonly lowFrequencyJob: () => Promise<void>;
  readonly highFrequencyJob: () => Promise<void>;

  constructor(
    flushPass: () => Promise<void>,
    private readonly _owner: CrontabOwner,
  ) {
    // Two distinct callbacks, so that removing one never removes the other.
    this.lowFrequencyJob = () => flushPass();
    this.highFrequencyJob = () => flushPass();
  }

  /** Registers the low-frequency job once. */
  _initCronTask(): void {
    if (this.schedulerJobsRegistered) return;
    CrontabManager.addCallback(ExecuteInterval.seconds3, this.lowFrequencyJob, this._owner);
    this.schedulerJobsRegistered = true;
  }

  _switchToHighFrequencyMode(): void {
    if (this.isHighFrequencyMode || !this.schedulerJobsRegistered) return;
    this.isHighFrequencyMode = true;
    CrontabManager.removeCallback(ExecuteInterval.seconds3, this.lowFrequencyJob);
    CrontabManager.addCallback(ExecuteInterval.seconds1, this.highFrequencyJob, this._owner);
    this.idleSince = null;
    Logger.debug('Switched to high-frequency (1s) index polling.', 'IndexManager');
  }

  _switchToLowFrequencyMode(): void {
    if (!this.isHighFrequencyMode || !this.schedulerJobsRegistered) return;
    this.isHighFrequencyMode = false;
    CrontabManager.removeCallback(ExecuteInterval.seconds1, this.highFrequencyJob);
    CrontabManager.addCallback(ExecuteInterval.seconds3, this.lowFrequencyJob, this._owner);
    Logger.debug('Switched to low-frequency (3s) index polling due to inactivity.', 'IndexManager');
  }

  /** Called at the end of every flush pass with whether the index layer is idle. */
  _checkAndSwitchPollingMode(idle: boolean, now = Date.now()): void {
    if (!this.isHighFrequencyMode) {
      if (!idle) this._switchToHighFrequencyMode();
      return;
    }
    if (!idle) {
      this.idleSince = null;
      return;
    }
    this.idleSince ??= now;
    if (now - this.idleSince >= IDLE_SWITCH_MS) this._switchToLowFrequencyMode();
  }

  /** Withdraws whichever job is registered; the manager is not used again. */
  dispose(): void {
    CrontabManager.removeCallback(ExecuteInterval.seconds3, this.lowFrequencyJob);
    CrontabManager.removeCallback(ExecuteInterval.seconds1, this.highFrequencyJob);
    this.schedulerJobsRegistered = false;
    this.isHighFrequencyMode = false;
  }
}
