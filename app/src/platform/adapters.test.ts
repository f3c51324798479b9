/*
 * Runs the phone adapters against React Native and checks what reaches their callers. The
 * lifecycle and share cases replace a React Native function with a spy, then feed in a status or
 * an action by hand and compare the translated result. The text size case changes the system scale
 * around a subscription, and the channel case calls a name with no module behind it.
 */
import { AppState, Share } from 'react-native';

import { setSystemTextScale } from '../../test/text_size';
import { fontScale, readerTextScale, subscribeFontScale } from './font_scale';

// The real adapters (the setup file points their usual names at doubles, so load them by file).
const { subscribeLifecycle } = jest.requireActual<typeof import('./lifecycle')>('./lifecycle');
const { MethodChannel } = jest.requireActual<typeof import('./method_channel')>('./method_channel');
const { shareText: shareNative } =
  jest.requireActual<typeof import('./share.native')>('./share.native');

describe('lifecycle adapter', () => {
  it.each([
    ['active', ['resumed']],
    ['inactive', ['inactive']],
    ['background', ['hidden', 'paused']],
  ])('maps AppState %s to %j', (status, expected) => {
    let handler: ((s: string) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      handler = listener as (s: string) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const seen: string[] = [];
    const unsubscribe = subscribeLifecycle((state) => seen.push(state));
    // Subscribing has already filled handler through the spy. For 'background' this one call must
    // give two states, hidden before paused.
    handler!(status);
    expect(seen).toEqual(expected);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});

describe('font scale adapter', () => {
  it("reports the system's text size beside an own text scale of 1, and hears it change until stopped", () => {
    const heard: number[][] = [];
    const stop = subscribeFontScale(() => heard.push([fontScale(), readerTextScale()]));
    setSystemTextScale(1.3);
    // Stopping between the two changes proves the release: a listener still attached would add [1,
    // 2] to heard.
    stop();
    setSystemTextScale(2);
    // The app's own text keeps scale 1: the system already draws it at its size.
    expect(heard).toEqual([[1, 1.3]]);
    // The scale is read at the time of the call, so it follows the change with no subscriber left.
    expect(readerTextScale()).toBe(2);
  });
});

describe('method channel', () => {
  it('fails every call with a platform error when no native side is installed', async () => {
    await expect(
      new MethodChannel('com.vantorel/referrer').invokeMethod('getReferrerUrl'),
    ).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'unavailable',
    });
  });
});

describe('phone share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('reports %s as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(shareNative('Join my pool')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: 'Join my pool' });
  });
});
