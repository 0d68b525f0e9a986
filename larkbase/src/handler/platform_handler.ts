/*
 * Answers questions about the machine the engine runs on: platform kind, cores, memory and where
 * data is stored. Callers go through static members that forward to one shared handler, which asks
 * the injected platform facts and keeps the answers in its own fields. Core and memory readings
 * expire by the facts' clock, while the test flag and storage root stay as long as the handler
 * does. Memory questions try the most direct source first and fall back to estimates, so a failed
 * read still yields a number. The storage root has one fallback folder, and its lookup can still
 * reject.
 */
import type { FileSystem } from '../Interface/file_system.js';
import type { PlatformFacts } from '../Interface/platform_facts.js';
import { pathJoin } from '../core/path_utils.js';
import { currentPlatform } from '../platform/platform_registry.js';
import { Logger } from './logger.js';
import { textForm } from './text_form.js';
import { availableMemoryMb, totalMemoryMb } from './meminfo.js';

const CORES_HOLD_MS = 3_600_000;
const MEMORY_HOLD_MS = 5_000;
const FALLBACK_CORES = 4;
const MEMINFO_PATH = '/proc/meminfo';

const ROOT_FALLBACK_MESSAGE =
  'Failed to determine the standard application data directory. Falling back to a temporary ' +
  'directory which may be cleared by the operating system, leading to data loss upon restart. ' +
  'Initialise the platform bindings before the engine starts, or check the app permissions and ' +
  'the platform configuration.';

/**
 * A held answer with its clock time in milliseconds. The time is taken before the read begins, so
 * a slow read uses up part of its own holding period.
 */
interface Reading {
  value: number;
  at: number;
}

/**
 * Reads the platform's facts and holds them: platform kind and test flag for the process, the
 * core count for an hour, memory figures for 5 seconds, the storage root once determined.
 */
export class PlatformHandlerImpl {
  /**
   * Null means not asked yet, which keeps a held false distinct from no answer.
   */
  private _testRun: boolean | null = null;
  private _cores: Reading | null = null;
  private _totalMemory: Reading | null = null;
  private _availableMemory: Reading | null = null;
  private _storageRoot: string | null = null;

  constructor(
    private readonly facts: PlatformFacts,
    private readonly fileSystem: FileSystem,
  ) {}

  get isAndroid(): boolean {
    return this.facts.kind === 'android';
  }

  get isIOS(): boolean {
    return this.facts.kind === 'ios';
  }

  get isWindows(): boolean {
    return this.facts.kind === 'windows';
  }

  get isMacOS(): boolean {
    return this.facts.kind === 'macos';
  }

  get isLinux(): boolean {
    return this.facts.kind === 'linux';
  }

  get isMobile(): boolean {
    return this.isAndroid || this.isIOS;
  }

  get isDesktop(): boolean {
    return this.isWindows || this.isMacOS || this.isLinux;
  }

  get isWeb(): boolean {
    return false;
  }

  /** No rule of the engine depends on it; a desktop process is not assumed to be a server. */
  get isServerEnvironment(): boolean {
    return false;
  }

  get isTestEnvironment(): boolean {
    if (this._testRun === null) {
      try {
        this._testRun = this.facts.isTestRun();
      } catch {
        // A failed check counts as "not a test run" and is held like a real answer, so it is not
        // tried again on this handler.
        this._testRun = false;
      }
    }
    return this._testRun;
  }

  get processorCores(): number {
    const now = this.facts.now();
    // The comparison is strict: a reading exactly 3,600,000 ms old is taken again.
    if (this._cores !== null && now - this._cores.at < CORES_HOLD_MS) return this._cores.value;
    let cores = FALLBACK_CORES;
    try {
      const count = this.facts.processorCount();
      // Zero, negative, fractional and NaN counts are refused, leaving 4. That fallback is then
      // held for the full hour, just like a measured count.
      if (Number.isInteger(count) && count > 0) cores = count;
    } catch {
      // the fallback stands
    }
    this._cores = { value: cores, at: now };
    return cores;
  }

