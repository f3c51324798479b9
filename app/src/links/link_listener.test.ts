/*
 * Drives the link listener with a fake clock, cleared storage and doubles for the native channel
 * and the app links. The first block covers when the install referrer is asked for and when it is
 * handed on, which depends on two times kept in storage between listeners. The second covers how
 * links and the referrer reach the subscribed handler. Storage writes are not awaited by the
 * listener, so tests flush before they read them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PlatformException } from '../platform/types';
import { Preferences } from '../platform/preferences';
import { appLinkSubscriberCount, emitAppLink } from '../../test/doubles/app_links';
import { channelHandlers } from '../../test/doubles/method_channel';
import {
  LinkListener,
  REFERRER_CHECK_INTERVAL_MS,
  REFERRER_CHECK_TIME,
  REFERRER_HANDLED_TIME,
} from './link_listener';

const CHANNEL = 'com.vantorel/referrer';
/**
 * Any start more than a week after the epoch will do: a check time never stored reads as 0, and
 * the first check must already be due.
 */
const START = Date.UTC(2026, 2, 1);
const DAY = 86_400_000;
const REFERRER = 'https://courtwise.test/app/pool/Xy7_k-2';

type Native = { referrer?: string | Error; installTime?: number | Error };

/** The native side: answers as given, and counts what it was asked. */
function nativeSide(native: Native) {
  // The caller gets this same array, so calls made after nativeSide has returned still show up in
  // it.
  const asked: string[] = [];
  channelHandlers.set(CHANNEL, async (method) => {
    asked.push(method);
    const answer = method === 'getReferrerUrl' ? native.referrer : native.installTime;
    if (answer instanceof Error) throw new PlatformException('failed', answer.message);
    return answer ?? null;
  });
  return asked;
}

/**
 * Takes setImmediate from the real timers module, because the fake clock would hold a callback of
 * its own until advanced. By the time it fires, pending promise steps and unawaited writes have
 * run.
 */
const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  await AsyncStorage.clear();
  channelHandlers.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('getReferrer', () => {
  it('hands on the referrer on the first start after installing and records both times', async () => {
    const asked = nativeSide({ referrer: REFERRER, installTime: 1234 });
    expect(await new LinkListener().getReferrer()).toBe(REFERRER);
    await flush();
    // The install time is asked for only after a referrer text has come back, hence this order.
    expect(asked).toEqual(['getReferrerUrl', 'getReferrerInstallTime']);
    expect(await Preferences.getInt(REFERRER_CHECK_TIME)).toBe(START);
    expect(await Preferences.getInt(REFERRER_HANDLED_TIME)).toBe(1234);
  });

  // The limit is strict: one millisecond short of 604,800,000 asks nothing, exactly that many asks
  // again. Whether the referrer then goes out depends on the install time differing from the
  // stored 1234.
  it.each([
    { after: 1 * DAY, installTime: 1234, asks: false, yields: undefined },
    { after: REFERRER_CHECK_INTERVAL_MS - 1, installTime: 99, asks: false, yields: undefined },
    // A week on the channel is asked again, but this install's referrer went out already.
    { after: REFERRER_CHECK_INTERVAL_MS, installTime: 1234, asks: true, yields: undefined },
    { after: 30 * DAY, installTime: 1234, asks: true, yields: undefined },
    // Reinstalled through another link: a new install time.
    { after: 8 * DAY, installTime: 5678, asks: true, yields: REFERRER },
  ])(
    'a start $after ms after a check: asks $asks, yields $yields',
    async ({ after, installTime, asks, yields }) => {
      nativeSide({ referrer: REFERRER, installTime: 1234 });
      await new LinkListener().getReferrer();
      await flush();

      // A fresh recorder counts the second start alone, and a new listener shows that the limit
      // rests on stored times, not on the object.
      const asked = nativeSide({ referrer: REFERRER, installTime });
      jest.setSystemTime(START + after);
      expect(await new LinkListener().getReferrer()).toBe(yields);
      await flush();
      expect(asked.length > 0).toBe(asks);
      expect(await Preferences.getInt(REFERRER_CHECK_TIME)).toBe(asks ? START + after : START);
    },
  );

  // In the last row the failed call gives 0, which differs from the stored 1234, so the referrer
  // goes out even though the install time is unknown.
  it.each<[string, Native, number | undefined, string | undefined]>([
    ['no referrer', { installTime: 1234 }, undefined, undefined],
    [
      'a failing referrer call',
      { referrer: new Error('gone'), installTime: 1234 },
      undefined,
      undefined,
    ],
    // The install time then reads 0, the same as a handled time never written.
    [
      'a failing install-time call',
      { referrer: REFERRER, installTime: new Error('gone') },
      undefined,
      undefined,
    ],
    [
      'a failing install-time call after another install',
      { referrer: REFERRER, installTime: new Error('gone') },
      1234,
      REFERRER,
    ],
  ])('%s', async (_, native, handledBefore, yields) => {
    if (handledBefore !== undefined) await Preferences.setInt(REFERRER_HANDLED_TIME, handledBefore);
    nativeSide(native);
    expect(await new LinkListener().getReferrer()).toBe(yields);
    await flush();
    // A check counts even when it finds nothing.
    expect(await Preferences.getInt(REFERRER_CHECK_TIME)).toBe(START);
  });

  it('finds nothing when there is no native side at all', async () => {
    expect(await new LinkListener().getReferrer()).toBeUndefined();
  });

  it('reads stored times of the wrong type as 0', async () => {
    // This is valid JSON of the wrong type, while the next value does not parse at all. With both
    // read as 0, the check is due and 0 differs from 1234, so the referrer is handed on.
    await AsyncStorage.setItem(REFERRER_CHECK_TIME, '"yesterday"');
    await AsyncStorage.setItem(REFERRER_HANDLED_TIME, 'not json');
    nativeSide({ referrer: REFERRER, installTime: 1234 });
    expect(await new LinkListener().getReferrer()).toBe(REFERRER);
  });
});

describe('subscribe', () => {
  // The referrer comes last although subscribe asks for it first: it waits for storage and the
  // channel, while emitted links reach the handler at once.
  it('hands the referrer and every incoming link, repeats included, to the handler', async () => {
    nativeSide({ referrer: REFERRER, installTime: 1234 });
    const listener = new LinkListener();
    const received: string[] = [];
    listener.subscribe((url) => received.push(url));
    emitAppLink('https://courtwise.test/app/pool/a');
    emitAppLink('https://courtwise.test/app/pool/a');
    await flush();
    expect(received).toEqual([
      'https://courtwise.test/app/pool/a',
      'https://courtwise.test/app/pool/a',
      REFERRER,
    ]);
    listener.unsubscribe();
  });

  // No native side is set up here, so neither list can contain a referrer and only the emitted
  // links count.
  it('stops listening to links on unsubscribe, and a new subscription replaces the old one', async () => {
    const listener = new LinkListener();
    const first: string[] = [];
    const second: string[] = [];
    listener.subscribe((url) => first.push(url));
    listener.subscribe((url) => second.push(url));
    expect(appLinkSubscriberCount()).toBe(1);
    emitAppLink('one');
    listener.unsubscribe();
    expect(appLinkSubscriberCount()).toBe(0);
    emitAppLink('two');
    await flush();
    expect([first, second]).toEqual([[], ['one']]);
  });

  it('leaves nothing to cancel when it was never subscribed', () => {
    expect(() => new LinkListener().unsubscribe()).not.toThrow();
  });
});
