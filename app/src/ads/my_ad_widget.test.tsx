/*
 * Checks that the outcome of a banner load reaches both the dock and the bottom padding of the
 * backgrounds on screen. The tests mount some backgrounds with one banner over them, end the
 * newest load by hand and read the flattened styles back. Fake timers drive the delay before
 * another load, and emitted lifecycle events stand for leaving and resuming the app, so nothing
 * waits in real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { emitLifecycle } from '../../test/doubles/lifecycle';
import * as sdk from '../../test/doubles/google_mobile_ads';
import { renderInApp } from '../../test/render';
import { Background } from '../app/widgets';
import { MyAdWidget } from './my_ad_widget';

// The phone banner over screens that use the shared background, with the advertising SDK's test
// double deciding how each load ends.

const hidden = { includeHiddenElements: true };

beforeEach(() => {
  jest.useFakeTimers();
  // The double's banner list belongs to the module and outlives a test, while the tests below
  // count its entries from zero.
  sdk.resetBanners();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Screens whose content lies on the shared background, with the banner laid over them. */
function Screens({ initial }: { initial: number }) {
  const [count, setCount] = useState(initial);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open another screen"
        onPress={() => setCount((current) => current + 1)}
      />
      {Array.from({ length: count }, (_, index) => (
        <Background key={index} topPadding={8}>
          <Text>{`screen ${index}`}</Text>
        </Background>
      ))}
      <MyAdWidget />
    </>
  );
}

const screens = (count: number): ReactElement => <Screens initial={count} />;

/**
 * The lookup throws unless exactly one element has the id, so reading a style also asserts that
 * the element is there.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);
const bottomPaddings = () =>
  screen
    .getAllByTestId('background-content', hidden)
    .map((node) => StyleSheet.flatten(node.props.style).paddingBottom);

/** Ends the newest banner's load, then lets the shown state reach the backgrounds. */
async function finishLoad(outcome: 'loaded' | 'failed') {
  // Awaiting an async act flushes the updates the load callbacks set off, so the assertions that
  // follow see the settled tree.
  await act(async () => sdk.finishLoad(outcome));
}

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

it('covers nothing while loading; once loaded, 320 × 50 at the bottom centre and the content clear of it', async () => {
  renderInApp(screens(1));
  expect(sdk.banners.map((b) => [b.props.unitId, b.props.size])).toEqual([
    [sdk.TestIds.BANNER, 'BANNER'],
  ]);
  // The banner has to be mounted for its load to run, so while loading it sits in a clipped box of
  // no size.
  expect(styleOf('advert-loading')).toMatchObject({ width: 0, height: 0, overflow: 'hidden' });
  expect(screen.queryByTestId('advert-banner', hidden)).toBeNull();
  expect(bottomPaddings()).toEqual([0]);

  await finishLoad('loaded');
  expect(styleOf('advert-banner')).toMatchObject({ width: 320, height: 50 });
  expect(styleOf('advert-dock')).toMatchObject({
    position: 'absolute',
    bottom: 0,
    alignItems: 'center',
  });
  expect(bottomPaddings()).toEqual([50]);
  // Being shown is the same banner, not a new load.
  expect(sdk.mountedBannerCount()).toBe(1);
  // The list keeps a banner after it is unmounted, so its length counts loads, while the mounted
  // count tells how many are on screen now.
  expect(sdk.banners).toHaveLength(1);
});

it('a screen opened while a banner is shown starts with its content clear of it', async () => {
  renderInApp(screens(1));
  await finishLoad('loaded');
  // No event comes after this: the new background reads the shown state when it is created.
  fireEvent.press(screen.getByRole('button', { name: 'Open another screen' }));
  expect(bottomPaddings()).toEqual([50, 50]);
});

it('with no advert: no banner and no padding, and another load 15 seconds later', async () => {
  renderInApp(screens(1));
  await finishLoad('failed');
  expect(screen.queryByTestId('advert-dock', hidden)).toBeNull();
  expect(sdk.mountedBannerCount()).toBe(0);
  expect(bottomPaddings()).toEqual([0]);
  // The two steps pin the delay to exactly 15,000 ms: nothing at 14,999, a second load one
  // millisecond later.
  await advance(14_999);
  expect(sdk.banners).toHaveLength(1);
  await advance(1);
  expect(sdk.banners).toHaveLength(2);
  expect(sdk.mountedBannerCount()).toBe(1);
  await finishLoad('loaded');
  expect(bottomPaddings()).toEqual([50]);
});

it('a failure while in the background waits for the resume to load again', async () => {
  renderInApp(screens(1));
  act(() => {
    emitLifecycle('hidden');
    emitLifecycle('paused');
  });
  await finishLoad('failed');
  // A minute is four times the usual delay, so a timer still running in the background would have
  // loaded again by now.
  await advance(60_000);
  expect(sdk.banners).toHaveLength(1);
  // No time is advanced after the resume: the new load has to start with the event itself.
  act(() => emitLifecycle('resumed'));
  expect(sdk.banners).toHaveLength(2);
  expect(sdk.mountedBannerCount()).toBe(1);
});

it('an open screen loses the padding at once when a shown banner goes', async () => {
  renderInApp(screens(2));
  await finishLoad('loaded');
  expect(bottomPaddings()).toEqual([50, 50]);
  // The newest banner is the one on show, so here a single banner reports two outcomes, first
  // loaded and then failed.
  await finishLoad('failed');
  expect(bottomPaddings()).toEqual([0, 0]);
  expect(screen.queryByTestId('advert-dock', hidden)).toBeNull();
});
