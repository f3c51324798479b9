import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome } from './types';

export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // Sharing refused by the browser: fall through to the clipboard.
    }
  }
  // Said only when the clipboard took it: the player is told the link was copied.
  if (!(await Clipboard.setStringAsync(text))) throw new Error('The clipboard refused the text');
  return 'copied';
}