  /** Mobile: half the cores (halves up) within 1..3; elsewhere the cores within 2..8. */
  get recommendedConcurrency(): number {
    const cores = this.processorCores;
    // On mobile, 1 core gives 1, 5 cores give 2.5 and so 3, and 8 cores give 4, cut to 3.
    // Elsewhere 1 core gives 2 and 16 give 8.
    if (this.isMobile) return clamp(Math.round(cores / 2), 1, 3);
    return clamp(cores, 2, 8);
  }

  // The /proc/meminfo road is the shipping platform's (Android). Node on Linux has the same file,
  // so it takes that road too; elsewhere the total is estimated from the core count.
  private get readsMemInfo(): boolean {
    return this.isAndroid || this.isLinux;
  }

  async getSystemMemoryMB(): Promise<number> {
    const started = this.facts.now();
    if (this._totalMemory !== null && started - this._totalMemory.at < MEMORY_HOLD_MS) {
      return this._totalMemory.value;
    }
    let total: number;
    try {
      // Without meminfo, each core counts as 1024 MB, so 8 cores give 8192.
      total = this.readsMemInfo ? await this._getAndroidMemory() : this.processorCores * 1024;
    } catch {
      total = this.isMobile ? 2048 : 4096;
    }
    this._totalMemory = { value: total, at: started };
    return total;
  }

  async getAvailableSystemMemoryMB(options: { forceRefresh?: boolean } = {}): Promise<number> {
    const started = this.facts.now();
    const held = this._availableMemory;
    // forceRefresh only skips this held value; the new reading is still stored for later callers.
    // It is not passed on to getSystemMemoryMB, so an estimate made from the total may rest on a
    // total up to 5 seconds old.
    if (!options.forceRefresh && held !== null && started - held.at < MEMORY_HOLD_MS) {
      return held.value;
    }
    let available: number;
    try {
      // Where meminfo is not read, a quarter of the total stands for the available memory: 8 cores
      // give 8192 MB, hence 2048.
      available = this.readsMemInfo
        ? await this._getAndroidAvailableMemory()
        : Math.floor((await this.getSystemMemoryMB()) / 4);
    } catch {
      available = this.isMobile ? 512 : 1024;
    }
    this._availableMemory = { value: available, at: started };
    return available;
  }

  private async _getAndroidMemory(): Promise<number> {
    try {
      // The file comes first, then the `cat` command, then a guess from the cores. A missing file
      // or a null parse moves on to the next source, but a throw from any of them skips the rest
      // and gives 2048.
      if (await this.facts.fileExists(MEMINFO_PATH)) {
        const total = totalMemoryMb(await this.facts.readTextFile(MEMINFO_PATH));
        if (total !== null) return total;
      }
      const output = await this._catMemInfo();
      const total = output === null ? null : totalMemoryMb(output);
      if (total !== null) return total;
      return this.processorCores <= 4 ? 2048 : 4096;
    } catch {
      return 2048;
    }
  }

  private async _getAndroidAvailableMemory(): Promise<number> {
    try {
      if (await this.facts.fileExists(MEMINFO_PATH)) {
        const available = availableMemoryMb(await this.facts.readTextFile(MEMINFO_PATH), true);
        if (available !== null) return available;
      }
      const output = await this._catMemInfo();
      const available = output === null ? null : availableMemoryMb(output, false);
      if (available !== null) return available;
      // Reached when neither source gave a figure. The total is read afresh, past the 5-second
      // hold, and handles its own failures: 4096 MB gives 1024.
      return Math.floor((await this._getAndroidMemory()) / 4);
    } catch {
      return 512;
    }
  }

  private async _catMemInfo(): Promise<string | null> {
    const result = await this.facts.runCommand('cat', [MEMINFO_PATH]);
    // Null covers a non-zero exit code or output that is not text. A rejected command passes
    // through to the calling method, whose catch supplies the fixed figure.
    return result.exitCode === 0 && typeof result.stdout === 'string' ? result.stdout : null;
  }

