/**
 * The debug log: one line per event, no levels, no file, in development builds only (a release
 * build writes nothing to the console). Never pass tokens, passwords or keys.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e).message);
  return String(e);
}
