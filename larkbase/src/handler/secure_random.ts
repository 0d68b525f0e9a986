/** Fills the array with values from a cryptographically secure source. */
export type SecureRandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

// Web Crypto's getRandomValues exists on Node 20, in browsers and in both kinds of worker. A
// platform that brings its own source installs it here.
const webCryptoSource: SecureRandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

let source: SecureRandomSource = webCryptoSource;

export function installSecureRandomSource(next: SecureRandomSource): void {
  source = next;
}

/** `count` fresh secure random bytes. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  source(bytes);
  return bytes;
}

/** Test-only: back to Web Crypto. */
export function resetSecureRandomSourceForTesting(): void {
  source = webCryptoSource;
}
