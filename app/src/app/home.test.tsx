/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secureStoreValues } from '../../test/doubles/secure_store';
import { openedUrls, urlOpenerDouble } from '../../test/doubles/url_opener';
import { type LocalService, startLocalService } from '../../test/local_service';
import { type Answer, startRecordingServer } from '../../test/recording_server';
import { pauseAndResume, renderApp } from '../../test/render';
import { startTestRun } from '../../test/run';
import { _showPrivacyPolicy } from './home';

const WAITING = 'Contacting server, please wait.';

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(() => service.close());

async function requestCounts() {
  const { accountRequests, sessionRequests } = await service.counters();
  return { accountRequests, sessionRequests };
}

describe('the welcome screen', () => {
  it('waits for the first session, then offers Get Started, with one account and one session request', async () => {
    const before = await requestCounts();
    startTestRun(service);
    renderApp();
    expect(screen.getByText('Welcome to')).toBeTruthy();
    expect(screen.getAllByText('Courtwise').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.queryByText('Get Started')).toBeNull();

    expect(await screen.findByText('Get Started')).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(await requestCounts()).toEqual({
      accountRequests: before.accountRequests + 1,
      sessionRequests: before.sessionRequests + 1,
    });
    expect(secureStoreValues.get('apiName')).toBe('prod-v2');
  });

  it('sends no second session request when it renders again while waiting', async () => {
    const before = await requestCounts();
    startTestRun(service);
    const { renderAgain: again } = renderApp();
    again();
    again();
    pauseAndResume();
    await screen.findByText('Get Started');
    again();
    expect(await requestCounts()).toEqual({
      accountRequests: before.accountRequests + 1,
      sessionRequests: before.sessionRequests + 1,
    });
  });

  it('reports an unreachable service and reaches Get Started through Try Again', async () => {
    await service.stop();
    try {
      startTestRun(service);
      renderApp();
      expect(await screen.findByText('Connection Failed')).toBeTruthy();
      expect(
        screen.getByText(
          /^Failed connecting to server\. This could indicate your device is offline/,
        ),
      ).toBeTruthy();
      expect(screen.getByText(WAITING)).toBeTruthy();
      expect(screen.queryByText('Get Started')).toBeNull();
    } finally {
      await service.start();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Get Started')).toBeTruthy();
    expect(screen.queryByText('Connection Failed')).toBeNull();
  });

  it('retries on resume after the failure dialog was closed without a retry', async () => {
    await service.stop();
    try {
      startTestRun(service);
      renderApp();
      await screen.findByText('Connection Failed');
      fireEvent.press(screen.getByLabelText('Close modal'));
      expect(screen.queryByText('Connection Failed')).toBeNull();
    } finally {
      await service.start();
    }
    // Nothing happens by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByText(WAITING)).toBeTruthy();
    pauseAndResume();
    expect(await screen.findByText('Get Started')).toBeTruthy();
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
      startTestRun({ apiV1Url: server.url });
      renderApp();
      expect(await screen.findByText('Accounts are closed today.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.getByText(WAITING)).toBeTruthy();

      server.answerPath('POST', '/v2/auth/account', json({ clientId: 'c', clientSecret: 's' }));
      server.answerPath('POST', '/v2/auth/session', json({ accessToken: 't', expires: 3600 }));
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Get Started')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('does not fetch again on resume once a session is held', async () => {
    startTestRun(service);
    renderApp();
    await screen.findByText('Get Started');
    const before = await requestCounts();
    pauseAndResume();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await requestCounts()).toEqual(before);
  });

  it.each([
    [true, ['https://courtwise.test/privacy_policy.html']],
    [false, []],
  ])('opens the privacy policy when the platform can (%p)', async (canOpen, opened) => {
    startTestRun(service);
    urlOpenerDouble.canOpen = canOpen;
    openedUrls.length = 0;
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(openedUrls).toEqual(opened));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openedUrls).toEqual(opened);
    // Nothing is shown either way.
    expect(screen.queryByText(/Could not launch/)).toBeNull();
    await screen.findByText('Get Started');
  });

  it('keeps the reason it could not open the privacy policy to itself', async () => {
    startTestRun(service);
    urlOpenerDouble.canOpen = false;
    await expect(_showPrivacyPolicy()).rejects.toThrow(
      'Could not launch https://courtwise.test/privacy_policy.html',
    );
  });
});
