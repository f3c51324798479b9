import type { SecureStore } from '../../src/platform/types';

// In-memory credential store for Jest; `secureStoreValues` lets a test look inside or preload it.
export const secureStoreValues = new Map<string, string>();

export const secureStore: SecureStore = {
  getItem: async (key) => secureStoreValues.get(key) ?? null,
  setItem: async (key, value) => {
    secureStoreValues.set(key, value);
  },
  deleteItem: async (key) => {
    secureStoreValues.delete(key);
  },
};
