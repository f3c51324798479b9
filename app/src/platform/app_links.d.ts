/** Calls `listener` with each address that opened the app; returns the unsubscribe function. */
export declare function subscribeAppLinks(listener: (url: string) => void): () => void;
