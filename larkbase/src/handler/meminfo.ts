// Figures of the memory information text (/proc/meminfo): the first "Key:   N kB" line anywhere in
// the text, case-sensitive. Kilobytes become whole megabytes of 1,048,576 bytes, halves going up.

type MemInfoKey = 'MemTotal' | 'MemAvailable' | 'MemFree' | 'Buffers' | 'Cached';

const PATTERNS: Record<MemInfoKey, RegExp> = {
  MemTotal: /MemTotal:\s+(\d+) kB/,
  MemAvailable: /MemAvailable:\s+(\d+) kB/,
  MemFree: /MemFree:\s+(\d+) kB/,
  Buffers: /Buffers:\s+(\d+) kB/,
  Cached: /Cached:\s+(\d+) kB/,
};

/** The figure in kB, or null when the key has no line; a number that does not read counts as 0. */
function memInfoKb(text: string, key: MemInfoKey): number | null {
  const match = PATTERNS[key].exec(text);
  if (match === null) return null;
  const kb = Number(match[1]);
  return Number.isSafeInteger(kb) ? kb : 0;
}

function kbToMb(kb: number): number {
  return Math.round(kb / 1024);
}

/** Total memory in MB, or null without a MemTotal line. */
export function totalMemoryMb(text: string): number | null {
  const kb = memInfoKb(text, 'MemTotal');
  return kb === null ? null : kbToMb(kb);
}

/** Available memory in MB: MemAvailable, else MemFree + Buffers + Cached, else null. */
export function availableMemoryMb(text: string, allowSum: boolean): number | null {
  const available = memInfoKb(text, 'MemAvailable');
  if (available !== null) return kbToMb(available);
  if (!allowSum) return null;
  const parts = (['MemFree', 'Buffers', 'Cached'] as const).map((k) => memInfoKb(text, k));
  if (parts.some((kb) => kb === null)) return null;
  return kbToMb(parts.reduce<number>((sum, kb) => sum + kb!, 0));
}
