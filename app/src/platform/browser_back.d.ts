/**
 * Holds the browser's back button while a screen has something to ask first: the press stays on
 * the page and `onBack` runs instead. Returns the release, which gives the history back as it was.
 * Phones have no browser history (their back goes through the navigation stack), so there it
 * holds nothing.
 */
export declare function holdBrowserBack(onBack: () => void): () => void;
