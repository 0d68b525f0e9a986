import { describe, expect, it } from 'vitest';
import {
  KILLED_CHILDREN_TIMEOUT_MS,
  killedTooEarly,
  runUntilKilled,
} from './helpers/killed_child.js';
import { seededRandom } from './helpers/seeded_random.js';
import { tempDir } from './helpers/temp_dir.js';

// A child inserts and flushes table and indexes until it is killed with SIGKILL after a seeded
// number of rounds and a seeded delay of a few milliseconds. At each restart it reports whether
// the indexes lag the table; when they say they do not, they must agree with it exactly.

const SCRIPT = new URL('./crash_fixtures/indexed_inserts.ts', import.meta.url).pathname;

interface Check {
  readonly lagging: boolean;
  readonly mismatches: string[];
}

async function runOnce(documents: string, ticks: number | null, delayMs: number): Promise<Check> {
  let check: Check | null = null;
  let seen = 0;
  await runUntilKilled(SCRIPT, [documents], (line, child) => {
    if (line.startsWith('check ')) check = JSON.parse(line.slice(6)) as Check;
    if (line === 'tick') seen += 1;
    if (check !== null && (ticks === null || seen >= ticks)) child.kill(delayMs);
  });
  if (check === null) throw killedTooEarly('its check');
  return check;
}

async function lane(seed: number, kills: number): Promise<Check[]> {
  const documents = await tempDir();
  const random = seededRandom(seed);
  const checks: Check[] = [];
  for (let run = 0; run <= kills; run++) {
    const last = run === kills;
    const check = await runOnce(
      documents,
      last ? null : 1 + Math.floor(random() * 12),
      Math.floor(random() * 8),
    );
    expect(check.mismatches, `lane ${seed}, restart ${run}`).toEqual([]);
    if (run > 0) checks.push(check);
  }
  return checks;
}

describe('index flushes killed at random moments', () => {
  it(
    'leave indexes that agree with their table, or that say they lag it',
    async () => {
      const lanes = await Promise.all([1, 2, 3].map((i) => lane(2800 + i, 10)));
      const checks = lanes.flat();
      expect(checks).toHaveLength(30);
      // Some restarts must find complete indexes, or the agreement was never put to the test.
      expect(checks.filter((c) => !c.lagging).length).toBeGreaterThan(0);
    },
    KILLED_CHILDREN_TIMEOUT_MS,
  );
});
