/** The debug log: one line per event, no levels, no file. Never pass tokens, passwords or keys. */
export function debugLog(line: string): void {
  console.log(line);
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
