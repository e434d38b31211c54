import React from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import { AppErrorWidget } from '../common/app_error_widget';
import { EmptyStateWidget, type EmptyStateWidgetProps } from '../common/empty_state_widget';
import { LoadingWidget } from '../common/loading_widget';

/** What a query's state view needs of the query: TanStack's result fits. */
export type QueryLike<T> = Pick<UseQueryResult<T>, 'data' | 'isPending' | 'isError' | 'refetch'> & { error?: unknown };

export interface QueryStateViewProps<T> {
  query: QueryLike<T>;
  /** While the first load runs: a placeholder, or the spinner with `loadingMessage`. */
  loading?: React.ReactNode;
  loadingMessage?: string;
  /**
   * The error's message (a text, or one chosen from the error); null shows nothing on error. With
   * no data to show, the error view offers "إعادة المحاولة", which calls `onRetry` (else refetch).
   */
  errorMessage: string | ((error: unknown) => string) | null;
  onRetry?: () => void;
  /** Whether the data counts as empty (default: null, undefined or an empty array). */
  isEmpty?: (data: T) => boolean;
  /** The empty state; null shows nothing when empty. */
  empty: EmptyStateWidgetProps | React.ReactNode | null;
  children: (data: NonNullable<T>) => React.ReactNode;
}

function defaultEmpty(data: unknown): boolean {
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

function isEmptyProps(x: unknown): x is EmptyStateWidgetProps {
  return typeof x === 'object' && x !== null && !React.isValidElement(x) && 'title' in x && 'icon' in x;
}

/**
 * One view for a query's four states: loading, error with retry, empty and data. A query that
 * reloads keeps showing its data; a failed reload with data still shows the data.
 */
export function QueryStateView<T>(props: QueryStateViewProps<T>) {
  const { query } = props;
  const data = query.data;
  const hasData = data !== undefined;
  if (!hasData && query.isPending) return <>{props.loading ?? <LoadingWidget message={props.loadingMessage} />}</>;
  if (!hasData || (query.isError && data === undefined)) {
    if (props.errorMessage === null) return null;
    const message = typeof props.errorMessage === 'function' ? props.errorMessage(query.error) : props.errorMessage;
    return <AppErrorWidget message={message} error={query.error} onRetry={props.onRetry ?? (() => void query.refetch())} />;
  }
  if ((props.isEmpty ?? defaultEmpty)(data)) {
    if (props.empty === null) return null;
    return isEmptyProps(props.empty) ? <EmptyStateWidget {...props.empty} /> : <>{props.empty}</>;
  }
  return <>{props.children(data as NonNullable<T>)}</>;
}
