/**
 * When to try a device again after a failure that may pass (429, 5xx, a lost connection).
 *
 * Each device gets at most one retry per notification. The wait is the server's Retry-After (delay
 * seconds or an HTTP date) when it sends one, never more than MAX_RETRY_AFTER_MS: a function
 * invocation must finish long before the platform's wall-clock limit, and a longer wait would hold up
 * the user's other devices. Without the header the wait is a jittered back-off.
 */

/** The longest wait honoured from a Retry-After header (30 s); a longer one is cut to this. */
export const MAX_RETRY_AFTER_MS = 30_000;
/** The back-off without a Retry-After: BASE plus up to JITTER, chosen at random. */
const BACKOFF_BASE_MS = 500;
const BACKOFF_JITTER_MS = 1000;

/** Whether an HTTP status may pass if the same request is made again a little later. */
export function mayPass(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * The wait a Retry-After value asks for, in milliseconds (0 to MAX_RETRY_AFTER_MS), or null when the
 * header is absent or says nothing usable.
 */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | null {
  const v = value?.trim();
  if (!v) return null;
  let ms: number;
  if (/^\d+$/.test(v)) ms = Number(v) * 1000;
  else {
    // An HTTP date ("Tue, 05 Jan 2027 04:00:07 GMT"); anything else says nothing.
    const at = /[A-Za-z]{3}/.test(v) ? Date.parse(v) : NaN;
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/** The wait before the retry: the Retry-After when usable, else the jittered back-off. */
export function retryDelayMs(retryAfter: string | null | undefined, random: () => number = Math.random): number {
  return retryAfterMs(retryAfter) ?? BACKOFF_BASE_MS + Math.floor(random() * BACKOFF_JITTER_MS);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
