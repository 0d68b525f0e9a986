/*
 * Checks how PlatformHandlerImpl derives memory figures, core counts, parallelism, platform flags
 * and the storage root from a set of platform facts. A helper supplies those facts with defaults
 * that a test can override, plus a clock that moves only when the test advances it, so holding
 * times are tested without waiting. Memory figures come from parsed text where possible and from
 * estimates otherwise. Storage root tests use the real file system inside temporary folders, and
 * one test reads the memory of the machine it runs on.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformHandler, PlatformHandlerImpl } from '../src/handler/platform_handler.js';
import { availableMemoryMb, totalMemoryMb } from '../src/handler/meminfo.js';
import type { CommandResult, PlatformFacts } from '../src/Interface/platform_facts.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

/**
 * Values are in kB and results in MB: 4194304 / 1024 = 4096 in total and 2097152 / 1024 = 2048
 * available. Free, buffers and cache add up to 102400 + 51200 + 153600 = 307200 kB, which is 300
 * MB. Since 300 and 2048 differ, a test can tell which rule gave the result.
 */
const MEMINFO = `MemTotal:        4194304 kB
MemFree:          102400 kB
MemAvailable:    2097152 kB
Buffers:           51200 kB
Cached:           153600 kB
SwapCached:            0 kB
`;
const WITHOUT_AVAILABLE = MEMINFO.replace(/MemAvailable.*\n/, '');

/** A device whose readings a test steers; it counts how often /proc/meminfo is read. */
function device(facts: Partial<PlatformFacts> = {}) {
  const reads = { file: 0, command: 0 };
  let clock = 1_000_000;
  // The given facts are spread last and replace the defaults. A test that passes its own
  // readTextFile or runCommand therefore also replaces the counting, and `reads` stays at zero for
  // it.
  const impl = new PlatformHandlerImpl(
    {
      kind: 'android',
      isTestRun: () => false,
      processorCount: () => 8,
      fileExists: async () => true,
      readTextFile: async () => {
        reads.file++;
        return MEMINFO;
      },
      runCommand: async (): Promise<CommandResult> => {
        reads.command++;
        return { exitCode: 0, stdout: MEMINFO };
      },
      documentsDirectory: async () => '/nowhere',
      temporaryDirectory: async () => '/nowhere',
      now: () => clock,
      ...facts,
    },
    new NodeFileSystem(),
  );
  return { impl, reads, advance: (ms: number) => (clock += ms) };
}

describe('memory information text', () => {
  // Results are rounded to the nearest MB: 1536 kB is 1.5 and gives 2, while 1535 kB gives 1. The
  // label is case-sensitive but may follow other characters, and white space is required before
  // the unit.
  it.each([
    ['MemTotal:  4194304 kB', 4096],
    ['MemTotal: 1536 kB', 2],
    ['MemTotal: 1535 kB', 1],
    ['xMemTotal:\t\t2048 kB', 2],
    ['MemTotal: 2048kB', null],
    ['memtotal: 2048 kB', null],
    ['', null],
  ])('%j gives a total of %s MB', (text, mb) => {
    expect(totalMemoryMb(text)).toBe(mb);
  });

  it('takes MemAvailable, else the sum of free, buffers and cache', () => {
    // The second argument permits the sum as a substitute when MemAvailable is absent. The last
    // text has no Buffers line and gives null even with the sum permitted.
    expect(availableMemoryMb(MEMINFO, true)).toBe(2048);
    expect(availableMemoryMb(WITHOUT_AVAILABLE, true)).toBe(300);
    expect(availableMemoryMb(WITHOUT_AVAILABLE, false)).toBeNull();
    expect(availableMemoryMb('MemFree: 1 kB\nCached: 1 kB', true)).toBeNull();
  });
});

describe('memory figures of a device', () => {
  it('reads the file and holds the reading for 5 seconds', async () => {
    const { impl, reads, advance } = device();
    expect(await impl.getSystemMemoryMB()).toBe(4096);
    expect(await impl.getAvailableSystemMemoryMB()).toBe(2048);
    advance(4_999);
    await impl.getAvailableSystemMemoryMB();
    await impl.getSystemMemoryMB();
    // Total and available memory are held separately, so the first two calls read the file once
    // each and the calls at 4,999 ms add nothing.
    expect(reads.file).toBe(2);
    await impl.getAvailableSystemMemoryMB({ forceRefresh: true });
    expect(reads.file).toBe(3);
    // At exactly 5,000 ms the total has expired and is read again. The forced refresh just before
    // renewed the available figure and did not extend the total's holding time.
    advance(1);
    await impl.getSystemMemoryMB();
    expect(reads.file).toBe(4);
  });

  it.each<[string, Partial<PlatformFacts>, number, number]>([
    ['no file: the child process', { fileExists: async () => false }, 4096, 2048],
    [
      'a file without MemAvailable: the sum; the command has no sum rule',
      {
        readTextFile: async () => WITHOUT_AVAILABLE,
        runCommand: async () => ({ exitCode: 0, stdout: WITHOUT_AVAILABLE }),
      },
      4096,
      300,
    ],
    [
      'no file and a failing command: by cores, then a quarter',
      { fileExists: async () => false, runCommand: async () => ({ exitCode: 1, stdout: '' }) },
      4096,
      1024,
    ],
    [
      'no file and a command without text output, 4 cores',
      {
        fileExists: async () => false,
        processorCount: () => 4,
        runCommand: async () => ({ exitCode: 0, stdout: null }),
      },
      2048,
      512,
    ],
    [
      'a reading that raises',
      {
        readTextFile: async () => {
          throw new Error('EACCES');
        },
      },
      2048,
      512,
    ],
    [
      'a desktop without the file: cores × 1024, a quarter of it',
      { kind: 'windows', processorCount: () => 6 },
      6144,
      1536,
    ],
  ])('%s', async (_name, facts, total, available) => {
    const { impl } = device(facts);
    expect(await impl.getSystemMemoryMB()).toBe(total);
    expect(await impl.getAvailableSystemMemoryMB()).toBe(available);
  });

  it('the memory readings of this Linux machine are plausible', async () => {
    // PlatformHandler is reached through static calls, so its state is reset before real readings
    // are taken. Real figures vary by machine, hence bounds instead of exact values.
    PlatformHandler.resetForTesting();
    const total = await PlatformHandler.getSystemMemoryMB();
    const available = await PlatformHandler.getAvailableSystemMemoryMB();
    expect(total).toBeGreaterThan(0);
    expect(available).toBeGreaterThan(0);
    expect(available).toBeLessThanOrEqual(total);
  });
});

