/** Whether a failed fetch failed because its time (`AbortSignal.timeout`) ran out. */
export function timedOut(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
}
