/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

/* eslint-disable @typescript-eslint/no-require-imports */
import {
  type BracketScreenModules,
  type Harness,
  loadBracketScreens,
  renderBracketScreens,
  until,
} from '../../test/bracket_screens';
import { type LocalService, startLocalService } from '../../test/local_service';
import type { Picks } from '../data/brackets';
import type { Tournament } from '../data/tournament';

// The speculation screen on a real stack against the local service, whose men's tournament (30)
// is under way: its Round of 64 is played, later games are open.
const LIVE = 30;

let service: LocalService;
let m: BracketScreenModules;
let speculate: typeof import('./bracket_speculate');
let poolList: typeof import('../screens/pool_list');
let preferences: typeof import('../platform/preferences');
let tournament: Tournament;
let results: Picks;

beforeAll(async () => {
  service = await startLocalService();
  m = loadBracketScreens(service.apiV1Url, service.signingKey);
  speculate = require('./bracket_speculate');
  poolList = require('../screens/pool_list');
  // The screens' own store: loading the screens gave them fresh ones.
  preferences = require('../platform/preferences');
  tournament = (await m.tournament.TournamentRepository.getAll()).find((t) => t.id === LIVE)!;
  results = (await m.brackets.BracketRepository.get(tournament.resultsBracketId)).picks!;
}, 60_000);

afterEach(() => {
  m.rtl.cleanup();
});

afterAll(async () => {
  await service?.close();
});

const screen = () => m.rtl.screen;

function tapSlot(round: number, slot: number): void {
  m.rtl.fireEvent(screen().getByTestId(`slot-${round}-${slot}`), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

function filled(round: number, slot: number): boolean {
  const { props } = screen().getByTestId(`slot-${round}-${slot}`);
  const label = (props['aria-label'] ?? props.accessibilityLabel) as string;
  return !/no pick|empty/.test(label);
}

/** A slot holding a result whose next game is still open: rounds 1 to 5, slot by slot. */
function openGameSlot(): [number, number] {
  for (let round = 1; round < 6; round++) {
    for (let slot = 0; slot < results[round - 1].length; slot++) {
      if (results[round - 1][slot] >= 0 && results[round][slot >> 1] < 0) return [round, slot];
    }
  }
  throw new Error('the tournament has no open game with a known team');
}

function open(): Harness {
  return renderBracketScreens(
    m,
    {
      SpeculateBracketWidget: speculate.SpeculateBracketWidget,
      PoolListScreen: poolList.PoolListScreen,
    },
    {
      name: 'SpeculateBracketWidget',
      params: { tournament, bracketId: tournament.resultsBracketId, tournamentId: LIVE },
    },
  );
}

const INTRODUCTION =
  'Curious how an upcoming game will impact your pool? Fill in any of the upcoming games here and find out!';

it('offers "Continue" after a speculation; it opens the pools under the banner and the speculation stays', async () => {
  // A later visit: no introduction.
  await preferences.Preferences.setBool('hasShownSpeculateInfo', true);
  const harness = open();
  const [round, slot] = openGameSlot();
  await until(m, () => expect(filled(round, slot)).toBe(true));
  await m.rtl.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen().queryByText(INTRODUCTION)).toBeNull();
  expect(screen().getByText('Speculate')).toBeTruthy();
  expect(screen().queryByLabelText('Continue')).toBeNull();
  expect(screen().queryByLabelText('Menu')).toBeNull();
  // A decided result cannot be replaced.
  const upper = round === 1 ? 2 * slot : results[round - 2][2 * slot];
  tapSlot(round - 1, results[round - 1][slot] === upper ? 2 * slot + 1 : 2 * slot);
  expect(screen().queryByLabelText('Continue')).toBeNull();

  tapSlot(round, slot);
  expect(filled(round + 1, slot >> 1)).toBe(true);
  m.rtl.fireEvent.press(screen().getByLabelText('Continue'));
  await until(m, () =>
    expect(screen().getByText('Speculating: Results not official.')).toBeTruthy(),
  );
  const top = harness.navigation.getCurrentRoute();
  expect(top?.name).toBe('PoolListScreen');
  const handed = (top?.params as { resultPicks: Picks }).resultPicks;
  expect(handed[round][slot >> 1]).toBeGreaterThanOrEqual(0);
  expect(handed[0]).toEqual(results[0]);

  await m.rtl.act(() => harness.navigation.goBack());
  await until(m, () =>
    expect(harness.navigation.getCurrentRoute()?.name).toBe('SpeculateBracketWidget'),
  );
  expect(screen().getByLabelText('Continue')).toBeTruthy();
  expect(filled(round + 1, slot >> 1)).toBe(true);
});

// Last in the file: after a case that showed a dialog from an answer, the next case's cell writes
// fall outside act() in this renderer and flood the log.
it('introduces itself on the first visit', async () => {
  await preferences.Preferences.remove('hasShownSpeculateInfo');
  open();
  await until(m, () => expect(screen().getByText(INTRODUCTION)).toBeTruthy());
  // Titled like the screen.
  expect(screen().getAllByText('Speculate', { exact: true })).toHaveLength(2);
  await until(m, () => expect(filled(1, 0)).toBe(true));
  m.rtl.fireEvent.press(screen().getByLabelText('OK'));
  await until(m, () => expect(screen().queryByText(INTRODUCTION)).toBeNull());
});
