import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { useCallback } from 'react';
import { toAppError, type AppError } from '../models/app_error';

/** What a change gives its caller: it never throws, a refusal comes back as its kind. */
export type ChangeResult<T = unknown> = { readonly ok: true; readonly data: T } | { readonly ok: false; readonly error: AppError };

/**
 * A change on `useMutation` whose failures are `AppError`s: the hook's `status` and `error`
 * follow it, and `run` resolves with the outcome instead of throwing.
 */
export function useChange<TData, TVars>(options: UseMutationOptions<TData, AppError, TVars>) {
  const { mutationFn } = options;
  const m = useMutation<TData, AppError, TVars>({
    ...options,
    mutationFn: async (vars, ctx) => {
      try {
        return await mutationFn!(vars, ctx);
      } catch (e) {
        throw toAppError(e);
      }
    },
  });
  const { mutateAsync } = m;
  const run = useCallback(
    (vars: TVars): Promise<ChangeResult<TData>> =>
      mutateAsync(vars).then(
        (data) => ({ ok: true as const, data }),
        (error: unknown) => ({ ok: false as const, error: toAppError(error) }),
      ),
    [mutateAsync],
  );
  return { ...m, run };
}
