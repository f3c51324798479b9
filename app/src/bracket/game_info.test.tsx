/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { resetModulesFor } from '../../test/app_modules';
import { type LocalService, startLocalService } from '../../test/local_service';

/* eslint-disable @typescript-eslint/no-require-imports */

// The dialog against the real local service. Settings are read when the modules load, so the app's
// modules (and React with them, to keep one copy) are loaded afresh once the service's address is known.
type Modules = {
  React: typeof import('react');
  rtl: typeof import('@testing-library/react-native');
  paper: typeof import('react-native-paper');
  gameInfo: typeof import('./game_info');
  model: typeof import('./game_info_model');
  tournament: typeof import('../data/tournament');
  stats: typeof import('../data/stats');
};

let service: LocalService;
let m: Modules;
let games: import('../data/tournament').Game[][];
const LIVE_TOURNAMENT = 30;

beforeAll(async () => {
  service = await startLocalService();
  resetModulesFor(service);
  // Cleanup is called below; the library may not add hooks from inside this one.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  m = {
    React: require('react'),
    rtl: require('@testing-library/react-native'),
    paper: require('react-native-paper'),
    gameInfo: require('./game_info'),
    model: require('./game_info_model'),
    tournament: require('../data/tournament'),
    stats: require('../data/stats'),
  };
  games = await m.tournament.GameRepository.getAll(LIVE_TOURNAMENT);
}, 60_000);

afterEach(() => {
  m.rtl.cleanup();
  jest.restoreAllMocks();
});

afterAll(async () => {
  await service.close();
});

function renderInfo(game: import('../data/tournament').Game) {
  const { createElement } = m.React;
  return m.rtl.render(
    createElement(m.paper.PaperProvider, null, createElement(m.gameInfo.GameInfoWidget, { game })),
  );
}

function lines(testID: string): string[] {
  const node = m.rtl.screen.getByTestId(testID);
  return m.rtl
    .within(node)
    .queryAllByText(/.+/)
    .map((text) => String(text.props.children));
}

function requestedUrls(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([url]) => String(url).replace(service.apiV1Url, ''));
}

describe('GameInfoWidget', () => {
  it('shows the time, the score, the pairing and both teams’ sections as the service counts them', async () => {
    const game = games[0].find((g) => g.isFinished)!;
    const team0 = game.team0!;
    const team1 = game.team1!;
    renderInfo(game);
    expect(m.rtl.screen.getByText(game.gameTime)).toBeTruthy();
    expect(m.rtl.screen.getByText(`${team0.shortName}:`)).toBeTruthy();
    expect(m.rtl.screen.getByText(String(game.score1))).toBeTruthy();

    const [pairing, top, bottom] = await Promise.all([
      m.stats.GameStatsRepository.getGame(team1.position, team0.position, LIVE_TOURNAMENT),
      m.stats.TeamStatsRepository.get(team0.position, LIVE_TOURNAMENT),
      m.stats.TeamStatsRepository.get(team1.position, LIVE_TOURNAMENT),
    ]);
    await m.rtl.screen.findByTestId('game-info-team1');
    await m.rtl.screen.findByTestId('game-info-team0');
    await m.rtl.screen.findByTestId('game-info-matchup');

    expect(pairing!.matchups).toBeGreaterThan(0);
    const expected = m.model.matchupLines(game, pairing)!;
    expect(lines('game-info-matchup')).toEqual([expected.heading, expected.top, expected.bottom]);
    for (const [testID, team, teamStats] of [
      ['game-info-team0', team0, top],
      ['game-info-team1', team1, bottom],
    ] as const) {
      const section = m.model.teamSection(team, teamStats)!;
      expect(lines(testID)).toEqual([
        `Brackets with ${team.shortName} reaching`,
        ...section.rows.map((row) => row.label),
        ...section.rows.map((row) => row.percent),
      ]);
    }
  });

  it('asks only for the known bottom team and shows its section alone', async () => {
    const known = games[0][5].team1!;
    const game = new m.tournament.Game({
      gameTime: 'Sun 1:00 PM UTC',
      score0: 0,
      score1: 0,
      team1: known,
      tournamentId: LIVE_TOURNAMENT,
    });
    const spy = jest.spyOn(globalThis, 'fetch');
    renderInfo(game);
    await m.rtl.screen.findByTestId('game-info-team1');
    expect(requestedUrls(spy)).toEqual([
      `/team_odds.php?task=get&tournamentId=${LIVE_TOURNAMENT}&team=${known.position}`,
    ]);
    expect(m.rtl.screen.queryByTestId('game-info-team0')).toBeNull();
    expect(m.rtl.screen.queryByTestId('game-info-matchup')).toBeNull();
    expect(m.rtl.screen.queryByText('TBD:')).toBeNull();
  });
});

describe('requestGameInfo', () => {
  it('hands over nothing once cancelled, though the answers still come', async () => {
    const updates: unknown[] = [];
    const request = m.model.requestGameInfo(games[0][0], (change) => updates.push(change));
    request.cancel();
    await request.settled;
    expect(updates).toEqual([]);
  });

  it.each([
    ['a tournament the service does not know (no statistics)', 999, 3],
    ['a position the service refuses (an error status)', LIVE_TOURNAMENT, -1],
  ])('leaves every section away for %s', async (_, tournamentId, position) => {
    const team = new m.tournament.Team({ id: 1, name: 'Nowhere', position, seed: 1 });
    const game = new m.tournament.Game({
      gameTime: '',
      score0: 0,
      score1: 0,
      team0: team,
      team1: team,
      tournamentId,
    });
    const updates: Record<string, unknown>[] = [];
    const request = m.model.requestGameInfo(game, (change) => updates.push(change));
    await request.settled;
    expect(updates.every((change) => Object.values(change).every((v) => v === undefined))).toBe(
      true,
    );
  });
});
