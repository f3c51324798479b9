/*
 * Shares through the phone's own sheets: a text goes to React Native's Share, while a picture is
 * first captured from the view into a temporary PNG file, whose address is then given to
 * expo-sharing.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { PictureSpec, ShareOutcome } from './types';

export async function shareText(text: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text });
  // Anything but an explicit dismissal counts as shared.
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

export async function sharePicture(view: unknown, picture: PictureSpec): Promise<ShareOutcome> {
  // A trailing ".png" is cut from the name, so "pool.png" is passed as "pool"; the format supplies
  // the extension.
  const uri = await captureRef(view as Parameters<typeof captureRef>[0], {
    format: 'png',
    result: 'tmpfile',
    width: picture.width,
    height: picture.height,
    fileName: picture.fileName.replace(/\.png$/, ''),
  });
  await Sharing.shareAsync(uri, {
    mimeType: 'image/png',
    UTI: 'public.png',
    dialogTitle: picture.title,
  });
  // shareAsync resolves without telling what the player chose, so a picture is not reported as
  // dismissed here; a failure rejects instead.
  return 'shared';
}
