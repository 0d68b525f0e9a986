/*
 * Measures how many writes an undisturbed migration makes, then runs six lanes at once that kill
 * child processes somewhere within that count. Separate processes are needed because SIGKILL ends
 * a process without giving it a chance to clean up. Each start that ends by itself prints a
 * report, which expectMigrated compares with the expected rows.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { expectedRows, SPACES } from './helpers/migration_crash_schemas.js';
import { KILLED_CHILDREN_TIMEOUT_MS } from './helpers/killed_child.js';
import { seededRandom } from './helpers/seeded_random.js';
import { tempDir } from './helpers/temp_dir.js';

// A child process migrates people in two spaces at start-up (a field renamed, one retyped, for
// some lanes the table renamed too) and is killed with SIGKILL at a seeded write. Each lane goes
// on starting it, killing it again at random, until a start gets through; that start must find
// every record once, migrated, and no task left.

const script = new URL('./crash_fixtures/migration_run.ts', import.meta.url).pathname;
type Variant = 'fields' | 'rename';

interface Report {
  writes: number;
  flag: boolean;
  tasks: number;
  tables: string[];
  [space: string]: unknown;
}

/**
 * Answers null for a killed run and an empty object when no report line was printed. A killAt of 0
 * lets the run finish.
 */
function child(documents: string, mode: string, killAt: number, variant: Variant) {
  return new Promise<Report | null>((resolve, reject) => {
    const run = spawn(
      process.execPath,
      ['--import', 'tsx', script, documents, mode, String(killAt), variant],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    run.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    run.on('exit', (code, signal) => {
      // Has to come before the check of the code: a process ended by a signal has the code null,
      // which is not 0 and would be taken for a failure.
      if (signal === 'SIGKILL') return resolve(null);
      if (code !== 0) return reject(new Error(`child failed (${String(code)}): ${stderr}`));
      const line = stdout.split('\n').find((l) => l.startsWith('report '));
      resolve(line === undefined ? ({} as Report) : (JSON.parse(line.slice(7)) as Report));
    });
  });
}

function expectMigrated(report: Report, variant: Variant, where: string) {
  expect(report.flag, `${where}: the migration flag is still set`).toBe(false);
  expect(report.tasks, `${where}: a task file is left`).toBe(0);
  if (variant === 'rename') expect(report.tables, where).not.toContain('people');
  for (const space of SPACES) {
    // Ids are sorted as text, so 10 comes before 2, and expectedRows has to follow the same order.
    // Comparing whole lists shows lost and doubled rows alike.
    const rows = [...(report[space] as { id: string }[])].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(rows, `${where}: space ${space}`).toEqual(expectedRows(space));
  }
}

async function seededFolder(variant: Variant): Promise<string> {
  const documents = await tempDir();
  await child(documents, 'seed', 0, variant);
  return documents;
}

/** Kills the migration `kills` times at random writes; answers the number of kills. */
async function lane(seed: number, variant: Variant, kills: number, writes: number) {
  const random = seededRandom(seed);
  let documents = await seededFolder(variant);
  let done = 0;
  let afterKill = false;
  // After the last kill, afterKill keeps the loop going until one start gets through.
  for (let run = 0; done < kills || afterKill; run++) {
    // Writes count from 1: with 40 writes and a random value of 0.5 the kill is set for write 21.
    // A resumed run may have fewer writes left and finish first; it is then checked, and the lane
    // goes on with a fresh folder.
    const at = done < kills ? 1 + Math.floor(random() * writes) : 0;
    const report = await child(documents, 'migrate', at, variant);
    if (report === null) {
      done += 1;
      afterKill = true;
      continue;
    }
    expectMigrated(report, variant, `lane ${seed}, run ${run} (kill at write ${at})`);
    afterKill = false;
    if (done < kills) documents = await seededFolder(variant);
  }
  return done;
}

describe('a migration killed at random writes', () => {
  it(
    'opens at every later start, finishes, and loses or doubles no record',
    async () => {
      const variants: Variant[] = ['fields', 'rename'];
      const writes = new Map<Variant, number>();
      for (const variant of variants) {
        const report = (await child(await seededFolder(variant), 'migrate', 0, variant))!;
        expectMigrated(report, variant, `${variant}, not killed`);
        writes.set(variant, report.writes);
      }
      const lanes = Array.from({ length: 6 }, (_, i) => {
        // Alternates the variants, so each gets three lanes. Six lanes with five kills give the 30
        // expected below.
        const variant = variants[i % 2]!;
        return lane(3300 + i, variant, 5, writes.get(variant)!);
      });
      const kills = await Promise.all(lanes);
      expect(kills.reduce((a, b) => a + b, 0)).toBe(30);
    },
    KILLED_CHILDREN_TIMEOUT_MS,
  );
});
