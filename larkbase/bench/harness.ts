// Repeats an operation for at least a minimum time per round and prints the median time per call
// over several rounds. Benchmarks never run in npm test.

const ROUNDS = 7;

export async function measure(name: string, op: () => unknown, minRoundMs = 200): Promise<void> {
  // Warm-up; awaited, so a pooled call does not overlap the first round.
  await op();
  const perCall: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let calls = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < minRoundMs) {
      await op();
      calls++;
      elapsed = performance.now() - start;
    }
    perCall.push(elapsed / calls);
  }
  perCall.sort((a, b) => a - b);
  const median = perCall[ROUNDS >> 1]!;
  console.log(`${name.padEnd(52)} ${formatMs(median).padStart(12)} per call`);
}

function formatMs(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;
}
