// Shapes of the phone-platform adapters. Each adapter has a native and a web implementation
// (picked by the bundler from `.native.ts` / `.web.ts`) and a Jest double in app/test/doubles.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * What became of a share: handed to the platform sheet, copied to the clipboard instead (a text),
 * downloaded instead (a picture on the web), or cancelled.
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'dismissed';

/** A picture to make of a view and share: its size in pixels, the file's name, the sheet's title. */
export type PictureSpec = {
  readonly width: number;
  readonly height: number;
  readonly fileName: string;
  readonly title: string;
};

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export class PlatformException extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
  }
}
