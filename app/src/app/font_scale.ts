import { useSyncExternalStore } from 'react';

import { fontScale, subscribeFontScale } from '../platform/font_scale';

/** The reader's text size over the standard one, followed while it changes. */
export function useFontScale(): number {
  return useSyncExternalStore(subscribeFontScale, fontScale, fontScale);
}
