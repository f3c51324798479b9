import { PlatformException } from '../../src/platform/types';

type Handler = (method: string) => Promise<unknown>;

/** Per-channel answers; with no handler every call fails as an absent native side does. */
export const channelHandlers = new Map<string, Handler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    const handler = channelHandlers.get(this.name);
    if (!handler)
      throw new PlatformException('unavailable', `${this.name}.${method} is not available`);
    return handler(method);
  }
}

export const referrerChannel = new MethodChannel('com.vantorel/referrer');
