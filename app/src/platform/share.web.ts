import * as Clipboard from 'expo-clipboard';

import type { PictureSpec, ShareOutcome } from './types';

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

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No PNG was made'))),
      'image/png',
    );
  });
}

export async function sharePicture(view: unknown, picture: PictureSpec): Promise<ShareOutcome> {
  const element = view as HTMLElement;
  // Loaded on the first picture: most visits share none, and the page starts without it.
  const { default: html2canvas } = await import('html2canvas');
  // Drawn at the picture's scale rather than drawn at the page's and stretched, so text stays sharp.
  const canvas = await html2canvas(element, {
    scale: picture.width / element.offsetWidth,
    backgroundColor: '#ffffff',
    logging: false,
  });
  const blob = await canvasPng(canvas);
  const file = new File([blob], picture.fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: picture.title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // Refused by the browser: fall through to the download.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = picture.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return 'downloaded';
}
