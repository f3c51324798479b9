import { type ComponentType, lazy, startTransition, Suspense, useEffect, useState } from 'react';

// The other screens are fetched (as one file, see ./after_welcome) the first time one of them
// shows: the welcome screen needs none of them. A screen that is still arriving shows the stack's
// white background.

type Loader<T> = () => Promise<T>;

/**
 * One fetch per module, shared by its screens and by prefetching; a failed fetch is tried again.
 * Once it has arrived, `loaded` holds the module.
 */
function once<T>(load: Loader<T>): Loader<T> & { loaded?: T } {
  let pending: Promise<T> | undefined;
  const get = Object.assign(
    () => {
      pending ??= load().then(
        (module) => (get.loaded = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    { loaded: undefined as T | undefined },
  );
  return get;
}

function screen<M, K extends keyof M>(load: ReturnType<typeof once<M>>, name: K): M[K] {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    // A screen whose file is already here is drawn without Suspense, which would hold back its
    // reveal for a moment after the empty first frame; and in a transition, which yields to the
    // browser as it goes, rather than in one long task inside the tap that opened it.
    const [Loaded] = useState(() => load.loaded?.[name] as ComponentType<object> | undefined);
    const [shown, setShown] = useState(false);
    useEffect(() => startTransition(() => setShown(true)), []);
    if (Loaded) return shown ? <Loaded {...props} /> : null;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = String(name);
  return LazyScreen as M[K];
}

const afterWelcome = once(() => import('./after_welcome'));

export const TournamentSelectionScreen = screen(afterWelcome, 'TournamentSelectionScreen');
export const FeatureSelectionScreen = screen(afterWelcome, 'FeatureSelectionScreen');
export const SettingsScreen = screen(afterWelcome, 'SettingsScreen');
export const UserBracketWidget = screen(afterWelcome, 'UserBracketWidget');
export const BracketListScreen = screen(afterWelcome, 'BracketListScreen');
export const BracketCreateWidget = screen(afterWelcome, 'BracketCreateWidget');
export const PoolScreen = screen(afterWelcome, 'PoolScreen');
export const PoolListScreen = screen(afterWelcome, 'PoolListScreen');
export const PoolCreateWidget = screen(afterWelcome, 'PoolCreateWidget');
export const PoolSubscribeWidget = screen(afterWelcome, 'PoolSubscribeWidget');
export const StandingsScreen = screen(afterWelcome, 'StandingsScreen');
export const ScoresScreen = screen(afterWelcome, 'ScoresScreen');
export const ResultsBracketWidget = screen(afterWelcome, 'ResultsBracketWidget');
export const SpeculateBracketWidget = screen(afterWelcome, 'SpeculateBracketWidget');
export const TournamentChallengeBracketWidget = screen(
  afterWelcome,
  'TournamentChallengeBracketWidget',
);

/** Fetches the other screens once the page has nothing else to do. */
export function prefetchNextScreens(): void {
  const idle = (then: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(then) : setTimeout(then, 1);
  idle(() => {
    afterWelcome().catch(() => undefined);
  });
}
