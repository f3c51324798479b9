/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { type LocalService, startLocalService } from '../../test/local_service';
import { type Answer, startRecordingServer } from '../../test/recording_server';
import { loadShell, pauseAndResume, type Shell } from '../../test/shell_harness';

const WAITING = 'Contacting server, please wait.';

let service: LocalService;
let shell: Shell;

beforeAll(async () => {
  service = await startLocalService();
}, 60_000);

afterAll(() => service.close());

afterEach(async () => {
  await shell.tearDown();
});

async function requestCounts() {
  const { accountRequests, sessionRequests } = await service.counters();
  return { accountRequests, sessionRequests };
}

describe('the welcome screen', () => {
  it('waits for the first session, then offers Get Started, with one account and one session request', async () => {
    const before = await requestCounts();
    shell = loadShell(service);
    shell.renderApp();
    expect(shell.screen.getByText('Welcome to')).toBeTruthy();
    expect(shell.screen.getAllByText('Courtwise').length).toBeGreaterThanOrEqual(2);
    expect(shell.screen.getByText(WAITING)).toBeTruthy();
    expect(shell.screen.queryByText('Get Started')).toBeNull();

    expect(await shell.screen.findByText('Get Started')).toBeTruthy();
    expect(shell.screen.queryByText(WAITING)).toBeNull();
    expect(await requestCounts()).toEqual({
      accountRequests: before.accountRequests + 1,
      sessionRequests: before.sessionRequests + 1,
    });
    expect(shell.secureStore.secureStoreValues.get('apiName')).toBe('prod-v2');
  });

  it('sends no second session request when it renders again while waiting', async () => {
    const before = await requestCounts();
    shell = loadShell(service);
    const { rerender } = shell.renderApp();
    const again = () =>
      rerender(shell.react.createElement(shell.main.MyApp, { queryClient: shell.client }));
    again();
    again();
    pauseAndResume(shell);
    await shell.screen.findByText('Get Started');
    again();
    expect(await requestCounts()).toEqual({
      accountRequests: before.accountRequests + 1,
      sessionRequests: before.sessionRequests + 1,
    });
  });

  it('reports an unreachable service and reaches Get Started through Try Again', async () => {
    await service.stop();
    try {
      shell = loadShell(service);
      shell.renderApp();
      expect(await shell.screen.findByText('Connection Failed')).toBeTruthy();
      expect(
        shell.screen.getByText(
          /^Failed connecting to server\. This could indicate your device is offline/,
        ),
      ).toBeTruthy();
      expect(shell.screen.getByText(WAITING)).toBeTruthy();
      expect(shell.screen.queryByText('Get Started')).toBeNull();
    } finally {
      await service.start();
    }
    shell.fireEvent.press(shell.screen.getByRole('button', { name: 'Try Again' }));
    expect(await shell.screen.findByText('Get Started')).toBeTruthy();
    expect(shell.screen.queryByText('Connection Failed')).toBeNull();
  });

  it('retries on resume after the failure dialog was closed without a retry', async () => {
    await service.stop();
    try {
      shell = loadShell(service);
      shell.renderApp();
      await shell.screen.findByText('Connection Failed');
      shell.fireEvent.press(shell.screen.getByLabelText('Close modal'));
      expect(shell.screen.queryByText('Connection Failed')).toBeNull();
    } finally {
      await service.start();
    }
    // Nothing happens by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shell.screen.getByText(WAITING)).toBeTruthy();
    pauseAndResume(shell);
    expect(await shell.screen.findByText('Get Started')).toBeTruthy();
  });

  it('after a refusal offers its own Retry, which reaches Get Started without a resume', async () => {
    const server = await startRecordingServer();
    try {
      const json = (body: unknown, status = 200): Answer => ({
        status,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      server.answer(json({ error: { id: 3, string: 'Accounts are closed today.' } }, 403));
      shell = loadShell({ apiV1Url: server.url });
      shell.renderApp();
      expect(await shell.screen.findByText('Accounts are closed today.')).toBeTruthy();
      expect(shell.screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
      shell.fireEvent.press(shell.screen.getByRole('button', { name: 'OK' }));
      expect(shell.screen.getByText(WAITING)).toBeTruthy();

      server.answerPath('POST', '/v2/auth/account', json({ clientId: 'c', clientSecret: 's' }));
      server.answerPath('POST', '/v2/auth/session', json({ accessToken: 't', expires: 3600 }));
      shell.fireEvent.press(shell.screen.getByRole('button', { name: 'Retry' }));
      expect(await shell.screen.findByText('Get Started')).toBeTruthy();
      expect(shell.screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('does not fetch again on resume once a session is held', async () => {
    shell = loadShell(service);
    shell.renderApp();
    await shell.screen.findByText('Get Started');
    const before = await requestCounts();
    pauseAndResume(shell);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await requestCounts()).toEqual(before);
  });

  it.each([
    [true, ['https://courtwise.test/privacy_policy.html']],
    [false, []],
  ])('opens the privacy policy when the platform can (%p)', async (canOpen, opened) => {
    shell = loadShell(service);
    shell.urlOpener.urlOpenerDouble.canOpen = canOpen;
    shell.urlOpener.openedUrls.length = 0;
    shell.renderApp();
    shell.fireEvent.press(shell.screen.getByRole('button', { name: 'Privacy Policy' }));
    await shell.waitFor(() => expect(shell.urlOpener.openedUrls).toEqual(opened));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shell.urlOpener.openedUrls).toEqual(opened);
    // Nothing is shown either way.
    expect(shell.screen.queryByText(/Could not launch/)).toBeNull();
    await shell.screen.findByText('Get Started');
  });

  it('keeps the reason it could not open the privacy policy to itself', async () => {
    shell = loadShell(service);
    shell.urlOpener.urlOpenerDouble.canOpen = false;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const home = require('./home') as typeof import('./home');
    await expect(home._showPrivacyPolicy()).rejects.toThrow(
      'Could not launch https://courtwise.test/privacy_policy.html',
    );
  });
});
