import type { SecureStore } from './types';

/** The protected credential store: the platform keychain on phones, an encrypted IndexedDB store on the web. */
export declare const secureStore: SecureStore;
