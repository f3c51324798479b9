import { NativeModules } from 'react-native';

import { PlatformException } from './types';

// A named channel to native code. The native side registers a module under the channel's name
// with one function per method; where it is not installed (the web, a build without it) every call
// fails with a PlatformException, which callers treat as "no answer".
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    const native = (NativeModules as Record<string, Record<string, unknown> | undefined>)[
      this.name
    ];
    const fn = native?.[method];
    if (typeof fn !== 'function') {
      throw new PlatformException('unavailable', `${this.name}.${method} is not available`);
    }
    try {
      return await (fn as () => Promise<unknown>)();
    } catch (error) {
      throw new PlatformException('failed', error instanceof Error ? error.message : String(error));
    }
  }
}

export const referrerChannel = new MethodChannel('com.vantorel/referrer');
