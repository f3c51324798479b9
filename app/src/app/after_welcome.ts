// Everything the app shows after the welcome screen: the other screens.
// On the web this is one file, fetched when the first of them shows or once the welcome screen is
// idle. Metro moves whatever two fetched files share into a file that the page loads before it
// starts, so a file per screen would bring the toolkit and the bracket code they share back into
// the first load.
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
