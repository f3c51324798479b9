/**
 * How much the app must scale its own text for the reader's text size: on the web the page's root
 * font size over 16 px (the browser's text size setting, or a page zoom of text only). Phones
 * scale text themselves, so it is 1 there.
 */
export declare function fontScale(): number;

/**
 * The reader's text size over the standard one, on every platform: on the web the same as
 * fontScale(), on phones the system's text size. Text kept at the standard size (on phones, text
 * that does not follow the system's size by itself) is shown at this scale to read as the rest.
 */
export declare function readerTextScale(): number;

/** Calls `listener` whenever either scale may have changed; the returned function stops it. */
export declare function subscribeFontScale(listener: () => void): () => void;
