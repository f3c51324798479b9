import { lazy, Suspense, type ComponentType } from 'react';

// Each screen module is fetched the first time one of its screens shows: the welcome screen
// needs none of them. A screen that is still arriving shows the stack's white background.

type Loader<T> = () => Promise<T>;

/** One fetch per module, shared by its screens and by prefetching; a failed fetch is tried again. */
function once<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

function screen<M, K extends keyof M>(load: Loader<M>, name: K): M[K] {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = String(name);
  return LazyScreen as M[K];
}

const features = once(() => import('./features'));
const settings = once(() => import('./settings'));
const userBracket = once(() => import('../bracket/bracket_user'));
const bracketList = once(() => import('../screens/bracket_list'));
const pool = once(() => import('../screens/pool'));
const poolList = once(() => import('../screens/pool_list'));
const standings = once(() => import('../screens/standings'));
const scores = once(() => import('../screens/scores'));
const results = once(() => import('../bracket/bracket_results'));
const speculate = once(() => import('../bracket/bracket_speculate'));
const challenge = once(() => import('../bracket/tournament_challenge_widgets'));

export const TournamentSelectionScreen = screen(features, 'TournamentSelectionScreen');
export const FeatureSelectionScreen = screen(features, 'FeatureSelectionScreen');
export const SettingsScreen = screen(settings, 'SettingsScreen');
export const UserBracketWidget = screen(userBracket, 'UserBracketWidget');
export const BracketListScreen = screen(bracketList, 'BracketListScreen');
export const BracketCreateWidget = screen(bracketList, 'BracketCreateWidget');
export const PoolScreen = screen(pool, 'PoolScreen');
export const PoolListScreen = screen(poolList, 'PoolListScreen');
export const PoolCreateWidget = screen(poolList, 'PoolCreateWidget');
export const PoolSubscribeWidget = screen(poolList, 'PoolSubscribeWidget');
export const StandingsScreen = screen(standings, 'StandingsScreen');
export const ScoresScreen = screen(scores, 'ScoresScreen');
export const ResultsBracketWidget = screen(results, 'ResultsBracketWidget');
export const SpeculateBracketWidget = screen(speculate, 'SpeculateBracketWidget');
export const TournamentChallengeBracketWidget = screen(
  challenge,
  'TournamentChallengeBracketWidget',
);

// "Get Started" leads to the tournaments and then a tournament's features; from there most
// players open a bracket or the pools.
const likelyNext = [features, results, userBracket, poolList, bracketList];

/** Fetches the screens a player is likely to open next, one after another, when the page is idle. */
export function prefetchNextScreens(): void {
  const idle = (then: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(then) : setTimeout(then, 1);
  let next = 0;
  const step = () => {
    const load = likelyNext[next++];
    if (!load) return;
    load().then(
      () => idle(step),
      () => undefined,
    );
  };
  idle(step);
}
