/**
 * A duration in milliseconds as hours:minutes:seconds with six decimals ("0:00:33.000000"), the
 * form time-out messages use. Rounded to whole microseconds; hours are not padded.
 */
export function durationText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
