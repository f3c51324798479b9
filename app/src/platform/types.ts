// Shapes of the phone-platform adapters. Each adapter has a native and a web implementation
// (picked by the bundler from `.native.ts` / `.web.ts`) and a Jest double in app/test/doubles.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What became of a share: handed to the platform sheet, copied to the clipboard instead, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export class PlatformException extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
  }
}
