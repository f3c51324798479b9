import { useSyncExternalStore } from 'react';

import { fontScale, readerTextScale, subscribeFontScale } from '../platform/font_scale';

/** How much the app scales its own text for the reader's text size, followed while it changes. */
export function useFontScale(): number {
  return useSyncExternalStore(subscribeFontScale, fontScale, fontScale);
}

/** The reader's text size over the standard one on every platform, followed while it changes. */
export function useReaderTextScale(): number {
  return useSyncExternalStore(subscribeFontScale, readerTextScale, readerTextScale);
}
