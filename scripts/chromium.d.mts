/**
 * Types the Chromium lookup in chromium.mjs for TypeScript importers.
 */
export function findChromium(): string;
/**
 * Throws too when findChromium finds none.
 */
export function chromiumLaunchOptions(): { executablePath: string; args: string[] };
