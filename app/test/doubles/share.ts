/*
 * Records what would be shared, texts and pictures in separate arrays, and answers each call with
 * the outcome `shareDouble` holds at that moment.
 */
import type { PictureSpec, ShareOutcome } from '../../src/platform/types';

export const sharedTexts: string[] = [];
export const shareDouble = { outcome: 'shared' as ShareOutcome };

export async function shareText(text: string): Promise<ShareOutcome> {
  sharedTexts.push(text);
  return shareDouble.outcome;
}

export const sharedPictures: PictureSpec[] = [];

export async function sharePicture(_view: unknown, picture: PictureSpec): Promise<ShareOutcome> {
  sharedPictures.push(picture);
  return shareDouble.outcome;
}
