import { describe, expect, it } from 'vitest';
import { DIFF_SIZE, diffSeeds } from './diff_size.js';
import { EngineRun, type RunTally } from './engine_run.js';
import { RandomSource } from './random_source.js';

// The engine against SQLite through the facade: the same random table, records, queries and
// deletes, with flushes, cache drops and restarts in between; every answer the same.

const tallies: RunTally[] = [];

describe('queries and deletes agree with SQLite', () => {
  it.each(diffSeeds(DIFF_SIZE.engineSeeds, 5_000))(
    'seed %i',
    async (seed) => {
      const run = await EngineRun.open(new RandomSource(seed));
      await run.run(DIFF_SIZE.engineSteps);
      tallies.push(run.tally);
      expect(run.tally.queries).toBeGreaterThan(0);
    },
    600_000,
  );

  it('exercised every road', () => {
    const sum = (key: keyof RunTally) => tallies.reduce((n, t) => n + t[key], 0);
    if (tallies.length < DIFF_SIZE.engineSeeds) return;
    expect(sum('deletedRecords')).toBeGreaterThan(0);
    expect(sum('partitionRoad')).toBeGreaterThan(0);
    expect(sum('refusedInserts')).toBeGreaterThan(0);
    expect(sum('restarts')).toBeGreaterThan(0);
  });
});