  /** The storage root: documents/common, else temp/local_storage/common (logged once). */
  async getPathApp(): Promise<string> {
    if (this._storageRoot !== null) return this._storageRoot;
    let root: string;
    try {
      root = pathJoin(await this.facts.documentsDirectory(), 'common');
      // Creating the folder belongs inside the try: a documents path that is known but cannot be
      // created must also lead to the temporary root.
      await this.ensureFolder(root);
    } catch (error) {
      Logger.error(
        `${ROOT_FALLBACK_MESSAGE} (${textForm(error)})`,
        'PlatformHandlerImpl.getPathApp',
      );
      root = pathJoin(await this.facts.temporaryDirectory(), 'local_storage', 'common');
      // A failure here reaches the caller with nothing held, so the next call starts again from
      // the documents directory.
      await this.ensureFolder(root);
    }
    // Stored only once the folder is ensured. A temporary root is held too, so this handler does
    // not move back to documents later, which would split the data between two roots.
    this._storageRoot = root;
    return root;
  }

  private async ensureFolder(path: string): Promise<void> {
    if ((await this.fileSystem.stat(path)) !== 'directory') {
      await this.fileSystem.makeDirectories(path);
    }
  }
}

/**
 * Expects low <= high; NaN passes through unchanged.
 */
function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** The static front the engine asks; it forwards to one process-wide handler made at first use. */
export class PlatformHandler {
  private static _impl: PlatformHandlerImpl | null = null;

  static get instance(): PlatformHandlerImpl {
    if (PlatformHandler._impl === null) {
      // The platform is looked up at first use, not at module load, so it can be installed after
      // this module is imported. The handler then keeps the facts and file system it was given.
      const platform = currentPlatform();
      PlatformHandler._impl = new PlatformHandlerImpl(platform.facts, platform.fileSystem);
    }
    return PlatformHandler._impl;
  }

  static get isMobile(): boolean {
    return PlatformHandler.instance.isMobile;
  }

  static get isDesktop(): boolean {
    return PlatformHandler.instance.isDesktop;
  }

  static get isWeb(): boolean {
    return PlatformHandler.instance.isWeb;
  }

  static get isMacOS(): boolean {
    return PlatformHandler.instance.isMacOS;
  }

  static get isLinux(): boolean {
    return PlatformHandler.instance.isLinux;
  }

  static get isServerEnvironment(): boolean {
    return PlatformHandler.instance.isServerEnvironment;
  }

  static get isTestEnvironment(): boolean {
    return PlatformHandler.instance.isTestEnvironment;
  }

  static get processorCores(): number {
    return PlatformHandler.instance.processorCores;
  }

  static get recommendedConcurrency(): number {
    return PlatformHandler.instance.recommendedConcurrency;
  }

  static getSystemMemoryMB(): Promise<number> {
    return PlatformHandler.instance.getSystemMemoryMB();
  }

  static getAvailableSystemMemoryMB(options: { forceRefresh?: boolean } = {}): Promise<number> {
    return PlatformHandler.instance.getAvailableSystemMemoryMB(options);
  }

  static getPathApp(): Promise<string> {
    return PlatformHandler.instance.getPathApp();
  }

  /** Test-only: the installed platform's facts with some replaced (and its files, or others). */
  static useFactsForTesting(overrides: Partial<PlatformFacts>, fileSystem?: FileSystem): void {
    const platform = currentPlatform();
    // A new handler replaces the old one, so no held reading survives into the test. Overrides are
    // spread last and win over the platform's own facts.
    PlatformHandler._impl = new PlatformHandlerImpl(
      { ...platform.facts, ...overrides },
      fileSystem ?? platform.fileSystem,
    );
  }

  /** Test-only: forget every held fact; the next question reads the installed platform again. */
  static resetForTesting(): void {
    PlatformHandler._impl = null;
  }
}

/** The storage root of the process (see PlatformHandler.getPathApp). */
export function getPathApp(): Promise<string> {
  return PlatformHandler.getPathApp();
}
