import type { UseQueryResult } from '@tanstack/react-query';

/** Where a load stands; `error` carries `retry` on the loads whose screen offers one. */
export type LoadState<T> =
  | { kind: 'loading' }
  | { kind: 'ready'; data: T }
  | { kind: 'error'; error: unknown };

export type RetryableLoadState<T> =
  | Exclude<LoadState<T>, { kind: 'error' }>
  | { kind: 'error'; error: unknown; retry(): void };

export function loadStateOf<T>(query: UseQueryResult<T>): LoadState<T> {
  if (query.isSuccess) return { kind: 'ready', data: query.data };
  if (query.isError) return { kind: 'error', error: query.error };
  return { kind: 'loading' };
}

/** A query function that logs its failure for the developer before the screen sees it. */
export function logFailure<A extends unknown[], T>(
  what: string,
  load: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  return async (...args) => {
    try {
      return await load(...args);
    } catch (error) {
      console.debug(what, error);
      throw error;
    }
  };
}
