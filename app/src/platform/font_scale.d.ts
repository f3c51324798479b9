/**
 * How much larger than the standard size the reader wants text: on the web the page's root font
 * size over 16 px (the browser's text size setting, or a page zoom of text only). Phones scale
 * text themselves, so it is 1 there.
 */
export declare function fontScale(): number;

/** Calls `listener` whenever fontScale() may have changed; the returned function stops it. */
export declare function subscribeFontScale(listener: () => void): () => void;
