import { expect } from 'vitest';
import { killedTooEarly, runUntilKilled } from './killed_child.js';
import { seededRandom as seeded } from './seeded_random.js';
import { tempDir } from './temp_dir.js';

// A child process inserts and flushes until it is killed with SIGKILL at a seeded moment: after
// a seeded number of completed flushes and a seeded delay of a few milliseconds, so that most
// kills land inside a flush. At each restart the child reports what it found on disk (with
// strict reads, so an unreadable file ends it with an error): a line "start {stored, maxId}",
// then one line "flushed id,id,..." per completed flush or close.

interface StartState {
  readonly stored: string[];
  readonly maxId: string;
}

interface RunResult {
  readonly start: StartState;
  /** Ids of the flushes the child reported as completed before the kill. */
  readonly flushed: string[];
}

/** Starts the child and kills it `delayMs` after its `flushes`-th reported flush. */
async function runOnce(
  script: string,
  documents: string,
  flushes: number,
  delayMs: number,
): Promise<RunResult> {
  let start: StartState | null = null;
  const flushed: string[] = [];
  await runUntilKilled(script, [documents], (line, child) => {
    if (child.killing) return; // reports after the kill was decided may or may not have landed
    if (line.startsWith('start ')) start = JSON.parse(line.slice(6)) as StartState;
    if (line.startsWith('flushed ')) flushed.push(...line.slice(8).split(','));
    const done = line.startsWith('flushed ') ? flushed.length : 0;
    if ((start !== null && flushes === 0) || done >= flushes) child.kill(delayMs);
  });
  if (start === null) throw killedTooEarly('its start');
  return { start, flushed };
}

/**
 * Kills the child `kills` times on one folder, checking after each restart that every completed
 * flush is stored once, nothing stored before is lost and maxid.txt is not behind; answers the
 * number of kills.
 */
export async function crashLane(script: string, seed: number, kills: number): Promise<number> {
  const documents = await tempDir();
  const random = seeded(seed);
  const acknowledged = new Set<string>();
  let previous: string[] = [];
  let done = 0;
  for (let run = 0; run <= kills; run++) {
    // The last run only reports what the previous kill left.
    const checkOnly = run === kills;
    const result = await runOnce(
      script,
      documents,
      checkOnly ? 0 : 1 + Math.floor(random() * 25),
      Math.floor(random() * 6),
    );
    const { stored, maxId } = result.start;
    const where = `lane ${seed}, restart ${run}`;
    expect(new Set(stored).size, `${where}: a record is stored twice`).toBe(stored.length);
    expect(stored, `${where}: a flushed record is missing`).toEqual(
      expect.arrayContaining([...acknowledged]),
    );
    expect(stored, `${where}: a record stored earlier is missing`).toEqual(
      expect.arrayContaining(previous),
    );
    const highest = stored.reduce((m, id) => (BigInt(id) > m ? BigInt(id) : m), 0n);
    expect(BigInt(maxId), `${where}: maxid.txt is behind`).toBeGreaterThanOrEqual(highest);
    for (const id of result.flushed) acknowledged.add(id);
    previous = stored;
    if (!checkOnly) done += 1;
  }
  return done;
}
