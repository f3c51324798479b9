/**
 * Lets the browser keep the app's own files (page, scripts, images) for the next visit, through
 * the web export's service worker. Phones hold the app itself, so there it does nothing.
 */
export declare function keepAppFiles(): void;
