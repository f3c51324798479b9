/*
 * Checks the shared "is an advert shown" flag and the state machine that loads, shows, retries and
 * drops banners. The flag's tests wait one microtask, since its events arrive after the write. The
 * state machine's tests drive it by hand: they report load results by banner number, send
 * lifecycle states and move a fake clock. What they look at is the snapshot a view would draw and
 * the flag that other code reads.
 */
import type { LifecycleState } from '../platform/types';
import { ADVERT_RETRY_MS, Adverts, MyAdWidgetState } from './adverts';

/**
 * Awaiting this lets events queued by earlier writes run first, as microtasks run in the order
 * they were queued.
 */
const settle = () => Promise.resolve();

describe('Adverts', () => {
  it('is one for the run', () => {
    expect(Adverts.instance).toBe(Adverts.instance);
  });

  it('tells its listeners of changes only, after the write', async () => {
    const adverts = new Adverts();
    const events: boolean[] = [];
    const stop = adverts.subscribe((shown) => events.push(shown));
    // The flag starts out false, so this write is no change and brings no event.
    adverts.isAdShown = false;
    adverts.isAdShown = true;
    expect(adverts.isAdShown).toBe(true);
    expect(events).toEqual([]);
    adverts.isAdShown = true;
    adverts.isAdShown = false;
    await settle();
    // Each event carries the value of its own write, so the listener hears true even though the
    // flag was false again by then.
    expect(events).toEqual([true, false]);
    stop();
    adverts.isAdShown = true;
    await settle();
    expect(events).toEqual([true, false]);
  });

  it('leaves nothing for a listener that starts between a write and its event to miss', async () => {
    const adverts = new Adverts();
    adverts.isAdShown = true;
    // A background created now reads the value at once, then hears the same value.
    const atCreation = adverts.isAdShown;
    const events: boolean[] = [];
    adverts.subscribe((shown) => events.push(shown));
    // The listeners are looked up at delivery, so one added after the write is still told.
    await settle();
    expect([atCreation, ...events]).toEqual([true, true]);
  });
});

describe('MyAdWidgetState', () => {
  let lifecycleListeners: Set<(state: LifecycleState) => void>;
  let adverts: Adverts;
  let state: MyAdWidgetState;

  const lifecycle = (next: LifecycleState) => {
    // Goes through a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...lifecycleListeners]) listener(next);
  };
  const toBackground = () => {
    lifecycle('inactive');
    lifecycle('hidden');
    lifecycle('paused');
  };

  beforeEach(() => {
    // Must come before the state is used, so that its retry timer runs on the fake clock.
    jest.useFakeTimers();
    lifecycleListeners = new Set();
    // A fresh flag for each test, passed in so that the run's shared one is left alone.
    adverts = new Adverts();
    state = new MyAdWidgetState({
      adverts,
      subscribeLifecycle: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    });
    // Starts the first load, so every test below begins with banner 1 loading.
    state.setUp();
  });

  afterEach(() => {
    // Clears a pending retry while the fake clock is still in place; after a test that disposed
    // already, it does nothing.
    state.dispose();
    jest.useRealTimers();
  });

  it('starts loading a banner at set-up and shows it once loaded', () => {
    expect(state.getSnapshot()).toEqual({ banner: 1, shown: false });
    expect(adverts.isAdShown).toBe(false);
    state.onLoaded(1);
    expect(state.getSnapshot()).toEqual({ banner: 1, shown: true });
    expect(adverts.isAdShown).toBe(true);
    // A loaded banner refreshing itself changes nothing.
    state.onLoaded(1);
    expect(state.getSnapshot()).toEqual({ banner: 1, shown: true });
  });

  it('with no advert: nothing shown, and another try 15 seconds later in the foreground', () => {
    state.onFailedToLoad(1);
    expect(state.getSnapshot()).toEqual({ banner: undefined, shown: false });
    expect(adverts.isAdShown).toBe(false);
    jest.advanceTimersByTime(ADVERT_RETRY_MS - 1);
    expect(state.banner).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(state.banner).toBe(2);
    state.onFailedToLoad(2);
    jest.advanceTimersByTime(ADVERT_RETRY_MS);
    expect(state.banner).toBe(3);
  });

  it('a failure in the background is not retried until the app is resumed', () => {
    toBackground();
    state.onFailedToLoad(1);
    // The single retry timer fires after 15 seconds, finds the app paused and sets no other, so
    // only the resume can load again.
    jest.advanceTimersByTime(10 * ADVERT_RETRY_MS);
    expect(state.banner).toBeUndefined();
    lifecycle('resumed');
    expect(state.banner).toBe(2);
    state.onLoaded(2);
    expect(adverts.isAdShown).toBe(true);
  });

  it('a failure just before going to the background is not retried there either', () => {
    state.onFailedToLoad(1);
    toBackground();
    // The timer was set in the foreground, but the lifecycle is checked when it fires.
    jest.advanceTimersByTime(ADVERT_RETRY_MS);
    expect(state.banner).toBeUndefined();
    lifecycle('resumed');
    expect(state.banner).toBe(2);
  });

  it('a resume reloads a banner that is not shown, and only then', () => {
    // Banner 1 is still loading, which counts as not shown, so the resume replaces it.
    lifecycle('resumed');
    expect(state.banner).toBe(2);
    // The banner it replaced reports too late to count.
    state.onLoaded(1);
    state.onFailedToLoad(1);
    expect(state.getSnapshot()).toEqual({ banner: 2, shown: false });
    state.onLoaded(2);
    toBackground();
    lifecycle('resumed');
    expect(state.getSnapshot()).toEqual({ banner: 2, shown: true });
  });

  it('a load on resume takes the place of a pending retry', () => {
    state.onFailedToLoad(1);
    // Ten seconds of the retry remain; had the resume not cancelled it, banner 3 would replace the
    // shown banner 2 below.
    jest.advanceTimersByTime(5_000);
    toBackground();
    lifecycle('resumed');
    state.onLoaded(2);
    jest.advanceTimersByTime(ADVERT_RETRY_MS);
    expect(state.getSnapshot()).toEqual({ banner: 2, shown: true });
  });

  it('a shown banner that fails to refresh is taken away and tried again', () => {
    state.onLoaded(1);
    state.onFailedToLoad(1);
    expect(state.getSnapshot()).toEqual({ banner: undefined, shown: false });
    expect(adverts.isAdShown).toBe(false);
    jest.advanceTimersByTime(ADVERT_RETRY_MS);
    expect(state.banner).toBe(2);
  });

  it('tells its view of every change', () => {
    const seen: unknown[] = [];
    // The snapshot is replaced before views are called, so reading it here gives the new one.
    state.subscribe(() => seen.push(state.getSnapshot()));
    state.onLoaded(1);
    state.onFailedToLoad(1);
    jest.advanceTimersByTime(ADVERT_RETRY_MS);
    expect(seen).toEqual([
      { banner: 1, shown: true },
      { banner: undefined, shown: false },
      { banner: 2, shown: false },
    ]);
  });

  it('once disposed of, stops listening, retrying and showing', () => {
    state.onLoaded(1);
    state.dispose();
    expect(adverts.isAdShown).toBe(false);
    expect(lifecycleListeners.size).toBe(0);
    expect(state.banner).toBeUndefined();
    // Disposal left no current banner, so this late report matches nothing and sets no timer.
    state.onFailedToLoad(1);
    jest.advanceTimersByTime(ADVERT_RETRY_MS);
    expect(state.banner).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});
