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

/**
 * Gives the data of a client result, or throws its error as a `BackendError`. The data's type is
 * the success side's (a list query's rows are never null once there is no error).
 */
export function unwrap<R extends { data: unknown; error: unknown }>(result: R): Extract<R, { error: null }>['data'] {
  if (result.error) throw new BackendError(result.error);
  return result.data;
}
