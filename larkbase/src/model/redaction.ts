/** What a secret setting shows in JSON forms and text forms instead of its value. */
export const REDACTED = '<redacted>';

export function redact(secret: string | null): string | null {
  return secret === null ? null : REDACTED;
}
