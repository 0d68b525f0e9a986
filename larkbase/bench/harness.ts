// Repeats an operation for at least a minimum time per round and prints the median time per call
// over several rounds, and returns that median in ms. Benchmarks never run in npm test.

const ROUNDS = 7;

export async function measure(name: string, op: () => unknown, minRoundMs = 200): Promise<number> {
  const [median] = await measureSideBySide([[name, op]], minRoundMs);
  return median!;
}

/**
 * Like measure for several operations at once, their rounds taken in turn (A B C, A B C, ...):
 * a shared machine's speed drifts by tens of percent within seconds, and interleaving lets the
 * drift hit every operation alike, so the ratios between them stay meaningful.
 */
export async function measureSideBySide(
  ops: readonly (readonly [name: string, op: () => unknown])[],
  minRoundMs = 200,
): Promise<number[]> {
  // Warm-up; awaited, so a pooled call does not overlap the first round.
  for (const [, op] of ops) await op();
  const perCall = ops.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, op]] of ops.entries()) perCall[i]!.push(await timeRound(op, minRoundMs));
  }
  return ops.map(([name], i) => {
    const times = perCall[i]!.sort((a, b) => a - b);
    const median = times[ROUNDS >> 1]!;
    console.log(`${name.padEnd(52)} ${formatMs(median).padStart(12)} per call`);
    return median;
  });
}

async function timeRound(op: () => unknown, minRoundMs: number): Promise<number> {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minRoundMs) {
    await op();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

function formatMs(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}
