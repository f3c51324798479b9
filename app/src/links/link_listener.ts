import { subscribeAppLinks } from '../platform/app_links';
import { referrerChannel } from '../platform/method_channel';
import { Preferences } from '../platform/preferences';

/** The native side of the install-referrer channel, as far as the listener uses it. */
export type ReferrerPlatform = { invokeMethod(method: string): Promise<unknown> };

/** A source of incoming app links: calls the listener with each link, returns the cancel function. */
export type LinkSource = (listener: (url: string) => void) => () => void;

export type LinkListenerOptions = {
  linkSource?: LinkSource;
  platform?: ReferrerPlatform;
  /** Milliseconds since the epoch. */
  now?: () => number;
};

export const REFERRER_CHECK_TIME = 'referrerCheckTime';
export const REFERRER_HANDLED_TIME = 'referrerHandledTime';

/** The install referrer is asked for at most once in this many milliseconds (7 days). */
export const REFERRER_CHECK_INTERVAL_MS = 604_800_000;

/**
 * Hands every link that should open a pool to one handler: the links the platform delivers while
 * subscribed, and the install referrer, once per install and looked for at most once a week.
 */
export class LinkListener {
  private readonly linkSource: LinkSource;
  private readonly platform: ReferrerPlatform;
  private readonly now: () => number;
  private handler: ((url: string) => void) | undefined;
  private cancelLinks: (() => void) | undefined;

  constructor(options: LinkListenerOptions = {}) {
    this.linkSource = options.linkSource ?? subscribeAppLinks;
    this.platform = options.platform ?? referrerChannel;
    this.now = options.now ?? Date.now;
  }

  subscribe(handler: (url: string) => void): void {
    this.unsubscribe();
    this.handler = handler;
    void this.getReferrer().then(
      (referrer) => {
        if (referrer !== undefined) this.handler?.(referrer);
      },
      () => undefined,
    );
    this.cancelLinks = this.linkSource((url) => this.handler?.(url));
  }

  unsubscribe(): void {
    if (this.handler === undefined) return;
    this.cancelLinks?.();
    this.cancelLinks = undefined;
  }

  /** The install referrer when it is due and has not been handed on for this install yet. */
  async getReferrer(): Promise<string | undefined> {
    const now = this.now();
    if (now - (await this.getReferrerCheckTime()) < REFERRER_CHECK_INTERVAL_MS) return undefined;
    // A check counts even when it finds nothing, so it is recorded before the channel is asked.
    this.setReferrerCheckTime(now);
    const referrer = await this.invoke('getReferrerUrl');
    if (typeof referrer !== 'string') return undefined;
    const [handledTime, installTime] = await Promise.all([
      this.getReferrerHandledTime(),
      this.getReferrerInstallTime(),
    ]);
    if (handledTime === installTime) return undefined;
    this.setReferrerHandledTime(installTime);
    return referrer;
  }

  async getReferrerCheckTime(): Promise<number> {
    return (await Preferences.getInt(REFERRER_CHECK_TIME)) ?? 0;
  }

  /** Written without waiting: a failed write only means the check may run again. */
  setReferrerCheckTime(time: number): void {
    store(REFERRER_CHECK_TIME, time);
  }

  async getReferrerHandledTime(): Promise<number> {
    return (await Preferences.getInt(REFERRER_HANDLED_TIME)) ?? 0;
  }

  setReferrerHandledTime(time: number): void {
    store(REFERRER_HANDLED_TIME, time);
  }

  /** What identifies this install to the native side; 0 when it cannot say. */
  async getReferrerInstallTime(): Promise<number> {
    const time = await this.invoke('getReferrerInstallTime');
    return typeof time === 'number' && Number.isSafeInteger(time) ? time : 0;
  }

  /** A platform error answers as nothing. */
  private async invoke(method: string): Promise<unknown> {
    try {
      return await this.platform.invokeMethod(method);
    } catch {
      return undefined;
    }
  }
}

function store(key: string, value: number): void {
  try {
    Preferences.setInt(key, value).catch(() => undefined);
  } catch {
    // Not a whole number of milliseconds: nothing worth keeping.
  }
}
