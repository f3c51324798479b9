/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BracketRepository, type Picks } from '../data/brackets';
import { type Tournament, TournamentRepository } from '../data/tournament';
import { type Screens, renderScreens } from '../../test/render';
import { Preferences } from '../platform/preferences';
import { PoolListScreen } from '../screens/pool_list';
import { SpeculateBracketWidget } from './bracket_speculate';
import { startTestRun } from '../../test/run';
import { type LocalService, startLocalService } from '../../test/local_service';

// The speculation screen on a real stack against the local service, whose men's tournament (30)
// is under way: its Round of 64 is played, later games are open.
const LIVE = 30;

let service: LocalService;
let tournament: Tournament;
let results: Picks;

// The service has to be up before the repositories ask for anything. The tournament is fetched
// first because it names its results bracket, whose picks then tell the cases which slots are
// decided and which are open.
beforeAll(async () => {
  service = await startLocalService();
  startTestRun(service);
  tournament = (await TournamentRepository.getAll()).find((t) => t.id === LIVE)!;
  results = (await BracketRepository.get(tournament.resultsBracketId)).picks!;
});

beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  // When the service failed to start, `service` is still undefined; the `?.` keeps that first
  // error from being followed by a second one here.
  await service?.close();
});

/**
 * Activates the slot through its accessibility action, so no gesture, layout or hit test takes
 * part.
 */
function tapSlot(round: number, slot: number): void {
  fireEvent(screen.getByTestId(`slot-${round}-${slot}`), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

/**
 * Judges a slot by the label it announces, under either prop name. A slot that is not rendered yet
 * makes `getByTestId` throw, which `waitFor` takes as a reason to try again.
 */
function filled(round: number, slot: number): boolean {
  const { props } = screen.getByTestId(`slot-${round}-${slot}`);
  const label = (props['aria-label'] ?? props.accessibilityLabel) as string;
  return !/no pick|empty/.test(label);
}

/** A slot holding a result whose next game is still open: rounds 1 to 5, slot by slot. */
function openGameSlot(): [number, number] {
  for (let round = 1; round < 6; round++) {
    for (let slot = 0; slot < results[round - 1].length; slot++) {
      // `results[round - 1][slot]` is the team standing in this slot, and `slot >> 1` is the game
      // it plays next. With `results[0][5]` known and `results[1][2]` negative, the answer is [1,
      // 5].
      if (results[round - 1][slot] >= 0 && results[round][slot >> 1] < 0) return [round, slot];
    }
  }
  throw new Error('the tournament has no open game with a known team');
}

function open(): Screens {
  return renderScreens(
    [
      { name: 'MyHomePage' },
      {
        name: 'SpeculateBracketWidget',
        params: { tournament, bracketId: tournament.resultsBracketId, tournamentId: LIVE },
      },
    ],
    {
      screens: {
        SpeculateBracketWidget: SpeculateBracketWidget,
        PoolListScreen: PoolListScreen,
      },
    },
  );
}

const INTRODUCTION =
  'Curious how an upcoming game will impact your pool? Fill in any of the upcoming games here and find out!';

it('offers "Continue" after a speculation; it opens the pools under the banner and the speculation stays', async () => {
  // A later visit: no introduction.
  await Preferences.setBool('hasShownSpeculateInfo', true);
  const harness = open();
  const [round, slot] = openGameSlot();
  await waitFor(() => expect(filled(round, slot)).toBe(true));
  // The introduction would open some time after the diagram fills. Without this pause its absence
  // could merely mean that it had not come up yet.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText(INTRODUCTION)).toBeNull();
  expect(screen.getByText('Speculate')).toBeTruthy();
  expect(screen.queryByLabelText('Continue')).toBeNull();
  expect(screen.queryByLabelText('Menu')).toBeNull();
  // A decided result cannot be replaced.
  const upper = round === 1 ? 2 * slot : results[round - 2][2 * slot];
  // Taps the loser of the game that led to (round, slot), since tapping the winner would change
  // nothing either way. For slot 3 in round 1 the game's teams are 6 and 7, the slot numbers
  // themselves; if 6 won, slot 7 is tapped. In later rounds `upper` comes from the results one
  // round further back.
  tapSlot(round - 1, results[round - 1][slot] === upper ? 2 * slot + 1 : 2 * slot);
  expect(screen.queryByLabelText('Continue')).toBeNull();

  tapSlot(round, slot);
  expect(filled(round + 1, slot >> 1)).toBe(true);
  fireEvent.press(screen.getByLabelText('Continue'));
  await waitFor(() => expect(screen.getByText('Speculating: Results not official.')).toBeTruthy());
  const top = harness.navigation.getCurrentRoute();
  expect(top?.name).toBe('PoolListScreen');
  const handed = (top?.params as { resultPicks: Picks }).resultPicks;
  // This game was negative in `results`, so a team here can only be the speculated one.
  expect(handed[round][slot >> 1]).toBeGreaterThanOrEqual(0);
  expect(handed[0]).toEqual(results[0]);

  await act(() => harness.navigation.goBack());
  await waitFor(() =>
    expect(harness.navigation.getCurrentRoute()?.name).toBe('SpeculateBracketWidget'),
  );
  expect(screen.getByLabelText('Continue')).toBeTruthy();
  expect(filled(round + 1, slot >> 1)).toBe(true);
});

// Last in the file: after a case that showed a dialog from an answer, the next case's cell writes
// fall outside act() in this renderer and flood the log.
it('introduces itself on the first visit', async () => {
  // The case above stored this flag, so it has to go before the screen opens.
  await Preferences.remove('hasShownSpeculateInfo');
  open();
  await waitFor(() => expect(screen.getByText(INTRODUCTION)).toBeTruthy());
  // Titled like the screen.
  expect(screen.getAllByText('Speculate', { exact: true })).toHaveLength(2);
  await waitFor(() => expect(filled(1, 0)).toBe(true));
  fireEvent.press(screen.getByLabelText('OK'));
  await waitFor(() => expect(screen.queryByText(INTRODUCTION)).toBeNull());
});
