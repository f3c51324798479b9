// The toolkit's pieces that the app root, the welcome screen and the dialogs draw with (a dialog
// must show when the service, which also serves the page's files, cannot be reached). On the web
// they come from the toolkit's own files, so that the page starts without the rest of the
// toolkit, which arrives with the other screens.
export * from './toolkit.native';
