/*
 * Starts the crash fixtures as child processes that are killed again and again, and lets crashLane
 * judge what each restart finds. One suite drives the engine directly, the other goes through the
 * facade, where every fourth batch is made durable by a close instead of a flush.
 */
import { describe, expect, it } from 'vitest';
import { crashLane } from './helpers/crash_lanes.js';
import { KILLED_CHILDREN_TIMEOUT_MS } from './helpers/killed_child.js';

// Several lanes run side by side, each on its own folder, plus one check-only restart per lane.

describe('inserts and flushes killed at random moments', () => {
  it(
    'keep every completed flush exactly once, every file readable and maxid.txt ahead',
    async () => {
      const script = new URL('./crash_fixtures/insert_and_flush.ts', import.meta.url).pathname;
      const kills = await Promise.all(
        Array.from({ length: 5 }, (_, i) => crashLane(script, 1000 + i, 10)),
      );
      // Five lanes of ten must add up to 50, so a lane that stops early cannot pass unnoticed.
      expect(kills.reduce((a, b) => a + b, 0)).toBe(50);
    },
    KILLED_CHILDREN_TIMEOUT_MS,
  );
});

describe('facade inserts, flushes and closes killed at random moments', () => {
  it(
    'keep every record whose flush or close completed exactly once, and the store opens',
    async () => {
      const script = new URL('./crash_fixtures/facade_inserts.ts', import.meta.url).pathname;
      const kills = await Promise.all(
        Array.from({ length: 3 }, (_, i) => crashLane(script, 2000 + i, 10)),
      );
      expect(kills.reduce((a, b) => a + b, 0)).toBe(30);
    },
    KILLED_CHILDREN_TIMEOUT_MS,
  );
});
