// The microsecond wall-clock reading. It follows Date.now() (so fake timers in tests steer it),
// adds the sub-millisecond part of the high-resolution timer and never repeats or goes back,
// because ids and "modified since" checks are built from it. Kept as a plain number, which holds
// microseconds since 1970 exactly until the year 2255 and costs no bigint per reading.

let lastMicros = 0;

/** Microseconds since 1970-01-01 UTC, strictly increasing within the process. */
export function nowMicrosNumber(): number {
  const subMs = Math.floor((performance.now() % 1) * 1000);
  let micros = Date.now() * 1000 + subMs;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return micros;
}

/** nowMicrosNumber as a bigint. */
export function nowMicros(): bigint {
  return BigInt(nowMicrosNumber());
}
