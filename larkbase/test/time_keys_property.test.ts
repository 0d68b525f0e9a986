import { afterEach, describe, expect, it } from 'vitest';
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import {
  _IsolateBase62Encoder,
  timeKeyValueOf,
  type TimeKeyKind,
} from '../src/handler/time_key_layouts.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { FakeClock } from './helpers/fake_clock.js';
import { restartTimeKeys } from './helpers/time_keys.js';
import { captureLog } from './helpers/log_capture.js';
import { seededRandom, type Random } from './helpers/seeded_random.js';

// A million keys per layout under a clock that jumps forward and back (through the Berlin
// fall-back too), with restarts that keep only the last key handed out (as maxid.txt does),
// pools drained by large requests (refilled by worker tasks, run inline here) and bursts of
// high load. Every key must lie above the one before, as a text and as a number.
// TIME_KEYS_SEED replays a run.

const KEYS = 1_000_000;
const SEED = Number(process.env.TIME_KEYS_SEED ?? 20_251_027);
const HOUR = 3_600_000;

afterEach(() => TimeBasedIdGenerator.resetForTesting());

/** A new process: nothing remembered but the floor, as the table data manager loads it. */
function start(kind: PrimaryKeyType, clock: FakeClock, floor: bigint | null) {
  restartTimeKeys(clock);
  const g = TimeBasedIdGenerator.getInstance(kind, 'events', 4);
  if (floor !== null) g.raiseFloor(floor);
  return g;
}

/** How many keys the next request asks for. */
function requestSize(random: Random): number {
  const r = random();
  if (r < 0.6) return 1 + Math.floor(random() * 20);
  if (r < 0.9) return 100 + Math.floor(random() * 900);
  return 2000 + Math.floor(random() * 20_000);
}

function moveClock(clock: FakeClock, random: Random): 'restart' | null {
  const r = random();
  if (r < 0.01) clock.advance(-Math.floor(random() * 2 * HOUR));
  else if (r < 0.02) clock.advance(Math.floor(random() * 2 * HOUR));
  else if (r < 0.05) return 'restart';
  else clock.advance(Math.floor(random() * 1500));
  return null;
}

describe.each([
  PrimaryKeyType.timestampBased,
  PrimaryKeyType.datePrefixed,
  PrimaryKeyType.shortCode,
])('%s keys under a wandering clock', (kind) => {
  it('a million keys, all distinct and each above the last', { timeout: 60_000 }, async () => {
    const log = captureLog();
    const random = seededRandom(SEED + kind.length);
    const numeric =
      kind === PrimaryKeyType.shortCode
        ? (key: string) => _IsolateBase62Encoder.decode(key)!
        : (key: string) => BigInt(key);
    const clock = new FakeClock(Date.UTC(2024, 9, 26, 23, 30)); // 90 min before the fall-back
    let g = start(kind, clock, null);
    let previous = '';
    let previousValue = -1n;
    let made = 0;
    const take = async (count: number) => {
      const keys = await g.getId(count);
      expect(timeKeyValueOf(kind as TimeKeyKind, keys[0]!)).not.toBeNull();
      for (const key of keys) {
        const value = numeric(key);
        if (!(key > previous && key.length >= previous.length && value > previousValue)) {
          expect.fail(`key ${made}: ${key} after ${previous} (seed ${SEED})`);
        }
        previous = key;
        previousValue = value;
      }
      made += keys.length;
    };
    while (made < KEYS) {
      if (moveClock(clock, random) === 'restart') g = start(kind, clock, previousValue);
      if (random() < 0.005) {
        // A burst: 20,000 single keys within one 4-second window switch to high load.
        for (let i = 0; i < 20_000; i++) await take(1);
      } else await take(requestSize(random));
    }
    expect(log.filter((l) => l.message.startsWith('Refused'))).toEqual([]);
  });
});
