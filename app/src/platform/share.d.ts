import type { PictureSpec, ShareOutcome } from './types';

/** Hands one text to the platform's share sheet (on the web: Web Share, else the clipboard). */
export declare function shareText(text: string): Promise<ShareOutcome>;

/**
 * Makes a PNG of the view (a mounted view's ref) at the picture's size and hands it to the share
 * sheet; on the web to Web Share with a file where the browser takes files, else as a download.
 */
export declare function sharePicture(view: unknown, picture: PictureSpec): Promise<ShareOutcome>;
