/* eslint-disable @typescript-eslint/no-require-imports */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { loadShell, type Shell } from '../../test/shell_harness';

// The phone banner over screens that use the shared background, with the advertising SDK's test
// double deciding how each load ends.

let shell: Shell;
let sdk: typeof import('../../test/doubles/google_mobile_ads');
let MyAdWidget: typeof import('./my_ad_widget').MyAdWidget;
let Background: typeof import('../app/widgets').Background;
let Text: typeof import('react-native').Text;

const hidden = { includeHiddenElements: true };

beforeEach(() => {
  jest.useFakeTimers();
  shell = loadShell({ apiV1Url: 'http://127.0.0.1:1' });
  sdk = require('../../test/doubles/google_mobile_ads');
  sdk.resetBanners();
  ({ MyAdWidget } = require('./my_ad_widget'));
  ({ Background } = require('../app/widgets'));
  ({ Text } = shell.rn);
});

afterEach(async () => {
  await shell.tearDown();
  jest.useRealTimers();
});

/** Screens whose content lies on the shared background, with the banner laid over them. */
function Screens({ initial }: { initial: number }) {
  const react = require('react') as typeof import('react');
  const [count, setCount] = react.useState(initial);
  const { Pressable } = shell.rn;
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

const styleOf = (testID: string) =>
  StyleSheet.flatten(shell.screen.getByTestId(testID, hidden).props.style);
const bottomPaddings = () =>
  shell.screen
    .getAllByTestId('background-content', hidden)
    .map((node) => StyleSheet.flatten(node.props.style).paddingBottom);

/** Ends the newest banner's load, then lets the shown state reach the backgrounds. */
async function finishLoad(outcome: 'loaded' | 'failed') {
  await shell.act(async () => sdk.finishLoad(outcome));
}

async function advance(ms: number) {
  await shell.act(async () => jest.advanceTimersByTime(ms));
}

it('covers nothing while loading; once loaded, 320 × 50 at the bottom centre and the content clear of it', async () => {
  shell.renderInApp(screens(1));
  expect(sdk.banners.map((b) => [b.props.unitId, b.props.size])).toEqual([
    [sdk.TestIds.BANNER, 'BANNER'],
  ]);
  expect(styleOf('advert-loading')).toMatchObject({ width: 0, height: 0, overflow: 'hidden' });
  expect(shell.screen.queryByTestId('advert-banner', hidden)).toBeNull();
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
  expect(sdk.banners).toHaveLength(1);
});

it('a screen opened while a banner is shown starts with its content clear of it', async () => {
  shell.renderInApp(screens(1));
  await finishLoad('loaded');
  // No event comes after this: the new background reads the shown state when it is created.
  shell.fireEvent.press(shell.screen.getByRole('button', { name: 'Open another screen' }));
  expect(bottomPaddings()).toEqual([50, 50]);
});

it('with no advert: no banner and no padding, and another load 15 seconds later', async () => {
  shell.renderInApp(screens(1));
  await finishLoad('failed');
  expect(shell.screen.queryByTestId('advert-dock', hidden)).toBeNull();
  expect(sdk.mountedBannerCount()).toBe(0);
  expect(bottomPaddings()).toEqual([0]);
  await advance(14_999);
  expect(sdk.banners).toHaveLength(1);
  await advance(1);
  expect(sdk.banners).toHaveLength(2);
  expect(sdk.mountedBannerCount()).toBe(1);
  await finishLoad('loaded');
  expect(bottomPaddings()).toEqual([50]);
});

it('a failure while in the background waits for the resume to load again', async () => {
  shell.renderInApp(screens(1));
  shell.act(() => {
    shell.lifecycle.emitLifecycle('hidden');
    shell.lifecycle.emitLifecycle('paused');
  });
  await finishLoad('failed');
  await advance(60_000);
  expect(sdk.banners).toHaveLength(1);
  shell.act(() => shell.lifecycle.emitLifecycle('resumed'));
  expect(sdk.banners).toHaveLength(2);
  expect(sdk.mountedBannerCount()).toBe(1);
});

it('an open screen loses the padding at once when a shown banner goes', async () => {
  shell.renderInApp(screens(2));
  await finishLoad('loaded');
  expect(bottomPaddings()).toEqual([50, 50]);
  await finishLoad('failed');
  expect(bottomPaddings()).toEqual([0, 0]);
  expect(shell.screen.queryByTestId('advert-dock', hidden)).toBeNull();
});
