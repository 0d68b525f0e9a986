import { describe, expect, it } from 'vitest';
import {
  KILLED_CHILDREN_TIMEOUT_MS,
  killedTooEarly,
  runUntilKilled,
} from './helpers/killed_child.js';
import { seededRandom } from './helpers/seeded_random.js';
import { tempDir } from './helpers/temp_dir.js';

// A child rebuilds every index of a table of 1,500 records, with inserts and deletes going on,
// until it is killed with SIGKILL a seeded few milliseconds into a rebuild. At each restart the
// rebuild the start-up check begins must leave every index agreeing with its table.

const SCRIPT = new URL('./crash_fixtures/index_rebuilds.ts', import.meta.url).pathname;

interface Check {
  readonly lagging: boolean;
  readonly mismatches: string[];
}

async function runOnce(documents: string, kill: boolean, delayMs: number): Promise<Check> {
  let check: Check | null = null;
  await runUntilKilled(SCRIPT, [documents], (line, child) => {
    if (line.startsWith('check ')) check = JSON.parse(line.slice(6)) as Check;
    if (line === 'tick' && check !== null) child.kill(kill ? delayMs : 0);
  });
  if (check === null) throw killedTooEarly('its check');
  return check;
}

async function lane(seed: number, kills: number): Promise<void> {
  const documents = await tempDir();
  const random = seededRandom(seed);
  for (let run = 0; run <= kills + 1; run++) {
    const check = await runOnce(documents, run > 0 && run <= kills, Math.floor(random() * 250));
    expect(check, `lane ${seed}, start ${run}`).toEqual({ lagging: false, mismatches: [] });
  }
}

describe('index rebuilds killed at random moments', () => {
  it(
    'are finished or redone at the next start',
    async () => {
      await Promise.all([1, 2].map((i) => lane(2900 + i, 10)));
    },
    KILLED_CHILDREN_TIMEOUT_MS,
  );
});
