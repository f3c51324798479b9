import type { JSX } from 'react';

/**
 * The banner advert, laid once over every screen by the root: the advertising service's banner
 * on phones, an image advert of our own on the web; nothing when neither is configured.
 */
export declare function MyAdWidget(): JSX.Element | null;
