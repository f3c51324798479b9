/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import type { ReactTestInstance } from 'react-test-renderer';

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { emitLifecycle } from '../../test/doubles/lifecycle';
import { type LocalService, startLocalService } from '../../test/local_service';
import { renderScreens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { Traits } from '../app/traits';
import { GameRepository, Tournament } from '../data/tournament';
import type { DialogHandle } from '../service/dialogs';
import { ScoresScreen } from './scores';
import { STATUS_REFRESHED, STATUS_REFRESHING, buildScoresList, scoreStates } from './scores_model';
// The scores screen in a real navigation stack against the real local service. Only the app's clock
// and its interval timers are faked, so the countdown can be stepped while requests run for real.

let service: LocalService;
/**
 * Ids of tournaments the local service holds: one with games to show, one with none to report yet.
 */
const LIVE = 30;
const NOT_STARTED = 31;

beforeAll(async () => {
  // One service is shared by the whole file, so a test that stops it has to start it again.
  service = await startLocalService();
});

let gamesRequests: jest.SpyInstance;

beforeEach(() => {
  startTestRun(service);
  // The clock and the screen's one-second timer are stepped by hand; everything else runs as usual.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // The spy records each call and still passes it on, so requests reach the real service. It is
  // made anew for every test, which starts the counts at zero.
  gamesRequests = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  // Unmounted while the fake clock still runs the screen's timer.
  cleanup();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

afterAll(async () => {
  await service.close();
});

/** How many times the games of `tournamentId` have been asked for. */
function requestsFor(tournamentId: number): number {
  const path = `/v2/tournament/${tournamentId}/games`;
  // Counts requests as they are sent, answered or not, so a failed fetch counts too. Comparing the
  // end of the address leaves the host out of it.
  return gamesRequests.mock.calls.filter(([url]) => String(url).endsWith(path)).length;
}

/**
 * Both tournaments get the start time 0; in these tests the id alone decides which games come
 * back.
 */
function tournament(id: number) {
  return new Tournament({
    id,
    name: `Tournament ${id}`,
    resultsBracketId: 1,
    startTime: 0,
  });
}

/** The scores screen on a stack, with stand-ins for the screens that can be pushed over it. */
function renderScores(tournamentId: number) {
  return renderScreens(
    [{ name: 'ScoresScreen', params: { tournament: tournament(tournamentId) } }],
    {
      screens: { ScoresScreen },
    },
  );
}

const status = () => screen.getByTestId('scores-status').props.children as string;

/** Steps the app's clock a second at a time, letting each tick run. */
async function seconds(count: number): Promise<void> {
  // One `act` per second rather than a single long jump, so that the state set by one tick is
  // rendered before the next tick runs.
  for (let i = 0; i < count; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
  }
}

/**
 * Waits, in real time, until `check` passes. (The library's own waiting steps the fake clock when it
 * finds one, which would move the countdown.)
 */
async function until(check: () => void, timeoutMs = 20_000): Promise<void> {
  // `performance` and `setTimeout` are on the list of things not faked, so both the deadline and
  // the pause below run in real time.
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so a timeout reads as the failed expectation.
      if (performance.now() > deadline) throw error;
    }
    // The pause sits inside `act` so that updates from answers arriving meanwhile are applied
    // before the next check.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}

const refreshed = () => until(() => expect(status()).toBe(STATUS_REFRESHED));

/** Texts of the rows on screen, in order. */
function rowTexts(): string[] {
  // The status line is the list's first text, which is why some tests cut it off with `slice(1)`.
  const list = screen.getByTestId('scores-list');
  return within(list)
    .queryAllByText(/.*/)
    .map((node: ReactTestInstance) => String(node.props.children));
}

async function serviceHook(path: string, body?: unknown): Promise<void> {
  // Uses the fetch kept under `__nodeFetch` instead of the spied global one, so hook calls are not
  // recorded as the app's.
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!;
  const response = await nodeFetch(`${service.apiV1Url}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Fails here, with the path and status, rather than later as scores that did not change.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

describe('ScoresScreen', () => {
  it('shows "Fetching scores" and then the status line and the newest round with its games', async () => {
    renderScores(LIVE);
    // Checked right after rendering, before any answer can have been handled.
    expect(screen.getByText('Fetching scores')).toBeTruthy();
    await refreshed();

    // The expected texts are built from the same service's answer, so no scores are fixed in the
    // test.
    const rounds = await GameRepository.getAll(LIVE);
    const expected = buildScoresList(rounds);
    const [heading, first] = expected as [string, import('../data/tournament').Game];
    const [upper, lower] = scoreStates(first);
    const scoreTexts = [
      first.team0!.shortName,
      String(first.score0),
      first.gameTime,
      first.team1!.shortName,
      String(first.score1),
    ];
    // Seven texts: the status line, the round heading and the five of the first game.
    expect(rowTexts().slice(0, 7)).toEqual([STATUS_REFRESHED, heading, ...scoreTexts]);

    const [row] = screen.getAllByTestId('score-game');
    const boxes = within(row).getAllByTestId(/^score-box/);
    expect(boxes.map((box) => box.props.testID)).toEqual(
      [upper, lower].map((s) => (s === 'isWinner' ? 'score-box-winner' : 'score-box')),
    );
    for (const box of boxes) {
      const style = StyleSheet.flatten(box.props.style);
      expect(style.width).toBe(80);
      if (box.props.testID === 'score-box-winner') {
        expect([style.borderWidth, style.borderColor]).toEqual([4, Traits.primaryShade]);
      } else {
        expect(style.borderWidth).toBeUndefined();
      }
    }
  });

  // The steps add up to 5, 6, 11, 16, 20 and 21 seconds. At 20 there is still one request; the
  // tick at 21 sends the second.
  it('counts down, refetches 20 seconds after the last fetch began and shows the new scores', async () => {
    renderScores(LIVE);
    await refreshed();
    const before = rowTexts();
    await seconds(5);
    expect(status()).toBe(STATUS_REFRESHED);
    await seconds(1);
    expect(status()).toBe('Refreshing in about 15 seconds');
    await seconds(5);
    expect(status()).toBe('Refreshing in about 10 seconds');
    await seconds(5);
    expect(status()).toBe('Refreshing momentarily');

    // Meanwhile the games play on: an hour of the tournament per minute of the service's clock.
    for (let step = 0; step < 10; step++) {
      // Moves the service's clock only. The app's countdown stays at 16 seconds, because nothing
      // but `seconds` steps it.
      await service.advanceClock(20 * 60_000);
      await serviceHook('/test/tick');
    }
    await seconds(4);
    expect(requestsFor(LIVE)).toBe(1);
    await seconds(1);
    expect(requestsFor(LIVE)).toBe(2);
    await refreshed();
    expect(rowTexts()).not.toEqual(before);
  });

  it('does not fetch while another screen lies over it, and fetches within a second after', async () => {
    const { navigation } = renderScores(LIVE);
    await refreshed();
    await act(async () => navigation.navigate('SettingsScreen'));
    // Well past the 20 seconds, so a refetch is overdue when the screen is uncovered and the next
    // tick sends it.
    await seconds(30);
    expect(requestsFor(LIVE)).toBe(1);
    await act(async () => navigation.goBack());
    await seconds(1);
    expect(requestsFor(LIVE)).toBe(2);
    await refreshed();
  });

  it('does not fetch while a dialog lies over it, and fetches within a second after it closes', async () => {
    const harness = renderScores(LIVE);
    await refreshed();
    let dialog: DialogHandle | undefined;
    await act(async () => {
      dialog = harness.dialogs.show({ title: 'Something else', actions: [{ label: 'OK' }] });
    });
    await seconds(30);
    expect(requestsFor(LIVE)).toBe(1);
    await act(async () => dialog!.close());
    await seconds(1);
    expect(requestsFor(LIVE)).toBe(2);
  });

  it('keeps the list when a refresh fails, reports it, and "Try Again" fetches anew', async () => {
    renderScores(LIVE);
    await refreshed();
    // Leaves out the status line, which changes to the refreshing text while the games below it
    // must stay.
    const shown = rowTexts().slice(1);
    await service.stop();
    try {
      await seconds(21);
      await until(() => expect(screen.getByText('Connection Failed')).toBeTruthy());
      expect(screen.getByText(/^Failed to retrieve scores\. /)).toBeTruthy();
      expect([status(), ...rowTexts().slice(1)]).toEqual([STATUS_REFRESHING, ...shown]);
    } finally {
      // Runs even when an expectation above fails; "Try Again" and the later tests need the
      // service back.
      await service.start();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await refreshed();
    // The first fetch, the failed one and the retry.
    expect(requestsFor(LIVE)).toBe(3);
    expect(screen.queryByText('Connection Failed')).toBeNull();
  });

  it('stops while the app is paused and fetches at once when it resumes', async () => {
    renderScores(LIVE);
    await refreshed();
    await act(async () => {
      emitLifecycle('hidden');
      emitLifecycle('paused');
    });
    await seconds(60);
    expect(requestsFor(LIVE)).toBe(1);
    // No second is stepped before the count is checked, so this fetch comes from resuming and not
    // from a tick. The countdown then starts over, and 21 more seconds bring the third request.
    await act(async () => emitLifecycle('resumed'));
    expect(requestsFor(LIVE)).toBe(2);
    await refreshed();
    await seconds(21);
    expect(requestsFor(LIVE)).toBe(3);
  });

  it('refreshes when pulled down', async () => {
    renderScores(LIVE);
    await refreshed();
    const control = screen.UNSAFE_getByType(RefreshControl);
    // Calls the handler directly in place of a pull gesture.
    await act(async () => control.props.onRefresh());
    // The spinner does not wait for the answer.
    expect([requestsFor(LIVE), control.props.refreshing]).toEqual([2, false]);
    await refreshed();
  });

  it('leaves no timer running once closed', async () => {
    renderScores(LIVE);
    await refreshed();
    // Only faked timers are counted, so the 1 is the screen's interval, and it must be gone after
    // unmounting.
    expect(jest.getTimerCount()).toBe(1);
    await act(async () => screen.unmount());
    expect(jest.getTimerCount()).toBe(0);
    await seconds(30);
    expect(requestsFor(LIVE)).toBe(1);
  });

  it('shows the status line under "No Scores to Report" before the tournament has begun', async () => {
    renderScores(NOT_STARTED);
    await refreshed();
    expect(screen.getByText('No Scores to Report')).toBeTruthy();
    expect(screen.getByText('Check back when the tournament has started.')).toBeTruthy();
    // The list holds the status line alone, so the two hint texts found above lie outside it.
    expect(rowTexts()).toEqual([STATUS_REFRESHED]);
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });
});
