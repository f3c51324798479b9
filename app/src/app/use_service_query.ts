import { focusManager, QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useId, useLayoutEffect, useRef } from 'react';

import { subscribeLifecycle } from '../platform/lifecycle';
import { HttpException } from '../service/http_exception';
import { useDialogs } from '../service/dialogs';

// The one way a screen fetches what it shows: fetched when the screen is first built, busy until the
// answer arrives, every failure reported through the failure path with the screen's own sentence and
// its fetch as the retry, and fetched again on resume by the screen's rule. Nothing is retried by
// itself and nothing is shared between screens: each screen that mounts fetches afresh. What is
// fetched has one owner: the query holds it for the screen, and a view-model that keeps its own
// state is told of each fetch as it happens rather than copying what the query holds.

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
  /** Told as each fetch begins: the first, a retry, a refresh, a resume's. */
  onFetch?: () => void;
  /** Given each fetch's answer (not what `setData` puts there). */
  onData?: (data: T) => void;
  /** Told of each failed fetch, after the failure path has reported it (or kept quiet). */
  onFailure?: (error: unknown) => void;
};

// A fetch that a later one has replaced, or that ends after the screen has gone, tells nothing: its
// answer may predate a change the screen has made since.

export type ServiceQuery<T> = {
  /** What the last successful fetch returned (or `setData` put there); undefined before. */
  data: T | undefined;
  /** A fetch is under way. */
  isFetching: boolean;
  /** The last fetch failed and none is under way: the screen may offer its own retry. */
  failed: boolean;
  /**
   * Fetches what the service holds now, after a change the screen has made: a fetch already under
   * way may have been sent before the change, so it is dropped for a new one. Resolves with the
   * answer of a fetch begun after the call, or undefined when that failed (the failure path has
   * spoken) or the screen has gone.
   */
  refetch: () => Promise<T | undefined>;
  /** Fetches again, unless a fetch is already under way (then that one counts): pull to refresh. */
  refresh: () => void;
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
  const { refetchOnResume = 'whenEmpty', inputs = [], enabled = true } = options;
  const screen = useId();
  const queryKey = ['screen', screen, ...inputs];
  const client = useQueryClient();
  const dialogs = useDialogs();

  // What the fetches read when they end: the newest render's options, key and dialog host.
  const latest = useRef({ options, queryKey, dialogs });
  useLayoutEffect(() => {
    latest.current = { options, queryKey, dialogs };
  });
  const mounted = useRef(true);
  // Each fetch takes the next number; only the newest one may report.
  const begun = useRef(0);
  const waiting = useRef<((data: T | undefined) => void)[]>([]);
  useEffect(() => {
    mounted.current = true;
    const waiters = waiting.current;
    return () => {
      mounted.current = false;
      for (const resolve of waiters.splice(0)) resolve(undefined);
    };
  }, []);

  const result = useQuery<T>({
    queryKey,
    queryFn: async () => {
      const ticket = ++begun.current;
      const current = () => ticket === begun.current && mounted.current;
      latest.current.options.onFetch?.();
      let data: T;
      try {
        data = await latest.current.options.fetch();
      } catch (error) {
        if (current()) reportFailure(error);
        throw error;
      }
      if (current()) {
        latest.current.options.onData?.(data);
        for (const resolve of waiting.current.splice(0)) resolve(data);
      }
      return data;
    },
    enabled,
    refetchOnWindowFocus: (query) => {
      if (refetchOnResume === 'never') return false;
      if (refetchOnResume === 'always') return true;
      return query.state.data === undefined;
    },
  });
  const { refetch: refetchQuery, data, isFetching, error } = result;

  const refresh = useCallback(() => {
    void refetchQuery({ cancelRefetch: false });
  }, [refetchQuery]);

  const refetch = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        if (!mounted.current) {
          resolve(undefined);
          return;
        }
        waiting.current.push(resolve);
        // The query's own cancelRefetch is not enough: it joins a first fetch that holds nothing yet.
        void client
          .getQueryCache()
          .find({ queryKey: latest.current.queryKey, exact: true })
          ?.cancel({ silent: true });
        void refetchQuery({ cancelRefetch: true });
      }),
    [client, refetchQuery],
  );

  function reportFailure(error: unknown): void {
    const { options: now, queryKey: key, dialogs: host } = latest.current;
    const held = client.getQueryData(key) !== undefined;
    if (!(now.quietWhenHeld && held)) {
      HttpException.handleHttpException(host, error, now.failureText, refresh);
    }
    now.onFailure?.(error);
    for (const resolve of waiting.current.splice(0)) resolve(undefined);
  }

  const setData = (update: (held: T | undefined) => T | undefined) => {
    client.setQueryData<T>(queryKey, update);
  };

  return { data, isFetching, failed: error !== null && !isFetching, refetch, refresh, setData };
}
