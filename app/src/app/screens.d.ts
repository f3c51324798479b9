// Every screen but the welcome screen, as the navigator registers them. On the web they are one
// file (./after_welcome), fetched when the first of them shows (or earlier, by prefetchNextScreens).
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

/** Fetches the other screens once the page has nothing else to do. */
export declare function prefetchNextScreens(): void;
