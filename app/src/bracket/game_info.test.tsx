/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { render, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type LocalService, startLocalService } from '../../test/local_service';
import { startTestRun } from '../../test/run';
import { GameStatsRepository, TeamStatsRepository } from '../data/stats';
import { Game, GameRepository, Team } from '../data/tournament';
import { GameInfoWidget } from './game_info';
import { matchupLines, requestGameInfo, teamSection } from './game_info_model';

// The dialog against the real local service.

let service: LocalService;
/**
 * Loaded once and shared; tests that need other values build their own `Game`.
 */
let games: Game[][];
const LIVE_TOURNAMENT = 30;

beforeAll(async () => {
  service = await startLocalService();
  // A run is started here too, because `beforeAll` comes before the first `beforeEach` and the
  // games are fetched right away.
  startTestRun(service);
  games = await GameRepository.getAll(LIVE_TOURNAMENT);
});

beforeEach(() => {
  startTestRun(service);
});

afterEach(() => {
  // Puts the real `fetch` back, so a spy does not outlive its test.
  jest.restoreAllMocks();
});

afterAll(async () => {
  await service.close();
});

function renderInfo(game: Game) {
  return render(createElement(PaperProvider, null, createElement(GameInfoWidget, { game })));
}

function lines(testID: string): string[] {
  const node = screen.getByTestId(testID);
  // The texts come in tree order, with empty ones left out. `String` gives the plain text because
  // each `Text` here has a single child.
  return within(node)
    .queryAllByText(/.+/)
    .map((text) => String(text.props.children));
}

function requestedUrls(spy: jest.SpyInstance): string[] {
  // Cutting off the base URL leaves paths that can be compared wherever the local service listens.
  return spy.mock.calls.map(([url]) => String(url).replace(service.apiV1Url, ''));
}

describe('GameInfoWidget', () => {
  it('shows the time, the score, the pairing and both teams’ sections as the service counts them', async () => {
    const game = games[0].find((g) => g.isFinished)!;
    const team0 = game.team0!;
    const team1 = game.team1!;
    renderInfo(game);
    expect(screen.getByText(game.gameTime)).toBeTruthy();
    expect(screen.getByText(`${team0.shortName}:`)).toBeTruthy();
    expect(screen.getByText(String(game.score1))).toBeTruthy();

    // The expected figures are asked for separately from the widget. Team 1's position goes first,
    // as in `requestGameInfo`; swapped, `wins` and `losses` could belong to the other team.
    const [pairing, top, bottom] = await Promise.all([
      GameStatsRepository.getGame(team1.position, team0.position, LIVE_TOURNAMENT),
      TeamStatsRepository.get(team0.position, LIVE_TOURNAMENT),
      TeamStatsRepository.get(team1.position, LIVE_TOURNAMENT),
    ]);
    // Each section appears when its own answer arrives, so all three are awaited before any is
    // read.
    await screen.findByTestId('game-info-team1');
    await screen.findByTestId('game-info-team0');
    await screen.findByTestId('game-info-matchup');

    // Makes sure the comparison rests on a pairing that brackets really have; a heading with 0
    // would match just as well.
    expect(pairing!.matchups).toBeGreaterThan(0);
    const expected = matchupLines(game, pairing)!;
    expect(lines('game-info-matchup')).toEqual([expected.heading, expected.top, expected.bottom]);
    for (const [testID, team, teamStats] of [
      ['game-info-team0', team0, top],
      ['game-info-team1', team1, bottom],
    ] as const) {
      const section = teamSection(team, teamStats)!;
      // `Columns` draws the whole left column before the right one, so all labels come first and
      // then all percentages, not row by row.
      expect(lines(testID)).toEqual([
        `Brackets with ${team.shortName} reaching`,
        ...section.rows.map((row) => row.label),
        ...section.rows.map((row) => row.percent),
      ]);
    }
  });

  it('asks only for the known bottom team and shows its section alone', async () => {
    const known = games[0][5].team1!;
    const game = new Game({
      gameTime: 'Sun 1:00 PM UTC',
      score0: 0,
      score1: 0,
      team1: known,
      tournamentId: LIVE_TOURNAMENT,
    });
    // The spy must be in place before rendering, since the requests go out in the widget's effect.
    // It still calls the real `fetch`.
    const spy = jest.spyOn(globalThis, 'fetch');
    renderInfo(game);
    await screen.findByTestId('game-info-team1');
    // One known team means one request: the pairing needs both teams, and the missing top team has
    // nothing to ask for.
    expect(requestedUrls(spy)).toEqual([
      `/team_odds.php?task=get&tournamentId=${LIVE_TOURNAMENT}&team=${known.position}`,
    ]);
    expect(screen.queryByTestId('game-info-team0')).toBeNull();
    expect(screen.queryByTestId('game-info-matchup')).toBeNull();
    // At 0 to 0 there are no score rows, so the placeholder's label must not show either.
    expect(screen.queryByText('TBD:')).toBeNull();
  });
});

describe('requestGameInfo', () => {
  it('hands over nothing once cancelled, though the answers still come', async () => {
    const updates: unknown[] = [];
    const request = requestGameInfo(games[0][0], (change) => updates.push(change));
    request.cancel();
    // `cancel` does not stop the requests, it only closes the way to `update`. Waiting for
    // `settled` gives a late answer its chance to slip through before the list is checked.
    await request.settled;
    expect(updates).toEqual([]);
  });

  it.each([
    ['a tournament the service does not know (no statistics)', 999, 3],
    ['a position the service refuses (an error status)', LIVE_TOURNAMENT, -1],
  ])('leaves every section away for %s', async (_, tournamentId, position) => {
    const team = new Team({ id: 1, name: 'Nowhere', position, seed: 1 });
    const game = new Game({
      gameTime: '',
      score0: 0,
      score1: 0,
      team0: team,
      team1: team,
      tournamentId,
    });
    const updates: Record<string, unknown>[] = [];
    const request = requestGameInfo(game, (change) => updates.push(change));
    await request.settled;
    // Both outcomes pass: a failed request never calls `update`, leaving the list empty, while an
    // answer without statistics hands over undefined.
    expect(updates.every((change) => Object.values(change).every((v) => v === undefined))).toBe(
      true,
    );
  });
});
