import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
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

function runOnce(documents: string, kill: boolean, delayMs: number): Promise<Check> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, documents], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let check: Check | null = null;
    let pending = '';
    let stderr = '';
    let killing = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('check ')) check = JSON.parse(line.slice(6)) as Check;
        if (line !== 'tick' || check === null || killing) continue;
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), kill ? delayMs : 0);
      }
    });
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL' && check !== null) resolve(check);
      else reject(new Error(`child ended without being killed (${String(signal)}): ${stderr}`));
    });
  });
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
  it('are finished or redone at the next start', async () => {
    await Promise.all([1, 2].map((i) => lane(2900 + i, 10)));
  }, 240_000);
});
