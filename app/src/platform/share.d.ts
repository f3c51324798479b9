import type { ShareOutcome } from './types';

/** Hands one text to the platform's share sheet (on the web: Web Share, else the clipboard). */
export declare function shareText(text: string): Promise<ShareOutcome>;
