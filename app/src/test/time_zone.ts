/** Runs `body` with the process in another time zone (Node re-reads TZ when it is assigned). */
export function inZone<T>(zone: string, body: () => T): T {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    // Assigning undefined would set the text "undefined".
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}
