// How much the differential runs do. npm test runs the small size (under a minute on a loaded
// machine); `npm run test:differential -w larkbase` runs the large one. DIFF_SEED=<n> replays
// one seed (the failure message names it); DIFF_SEEDS=<n> sets how many seeds run.

export interface DiffSize {
  /** Seeds of the in-memory matcher runs, and conditions per seed over `matcherRecords` records. */
  readonly matcherSeeds: number;
  readonly matcherRecords: number;
  readonly matcherConditions: number;
  /** Seeds of the engine runs, and steps per seed (about half of them queries). */
  readonly engineSeeds: number;
  readonly engineSteps: number;
}

const SMALL: DiffSize = {
  matcherSeeds: 6,
  matcherRecords: 120,
  matcherConditions: 400,
  engineSeeds: 4,
  engineSteps: 450,
};

const LARGE: DiffSize = {
  matcherSeeds: 40,
  matcherRecords: 300,
  matcherConditions: 1_500,
  engineSeeds: 16,
  engineSteps: 2_000,
};

export const DIFF_SIZE: DiffSize = process.env.DIFF_SIZE === 'large' ? LARGE : SMALL;

/** The seeds to run: the one of DIFF_SEED, else `count` fixed ones from `base`. */
export function diffSeeds(count: number, base: number): number[] {
  const one = process.env.DIFF_SEED;
  if (one !== undefined && /^\d+$/.test(one)) return [Number(one)];
  const many = process.env.DIFF_SEEDS;
  const n = many !== undefined && /^\d+$/.test(many) ? Number(many) : count;
  return Array.from({ length: n }, (_, i) => base + i);
}
