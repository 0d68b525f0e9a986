/**
 * Types the browser lookup, which throws instead of returning an empty path.
 */
export function findChromium(): string;
