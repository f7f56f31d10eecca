import {
  type DefaultError,
  type QueryKey,
  type UseMutationOptions,
  useMutation,
} from '@tanstack/react-query';
import { useMemo } from 'react';
import { ApiException } from './api_client';
import { queryClientProvider } from './data';
import { useMounted } from './hooks';
import { useRead } from './scope';
import { showSnack } from './widgets';

/** Whether the screen (or sheet) that asked for a write is still shown. */
export type Shown = () => boolean;

const _always: Shown = () => true;

/**
 * The one failure path of every write: the service's Turkish message at the bottom of the screen,
 * while the screen that asked is still shown. Anything but an `ApiException` is a fault of this
 * program, not of the request, and is thrown on.
 */
export function reportFailure(error: unknown, shown: Shown = _always): void {
  if (!(error instanceof ApiException)) throw error;
  if (shown()) showSnack(error.message);
}

/**
 * Runs a write outside a component (a sheet's follow-up once it has closed): resolves to the
 * answer, or to `undefined` once a failure has been reported.
 */
export async function attemptWrite<T>(write: () => Promise<T>, shown: Shown): Promise<T | undefined> {
  try {
    return await write();
  } catch (error) {
    reportFailure(error, shown);
    return undefined;
  }
}

/**
 * `useMutation` whose failures go through `reportFailure` while the calling component is on
 * screen; an `onError` of the options (a roll-back) runs first. Screens add what they do on
 * success with `mutate(variables, { onSuccess })`, which TanStack skips once they are gone. The
 * query client is the scope's, not the provider's: sheets are drawn outside the screen's tree.
 * `shown` replaces the component's own lifetime where a part of a screen writes for all of it.
 */
export function useWrite<TData = unknown, TVariables = void, TContext = unknown>(
  options: UseMutationOptions<TData, DefaultError, TVariables, TContext>,
  screenShown?: Shown,
) {
  const mounted = useMounted();
  const shown = screenShown ?? mounted;
  return useMutation<TData, DefaultError, TVariables, TContext>(
    {
      ...options,
      onError: async (error, variables, context, mutation) => {
        await options.onError?.(error, variables, context, mutation);
        reportFailure(error, shown);
      },
    },
    useRead(queryClientProvider),
  );
}

type _Shows = { queryKey: QueryKey };

/**
 * A screen's retry button and pull-to-refresh, for the query it shows (what a write makes stale
 * is the write's business, in the feature's query module).
 */
export function useReload() {
  const client = useRead(queryClientProvider);
  return useMemo(
    () => ({
      /** Marks the query stale: it loads again at once while watched, else when next watched. */
      retry: (query: _Shows, exact = false) => client.invalidateQueries({ queryKey: query.queryKey, exact }),
      /** Loads again what is watched under the key, and waits for it. */
      refresh: (query: _Shows, exact = false) => client.refetchQueries({ queryKey: query.queryKey, exact }),
    }),
    [client],
  );
}
