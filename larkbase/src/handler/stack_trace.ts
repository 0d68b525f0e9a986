/** The trace of a failure for a log line; empty for thrown values that carry none. */
export function stackTraceOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
