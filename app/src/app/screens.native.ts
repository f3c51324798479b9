// On a phone the whole app is one bundle that the engine maps in at once: the screens are
// simply the screens.
export { FeatureSelectionScreen, TournamentSelectionScreen } from './features';
export { SettingsScreen } from './settings';
export { UserBracketWidget } from '../bracket/bracket_user';
export { BracketCreateWidget, BracketListScreen } from '../screens/bracket_list';
export { PoolScreen } from '../screens/pool';
export { PoolCreateWidget, PoolListScreen, PoolSubscribeWidget } from '../screens/pool_list';
export { StandingsScreen } from '../screens/standings';
export { ScoresScreen } from '../screens/scores';
export { ResultsBracketWidget } from '../bracket/bracket_results';
export { SpeculateBracketWidget } from '../bracket/bracket_speculate';
export { TournamentChallengeBracketWidget } from '../bracket/tournament_challenge_widgets';

export function prefetchNextScreens(): void {}
