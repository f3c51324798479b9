import { focusManager, QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useRef } from 'react';

import { subscribeLifecycle } from '../platform/lifecycle';
import { HttpException } from '../service/http_exception';
import { useDialogs } from '../service/dialogs';

// The one way a screen fetches what it shows: fetched when the screen is first built, busy until the
// answer arrives, every failure reported through the failure path with the screen's own sentence and
// its fetch as the retry, and fetched again on resume by the screen's rule. Nothing is retried by
// itself and nothing is shared between screens: each screen that mounts fetches afresh.

/**
 * When coming back to the foreground fetches again: only while nothing is held (the list screens),
 * every time (screens that keep themselves current), or never.
 */
export type ResumeRule = 'whenEmpty' | 'always' | 'never';

export type ServiceQueryOptions<T> = {
  /** The store call, e.g. `() => TournamentRepository.getAll()`. */
  fetch: () => Promise<T>;
  /** The screen's sentence for a failure, e.g. "Failed to retrieve tournaments." */
  failureText: string;
  /** Default 'whenEmpty'. */
  refetchOnResume?: ResumeRule;
  /** Once something is held, failed fetches keep it and say nothing (a refreshing screen). */
  quietWhenHeld?: boolean;
  /** The fetch's inputs (e.g. a tournament id): a change fetches afresh. */
  inputs?: readonly unknown[];
  /** False holds the fetch back until the screen has what it needs. Default true. */
  enabled?: boolean;
};

export type ServiceQuery<T> = {
  /** What the last successful fetch returned (or `setData` put there); undefined before. */
  data: T | undefined;
  /** A fetch is under way. */
  isFetching: boolean;
  /** The last fetch failed and none is under way: the screen may offer its own retry. */
  failed: boolean;
  /** Fetches again now, unless a fetch is already under way (then that one counts). */
  refetch: () => void;
  /** Replaces what is held without fetching (e.g. one edited row). */
  setData: (update: (held: T | undefined) => T | undefined) => void;
};

/** The client for the whole run. Tests pass `gcTime: Infinity` so no clean-up timer outlives them. */
export function createQueryClient(options: { gcTime?: number } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // Each screen's query has its own key and is dropped with the screen.
        gcTime: options.gcTime ?? 0,
        staleTime: 0,
        refetchOnMount: true,
        refetchOnReconnect: false,
        refetchOnWindowFocus: false,
        // A request to an unreachable service must fail (and say so), not wait for "online".
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Feeds the app's lifecycle to the query focus state: resumed is focused, paused is not. Returns the
 * function that stops it and forgets the focus it set.
 */
export function followLifecycle(): () => void {
  focusManager.setEventListener((setFocused) =>
    subscribeLifecycle((state) => {
      if (state === 'resumed') setFocused(true);
      else if (state === 'paused') setFocused(false);
    }),
  );
  return () => {
    // Setting a listener ends the one before it.
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}

export function useServiceQuery<T>(options: ServiceQueryOptions<T>): ServiceQuery<T> {
  const {
    fetch,
    failureText,
    refetchOnResume = 'whenEmpty',
    quietWhenHeld = false,
    inputs = [],
    enabled = true,
  } = options;
  const screen = useId();
  const queryKey = ['screen', screen, ...inputs];
  const client = useQueryClient();
  const dialogs = useDialogs();
  const result = useQuery<T>({
    queryKey,
    queryFn: fetch,
    enabled,
    refetchOnWindowFocus: (query) => {
      if (refetchOnResume === 'never') return false;
      if (refetchOnResume === 'always') return true;
      return query.state.data === undefined;
    },
  });

  const { refetch: refetchQuery, data, isFetching, error, errorUpdateCount } = result;
  const refetch = useCallback(() => {
    void refetchQuery({ cancelRefetch: false });
  }, [refetchQuery]);

  const reported = useRef(0);
  const held = data !== undefined;
  useEffect(() => {
    if (errorUpdateCount === reported.current) return;
    reported.current = errorUpdateCount;
    if (quietWhenHeld && held) return;
    HttpException.handleHttpException(dialogs, error, failureText, refetch);
  }, [errorUpdateCount, error, held, quietWhenHeld, dialogs, failureText, refetch]);

  const setData = (update: (held: T | undefined) => T | undefined) => {
    client.setQueryData<T>(queryKey, update);
  };

  return { data, isFetching, failed: error !== null && !isFetching, refetch, setData };
}
