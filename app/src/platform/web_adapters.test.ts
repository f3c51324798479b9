/** @jest-environment jsdom */
import * as Clipboard from 'expo-clipboard';

const { shareText } = jest.requireActual<typeof import('./share.web')>('./share.web');

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

describe('web share', () => {
  afterEach(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });

  it('uses the Web Share API when the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await expect(shareText('Join my pool')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Join my pool' });
  });

  it('copies the text to the clipboard when the browser cannot share', async () => {
    await expect(shareText('Join my pool')).resolves.toBe('copied');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Join my pool');
  });

  it('fails rather than report a copy the clipboard refused', async () => {
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(shareText('Join my pool')).rejects.toThrow();
  });

  it('reports a cancelled share sheet as dismissed', async () => {
    const share = jest.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await expect(shareText('x')).resolves.toBe('dismissed');
  });
});

describe('web app links', () => {
  it('delivers the page address once, to the first subscriber only', async () => {
    const { subscribeAppLinks } =
      jest.requireActual<typeof import('./app_links.web')>('./app_links.web');
    const first: string[] = [];
    const second: string[] = [];
    subscribeAppLinks((url) => first.push(url));
    subscribeAppLinks((url) => second.push(url));
    await Promise.resolve();
    expect(first).toEqual([window.location.href]);
    expect(second).toEqual([]);
  });
});
