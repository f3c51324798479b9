import type { AppStack } from './navigator';

// Where the navigation stack's code comes from: on the web a file fetched after the page's first
// script, on phones the app's one bundle.

export type StackModule = { AppStack: typeof AppStack };

/** The stack's code, fetched once (a failed fetch is tried again on the next call). */
export declare function loadStack(): Promise<StackModule>;

/** The stack's code once it is here, else undefined. */
export declare function loadedStack(): StackModule | undefined;

/** Fetches the stack's code once the page has nothing else to do. */
export declare function prefetchStack(): void;
