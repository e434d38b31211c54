/** A failure reported by the backend: the backend's message, with its code kept. */
export class BackendError extends Error {
  readonly code: string | undefined;
  readonly details: string | undefined;
  readonly hint: string | undefined;

  constructor(error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown }) {
    super(typeof error.message === 'string' ? error.message : String(error.message ?? 'Unknown backend error'));
    this.name = 'BackendError';
    this.code = typeof error.code === 'string' ? error.code : undefined;
    this.details = typeof error.details === 'string' ? error.details : undefined;
    this.hint = typeof error.hint === 'string' ? error.hint : undefined;
  }
}

/** Gives the data of a client result, or throws its error as a `BackendError`. */
export function unwrap<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw new BackendError(result.error as { message?: unknown });
  return result.data;
}
