/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';

import { secureStoreValues } from '../../test/doubles/secure_store';
import { openedUrls, urlOpenerDouble } from '../../test/doubles/url_opener';
import { type LocalService, startLocalService } from '../../test/local_service';
import { type Answer, startRecordingServer } from '../../test/recording_server';
import { pauseAndResume, renderApp } from '../../test/render';
import { startTestRun } from '../../test/run';
import { _showPrivacyPolicy } from './home';

/**
 * Matched against the whole text that MyHomePage draws, so the two strings must stay identical.
 * MyHomePage shows it for as long as it has no session, so it is also expected after a failure.
 */
const WAITING = 'Contacting server, please wait.';

/**
 * One service is shared by the tests, and its counters carry on from one test to the next. That is
 * why a test compares them with a reading it took itself, never with fixed totals.
 */
let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(() => service.close());

/** Counts the fetches the app's screens begin from now on. */
function countFetches(client: QueryClient): { readonly begun: number } {
  // Returned as an object so that callers read the running count; a plain number would stay at the
  // 0 it had on return.
  const counted = { begun: 0 };
  client.getQueryCache().subscribe((event) => {
    // The cache reports many kinds of event. Only an update whose action is 'fetch' marks a
    // beginning; results and errors arrive as other actions. A fetch is counted even when it sends
    // no request.
    if (event.type === 'updated' && event.action.type === 'fetch') counted.begun++;
  });
  return counted;
}

/**
 * Keeps just the two counters, so the toEqual comparisons don't depend on anything else the
 * service reports.
 */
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
    // These renders and the resume run before the first await, while the session is still being
    // fetched. Each is an occasion on which a second request could be sent.
    again();
    again();
    pauseAndResume();
    await screen.findByText('Get Started');
    // Once more with the session held, which must not send a request either.
    again();
    expect(await requestCounts()).toEqual({
      accountRequests: before.accountRequests + 1,
      sessionRequests: before.sessionRequests + 1,
    });
  });

  it('reports an unreachable service and reaches Get Started through Try Again', async () => {
    // Stopped before the run starts, so that the very first session request is the one that fails.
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
      // In a finally block so that a failed expectation doesn't leave the service down for later
      // tests. The retry below also needs it running.
      await service.start();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Get Started')).toBeTruthy();
    expect(screen.queryByText('Connection Failed')).toBeNull();
  });

  it('retries on resume after the failure dialog was closed without a retry', async () => {
    let fetches: { readonly begun: number };
    let begun: number;
    await service.stop();
    try {
      startTestRun(service);
      fetches = countFetches(renderApp().queryClient);
      await screen.findByText('Connection Failed');
      // Closes the dialog without choosing its retry, leaving the screen waiting with no session.
      fireEvent.press(screen.getByLabelText('Close modal'));
      expect(screen.queryByText('Connection Failed')).toBeNull();
      // Read after the failed fetch and the closing. If it is 1 here, it must still be 1 just
      // before the resume and 2 once the resume has fetched.
      begun = fetches.begun;
    } finally {
      await service.start();
    }
    // Nothing happens by itself: from the closed dialog to the resume (past the service's restart
    // and a round trip to it) no fetch begins, and then the resume's is the one request.
    const back = await requestCounts();
    expect(fetches.begun).toBe(begun);
    expect(screen.queryByText('Connection Failed')).toBeNull();
    expect(screen.getByText(WAITING)).toBeTruthy();
    pauseAndResume();
    expect(await screen.findByText('Get Started')).toBeTruthy();
    expect(fetches.begun).toBe(begun + 1);
    expect(await requestCounts()).toEqual({
      accountRequests: back.accountRequests + 1,
      sessionRequests: back.sessionRequests + 1,
    });
  });

  it('after a refusal offers its own Retry, which reaches Get Started without a resume', async () => {
    const server = await startRecordingServer();
    try {
      const json = (body: unknown, status = 200): Answer => ({
        status,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A refusal is an answer with an error body, not a lost connection, so the dialog shows the
      // server's own words and has no Try Again.
      server.answer(json({ error: { id: 3, string: 'Accounts are closed today.' } }, 403));
      startTestRun({ apiV1Url: server.url });
      renderApp();
      expect(await screen.findByText('Accounts are closed today.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.getByText(WAITING)).toBeTruthy();

      // Set only after the refusal has been shown, and both before the press, because reaching a
      // session takes an account request and a session request.
      server.answerPath('POST', '/v2/auth/account', json({ clientId: 'c', clientSecret: 's' }));
      server.answerPath('POST', '/v2/auth/session', json({ accessToken: 't', expires: 3600 }));
      // This button belongs to the welcome screen, not to the dialog; it is drawn only while the
      // query has failed and there is no session.
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Get Started')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('does not fetch again on resume once a session is held', async () => {
    startTestRun(service);
    // Counting starts after the first render, so a fetch begun during that render may be missed.
    // Only the difference across the resume is compared.
    const fetches = countFetches(renderApp().queryClient);
    await screen.findByText('Get Started');
    const begun = fetches.begun;
    const before = await requestCounts();
    pauseAndResume();
    // The resume is handled without waiting on anything outside the app, so by the end of a round
    // trip to the service a fetch it began would have begun (and, the session being held, would
    // send no request: the counts alone could not tell).
    expect(await requestCounts()).toEqual(before);
    expect(fetches.begun).toBe(begun);
  });

  // Each row gives the platform's answer and the complete list of addresses opened, so the first
  // row also rules out opening the page twice.
  it.each([
    [true, ['https://courtwise.test/privacy_policy.html']],
    [false, []],
  ])('opens the privacy policy when the platform can (%p)', async (canOpen, opened) => {
    startTestRun(service);
    urlOpenerDouble.canOpen = canOpen;
    // Emptied in place because the double records into this same array; addresses left by an
    // earlier case would otherwise be counted here.
    openedUrls.length = 0;
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    // The press is handled in full without leaving the app (asking the platform, then opening),
    // while Get Started waits for the service: once it shows, the press has had all its effect.
    await screen.findByText('Get Started');
    expect(openedUrls).toEqual(opened);
    // Nothing is shown either way.
    expect(screen.queryByText(/Could not launch/)).toBeNull();
  });

  it('keeps the reason it could not open the privacy policy to itself', async () => {
    startTestRun(service);
    urlOpenerDouble.canOpen = false;
    // Called directly because the button's handler swallows the rejection, which leaves nothing on
    // the screen to check.
    await expect(_showPrivacyPolicy()).rejects.toThrow(
      'Could not launch https://courtwise.test/privacy_policy.html',
    );
  });
});
