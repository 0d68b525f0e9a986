// The microsecond wall-clock reading. It follows Date.now() (so fake timers in tests steer it),
// adds the sub-millisecond part of the high-resolution timer and never repeats or goes back,
// because ids and "modified since" checks are built from it.

let lastMicros = 0n;

/** Microseconds since 1970-01-01 UTC, strictly increasing within the process. */
export function nowMicros(): bigint {
  const subMs = Math.floor((performance.now() % 1) * 1000);
  let micros = BigInt(Date.now()) * 1000n + BigInt(subMs);
  if (micros <= lastMicros) micros = lastMicros + 1n;
  lastMicros = micros;
  return micros;
}