describe('processor cores and parallelism', () => {
  // The results match half the cores rounded up, with a ceiling of 3: 5 cores give 3, and 8 cores
  // would give 4 but are cut to 3.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [8, 3],
    [16, 3],
  ])('a phone with %i cores runs %i in parallel', (cores, expected) => {
    expect(device({ processorCount: () => cores }).impl.recommendedConcurrency).toBe(expected);
  });

  // Desktops use the core count itself, kept between 2 and 8: 1 is raised to 2, 6 stays, and 32 is
  // cut to 8.
  it.each([
    [1, 2],
    [6, 6],
    [32, 8],
  ])('a desktop with %i cores runs %i in parallel', (cores, expected) => {
    const { impl } = device({ kind: 'linux', processorCount: () => cores });
    expect(impl.recommendedConcurrency).toBe(expected);
  });

  it('holds the core count for an hour and falls back to 4', () => {
    let cores = 2;
    let fail = false;
    const { impl, advance } = device({
      processorCount: () => {
        if (fail) throw new Error('unknown');
        return cores;
      },
    });
    expect(impl.processorCores).toBe(2);
    cores = 6;
    advance(3_599_999);
    expect(impl.processorCores).toBe(2);
    advance(1);
    expect(impl.processorCores).toBe(6);
    fail = true;
    // The failure shows only once the held count has expired, so the clock must move a full hour
    // first. The result is then the fixed 4, not the last known 6.
    advance(3_600_000);
    expect(impl.processorCores).toBe(4);
  });

  it('reads the platform flags from the kind', () => {
    const phone = device().impl;
    const mac = device({ kind: 'macos' }).impl;
    expect([phone.isMobile, phone.isDesktop, phone.isAndroid, phone.isWeb]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([mac.isMobile, mac.isDesktop, mac.isMacOS, mac.isLinux]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  // Reading the flag must not throw, because an error from the environment is turned into false.
  it('counts an unreadable environment as no test run', () => {
    const { impl } = device({
      isTestRun: () => {
        throw new Error('no env');
      },
    });
    expect(impl.isTestEnvironment).toBe(false);
  });
});

describe('storage root', () => {
  it('lies in the documents folder and is created there', async () => {
    const docs = await tempDir();
    const { impl } = device({ documentsDirectory: async () => docs });
    const root = await impl.getPathApp();
    expect(root).toBe(join(docs, 'common'));
    expect(await new NodeFileSystem().stat(root)).toBe('directory');
  });

  it('falls back to the temporary folder, logging once', async () => {
    const tmp = await tempDir();
    const lines = captureLog();
    const { impl } = device({
      documentsDirectory: async () => {
        throw new Error('no bindings');
      },
      temporaryDirectory: async () => tmp,
    });
    // The second call repeats the failing situation: it has to return the same folder without
    // adding another log entry. The fallback path has an extra `local_storage` segment that the
    // documents path lacks.
    expect(await impl.getPathApp()).toBe(join(tmp, 'local_storage', 'common'));
    expect(await impl.getPathApp()).toBe(join(tmp, 'local_storage', 'common'));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.label).toBe('PlatformHandlerImpl.getPathApp');
    expect(lines[0]!.message).toMatch(
      /^Failed to determine the standard application data directory\. Falling back to a temporary directory which may be cleared by the operating system, leading to data loss upon restart\./,
    );
  });

  it('falls back when a file blocks the documents root; fails when the fallback is blocked too', async () => {
    const dir = await tempDir();
    // A plain file named `common` sits where the storage folder should be, so the documents folder
    // is found but the directory cannot be created. That failure must lead to the fallback just as
    // a missing documents folder does.
    await writeFile(join(dir, 'common'), 'in the way');
    captureLog();
    const ok = device({
      documentsDirectory: async () => dir,
      temporaryDirectory: async () => join(dir, 'tmp'),
    }).impl;
    expect(await ok.getPathApp()).toBe(join(dir, 'tmp', 'local_storage', 'common'));
    const blocked = device({
      documentsDirectory: async () => dir,
      // The temporary folder now points at that same file, so the fallback would need a directory
      // inside a file. With no further place to try, the file system error reaches the caller
      // instead of a path that cannot be used.
      temporaryDirectory: async () => join(dir, 'common'),
    }).impl;
    await expect(blocked.getPathApp()).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
