import type { LifecycleState } from '../platform/types';
import { currentRun } from '../service/run';

/** The banner's size: the advertising service's standard banner. */
export const ADVERT_WIDTH = 320;
export const ADVERT_HEIGHT = 50;

/** How long after a failed load the banner is tried again, while the app is in the foreground. */
export const ADVERT_RETRY_MS = 15_000;

type Listener = (shown: boolean) => void;

/** Whether a banner is shown, for the whole run: the banner writes it, every background reads it. */
export class Adverts {
  /** The run's one advert state. */
  static get instance(): Adverts {
    return currentRun().adverts;
  }

  private shown = false;
  private readonly listeners = new Set<Listener>();

  get isAdShown(): boolean {
    return this.shown;
  }

  set isAdShown(value: boolean) {
    if (value === this.shown) return;
    this.shown = value;
    // Delivered after the write: anyone who starts listening in between reads the new value at
    // once, so an event can arrive late but never be missed.
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) listener(value);
    });
  }

  /** Listens to every change of `isAdShown`; returns the function that stops listening. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** What the banner's view shows: the banner being loaded or shown (a new number for each load), if any. */
export type BannerSnapshot = { readonly banner: number | undefined; readonly shown: boolean };

export type MyAdWidgetStateOptions = {
  subscribeLifecycle: (listener: (state: LifecycleState) => void) => () => void;
  adverts?: Adverts;
};

/**
 * The banner's life, apart from how a platform shows it. Each load is a new banner, named by a
 * number; the view shows that banner and reports back with its number, so a report from a banner
 * that was since replaced or disposed of changes nothing.
 */
export class MyAdWidgetState {
  lifecycleState: LifecycleState = 'resumed';
  private readonly adverts: Adverts;
  private readonly subscribeLifecycle: MyAdWidgetStateOptions['subscribeLifecycle'];
  private snapshot: BannerSnapshot = { banner: undefined, shown: false };
  private loads = 0;
  private live = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private cancelLifecycle: (() => void) | undefined;
  private readonly views = new Set<() => void>();

  constructor(options: MyAdWidgetStateOptions) {
    this.subscribeLifecycle = options.subscribeLifecycle;
    this.adverts = options.adverts ?? Adverts.instance;
  }

  get banner(): number | undefined {
    return this.snapshot.banner;
  }

  get isAdShown(): boolean {
    return this.snapshot.shown;
  }

  set isAdShown(value: boolean) {
    this.update({ shown: value });
  }

  setUp(): void {
    if (this.live) return;
    this.live = true;
    this.cancelLifecycle = this.subscribeLifecycle((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.load();
  }

  onLoaded(banner: number): void {
    if (banner !== this.snapshot.banner) return;
    this.isAdShown = true;
  }

  onFailedToLoad(banner: number): void {
    if (banner !== this.snapshot.banner) return;
    this.update({ banner: undefined, shown: false });
    this.clearRetry();
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.live && this.lifecycleState === 'resumed') this.load();
    }, ADVERT_RETRY_MS);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.lifecycleState = state;
    if (state === 'resumed' && this.live && !this.snapshot.shown) this.load();
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.clearRetry();
    this.cancelLifecycle?.();
    this.cancelLifecycle = undefined;
    this.update({ banner: undefined, shown: false });
  }

  /** For the view: calls `onChange` after every change of the snapshot. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.views.add(onChange);
    return () => {
      this.views.delete(onChange);
    };
  };

  readonly getSnapshot = (): BannerSnapshot => this.snapshot;

  private load(): void {
    // A load under way makes a pending retry pointless; left, it would replace the banner this
    // load may already have brought.
    this.clearRetry();
    this.loads += 1;
    this.update({ banner: this.loads });
  }

  private clearRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** Rebuilds the view with the change, then tells everyone else whether a banner is shown. */
  private update(change: Partial<BannerSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    if (next.banner === this.snapshot.banner && next.shown === this.snapshot.shown) return;
    this.snapshot = next;
    for (const view of [...this.views]) view();
    this.adverts.isAdShown = next.shown;
  }
}
