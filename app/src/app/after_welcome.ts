// Everything the app shows after the welcome screen: the navigation stack and its screens. On the
// web this is one file, fetched when the player leaves the welcome screen or once it is idle.
// Metro moves whatever two fetched files share into a file that the page loads before it starts,
// so a file per screen would bring the toolkit and the bracket code they share back into the first
// load.
export { AppStack } from './navigator';
