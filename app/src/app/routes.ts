import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { PartialState, StackNavigationState } from '@react-navigation/native';

import type { Bracket, Picks } from '../data/brackets';
import type { Pool, PoolSubscription } from '../data/pools';
import type { Tournament } from '../data/tournament';

/** What the user, speculation and challenge bracket screens are opened with. */
export type UserBracketParams = {
  /** The bracket when the opener holds it; otherwise it is fetched by `bracketId`. */
  bracket?: Bracket;
  /** -1 when `bracket` is given. */
  bracketId: number;
  /** Whose games to fetch when `bracket` is not given; -1 when it is. */
  tournamentId: number;
  onSaved?: (bracket: Bracket) => void;
  /** The player's own bracket in the pool this one was opened from, to mark where they differ. */
  compareWith?: number;
};

/**
 * Every screen of the app and what it is opened with. Records and callbacks travel as params: the
 * stack is never persisted, and records are immutable, so the pushed screen shares the opener's.
 */
export type RootStackParamList = {
  MyHomePage: { title: string };
  TournamentSelectionScreen: undefined;
  FeatureSelectionScreen: { tournament: Tournament };
  SettingsScreen: undefined;
  BracketListScreen: {
    tournament: Tournament;
    deletable: boolean;
    /** When given, tapping a row hands that bracket here and closes the list instead of opening it. */
    onSelected?: (bracket: Bracket) => void;
    /** App bar title; "Brackets" when absent. */
    title?: string;
  };
  BracketCreateWidget: { tournament: Tournament; onCreated: (bracket: Bracket) => void };
  UserBracketWidget: UserBracketParams;
  ResultsBracketWidget: { tournament: Tournament };
  SpeculateBracketWidget: UserBracketParams & { tournament: Tournament };
  TournamentChallengeBracketWidget: UserBracketParams;
  PoolListScreen: { tournament: Tournament; resultPicks?: Picks };
  PoolCreateWidget: { tournament: Tournament; onCreated: (pool: Pool) => void };
  PoolSubscribeWidget: {
    tournament: Tournament;
    onSubscribed: (subscription: PoolSubscription) => void;
  };
  PoolScreen: { pool: Pool; tournament: Tournament; resultPicks?: Picks };
  StandingsScreen: { tournament: Tournament };
  ScoresScreen: { tournament: Tournament };
};

export type RouteName = keyof RootStackParamList;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export const APP_TITLE = 'Courtwise';

export type RootState = StackNavigationState<RootStackParamList>;

/** The stack as the app opens it: the routes from the bottom up, the one at `index` on top. */
export type StackOpening = PartialState<RootState>;

/** The welcome screen's route, at the bottom of the stack for the whole run. */
export const WELCOME_ROUTE = {
  key: 'welcome',
  name: 'MyHomePage',
  params: { title: APP_TITLE },
} as const satisfies RootState['routes'][number];

/**
 * What the welcome screen and the links it follows ask of the stack: a screen opened over it, or a
 * whole new stack. The stack's own navigation does it, and so does the app's root while the
 * welcome screen stands alone (before the stack's code has arrived).
 */
export type WelcomeNavigation = {
  push(name: 'TournamentSelectionScreen'): void;
  reset(state: StackOpening): void;
  getState(): Pick<RootState, 'routes'>;
};

/**
 * The stack a pool link leads to: the welcome screen as it is (same route, so it is not rebuilt),
 * then the tournament list, the tournament's feature screen, its pool list and the pool on top.
 * Hand the result to `navigation.reset`.
 */
export function poolChainState(
  current: Pick<RootState, 'routes'>,
  tournament: Tournament,
  pool: Pool,
): StackOpening {
  const home = current.routes[0];
  return {
    index: 4,
    routes: [
      {
        key: home.key,
        name: 'MyHomePage',
        params: home.params as RootStackParamList['MyHomePage'],
      },
      { name: 'TournamentSelectionScreen' },
      { name: 'FeatureSelectionScreen', params: { tournament } },
      { name: 'PoolListScreen', params: { tournament } },
      { name: 'PoolScreen', params: { pool, tournament } },
    ],
  };
}

/** Resets the stack to the chain of `poolChainState`. */
export function resetToPool(
  navigation: Pick<WelcomeNavigation, 'reset' | 'getState'>,
  tournament: Tournament,
  pool: Pool,
): void {
  navigation.reset(poolChainState(navigation.getState(), tournament, pool));
}
