/*
 * Checks how a list of games becomes cell contents, and how an open results screen times its
 * refreshes and answers taps. The fill cases call fillResults directly on registered cells and
 * read the models back as plain values. The screen cases use a host that records calls instead of
 * fetching or showing dialogs, so they hand lists to setGames themselves. Since setGames draws
 * only after the controller is ready, those cases let promise callbacks run before they look at a
 * cell.
 */
import { Tournament, type Game, type Team } from '../data/tournament';
import { emitLifecycle, resetLifecycle } from '../../test/doubles/lifecycle';
import {
  makeRounds,
  registerDiagram,
  teamAt,
  type RoundChanges,
} from '../../test/results_fixtures';
import { BracketStateController } from './bracket_widgets';
import { GameDecoration, TeamDecoration } from './decorations';
import type { DiagramModels } from './cell_models';
import {
  fillResults,
  REFRESH_PERIOD_MS,
  ResultsBracketState,
  type ResultsHost,
} from './results_model';

const tournament = new Tournament({ id: 7, name: 'Demo', resultsBracketId: 70, startTime: 0 });

/**
 * Writes the lists one after another into the same cells, so a case with two lists shows what the
 * second overwrites and what it leaves. Calling fillResults directly skips the wait for the cells
 * and the first-round check of setGames.
 */
function filled(...lists: RoundChanges[]): {
  models: DiagramModels;
  controller: BracketStateController;
} {
  const controller = new BracketStateController();
  const models = registerDiagram(controller);
  for (const changes of lists) fillResults(controller, makeRounds(changes));
  return { models, controller };
}

/**
 * The arrays run in slot order, upper team first; undefined marks a slot without a score or team.
 */
type CellView = {
  hidden: boolean;
  gameTime: string;
  frame: GameDecoration;
  scores: (string | undefined)[];
  looks: TeamDecoration[];
  teams: (string | undefined)[];
};

function view(models: DiagramModels, round: number, position: number): CellView {
  const cell = models.games[round][position];
  return {
    hidden: cell.hidden,
    gameTime: cell.gameTime,
    frame: cell.decoration,
    scores: cell.teamKeys.map((slot) => slot.score),
    looks: cell.teamKeys.map((slot) => slot.decoration),
    teams: cell.teamKeys.map((slot) => slot.team?.shortName),
  };
}

describe('fillResults', () => {
  const none = TeamDecoration.none;
  const winner = TeamDecoration.winner;
  // Only the fields a row names are compared. When 41 to 39 is followed by 0 to 0 with an empty
  // time, neither score is above 0, so none is written and the old texts stay. A game that turns
  // hidden returns before its slots are touched, so 60 to 50 outlives 1 to 2. In the 70 to 70 tie,
  // score1 < score0 is false, which makes the lower team the winner.
  it.each<[string, RoundChanges[], Partial<CellView>]>([
    [
      'a game not begun shows its start time, no scores and a plain frame',
      [{ 0: { 3: { gameTime: 'Sat 7:10 PM UTC' } } }],
      { gameTime: 'Sat 7:10 PM UTC', scores: [undefined, undefined], frame: GameDecoration.none },
    ],
    [
      'a game under way at 35 to 30 shows both scores in the in-progress frame',
      [{ 0: { 3: { score0: 35, score1: 30, gameTime: '2nd Half 4:12' } } }],
      { scores: ['35', '30'], frame: GameDecoration.inProgress, looks: [none, none] },
    ],
    [
      'the same game once final (any letter case) returns to a plain frame with the 35 as winner',
      [
        { 0: { 3: { score0: 35, score1: 30, gameTime: '2nd Half 4:12' } } },
        { 0: { 3: { score0: 35, score1: 30, gameTime: 'FiNaL' } } },
      ],
      { gameTime: 'FiNaL', frame: GameDecoration.none, looks: [winner, none] },
    ],
    [
      'a final tie goes to the lower team',
      [{ 0: { 3: { score0: 70, score1: 70, gameTime: 'final' } } }],
      { scores: ['70', '70'], looks: [none, winner] },
    ],
    [
      'one score above 0 is enough to show both',
      [{ 0: { 3: { score0: 0, score1: 12, gameTime: '1st Half 15:00' } } }],
      { scores: ['0', '12'], frame: GameDecoration.inProgress },
    ],
    [
      'a later list without scores or time leaves the last ones standing',
      [
        { 0: { 3: { score0: 41, score1: 39, gameTime: 'Halftime' } } },
        { 0: { 3: { score0: 0, score1: 0, gameTime: '' } } },
      ],
      { scores: ['41', '39'], gameTime: 'Halftime', frame: GameDecoration.none },
    ],
    [
      'a game that becomes hidden collapses and its slots keep what they showed',
      [
        { 0: { 3: { score0: 60, score1: 50, gameTime: 'final' } } },
        { 0: { 3: { gameState: 4, score0: 1, score1: 2, gameTime: 'x' } } },
      ],
      { hidden: true, gameTime: 'final', scores: ['60', '50'], looks: [winner, none] },
    ],
    [
      'a hidden game shown again is drawn from the new list',
      [
        { 0: { 3: { gameState: 4 } } },
        { 0: { 3: { gameState: 1, score0: 3, score1: 0, gameTime: '1st Half 18:40' } } },
      ],
      { hidden: false, teams: ['U6', 'U7'], scores: ['3', '0'], frame: GameDecoration.inProgress },
    ],
  ])('%s', (_, lists, expected) => {
    // Each row writes to game 3 of round 0, whose teams are 2 × 3 and 2 × 3 + 1, hence U6 and U7.
    const { models } = filled(...lists);
    expect(view(models, 0, 3)).toMatchObject(expected);
  });

  it('puts the known teams of a later game into its slots and leaves an unknown one empty', () => {
    const { models } = filled({ 1: { 2: { team0: teamAt(9) } } });
    expect(view(models, 1, 2).teams).toEqual(['U9', undefined]);
  });

  // fillResults returns between putGame and putTeam for a hidden game. These slots were never
  // filled before, so they stay empty instead of keeping earlier contents.
  it('fills a hidden game of the first round without drawing its teams', () => {
    const { models } = filled({ 0: { 5: { gameState: 4 } } });
    expect(view(models, 0, 5)).toMatchObject({ hidden: true, teams: [undefined, undefined] });
  });

  const pairing = { team0: teamAt(1), team1: teamAt(40) };
  // The champion comes from the last round's game once that is finished: 50 to 48 in the second
  // half names nobody, 50 to 58 at the end names the lower team, U40.
  it.each<[string, string | undefined, RoundChanges]>([
    ['before the championship is played', undefined, { 5: { 0: pairing } }],
    [
      'while the championship is under way',
      undefined,
      { 5: { 0: { ...pairing, score0: 50, score1: 48, gameTime: '2nd Half 1:00' } } },
    ],
    [
      'once the championship is final',
      'U40',
      { 5: { 0: { ...pairing, score0: 50, score1: 58, gameTime: 'Final' } } },
    ],
  ])('the champion slot %s shows %s', (_, champion, changes) => {
    const { models } = filled(changes);
    expect(models.champion.teamKeys[0].team?.shortName).toBe(champion);
  });

  it('redraws no cell when the same list comes again, and only the changed game when one score moves', () => {
    const live = {
      0: { 3: { score0: 35, score1: 30, gameTime: '2nd Half 4:12' } },
      2: { 1: { gameTime: 'Sun 1:00 PM UTC' } },
    };
    const { models, controller } = filled(live);
    const cells = [...models.games.flat(), models.champion];
    // Cells and slots are separate models with their own versions. Listing each cell just before
    // its slots fixes the order expected of the redrawn models below.
    const everything = cells.flatMap((cell) => [cell, ...cell.teamKeys]);
    const versions = () => everything.map((model) => model.getVersion());
    const before = versions();

    fillResults(controller, makeRounds(live));
    expect(versions()).toEqual(before);

    // The time belongs to the cell and the scores to the slots, so the new time, 35 to 37 and 30
    // to 32 touch three models. The round 2 game is carried over unchanged and must not appear
    // among them.
    fillResults(
      controller,
      makeRounds({ ...live, 0: { 3: { score0: 37, score1: 32, gameTime: '2nd Half 3:50' } } }),
    );
    const redrawn = everything.filter((model, i) => model.getVersion() !== before[i]);
    const game = models.games[0][3];
    expect(redrawn).toEqual([game, game.teamKeys[0], game.teamKeys[1]]);
  });
});

/**
 * A state that is already following the lifecycle and running its 60-second interval, as after the
 * screen's set-up. Each test has to dispose it, or the interval and the subscription outlive the
 * test.
 */
function open(): {
  state: ResultsBracketState;
  refreshes: () => number;
  gameDialogs: Game[];
  regionDialogs: [number, readonly Team[]][];
} {
  // Handed back through a function, because a returned number would stay at 0.
  let refreshes = 0;
  const gameDialogs: Game[] = [];
  const regionDialogs: [number, readonly Team[]][] = [];
  const host: ResultsHost = {
    showGameInfo: (game) => gameDialogs.push(game),
    showTeamDescriptions: (region, teams) => regionDialogs.push([region, teams]),
    refresh: () => {
      refreshes += 1;
    },
  };
  const state = new ResultsBracketState(tournament, host);
  state.initState();
  return { state, refreshes: () => refreshes, gameDialogs, regionDialogs };
}

/**
 * Lets waiting promise callbacks run without moving any timer. setGames does not return the
 * promise of initBracket, so a test has nothing of its own to await before the cells are drawn.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe('ResultsBracketState refresh timer', () => {
  // Fake timers must be in place before open, since initState calls setInterval at once.
  beforeEach(() => {
    jest.useFakeTimers();
    resetLifecycle();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('refreshes every 60 seconds from set-up on', () => {
    const { refreshes, state } = open();
    jest.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(refreshes()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(refreshes()).toBe(1);
    jest.advanceTimersByTime(2 * REFRESH_PERIOD_MS);
    expect(refreshes()).toBe(3);
    state.dispose();
  });

  it('stops while the app is paused; on resume refreshes at once and restarts the period', () => {
    const { refreshes, state } = open();
    jest.advanceTimersByTime(30_000);
    // Neither of these two states stops the timer; only 'paused' does.
    emitLifecycle('inactive');
    emitLifecycle('hidden');
    expect(state.refreshTimerRunning).toBe(true);
    emitLifecycle('paused');
    expect(state.refreshTimerRunning).toBe(false);
    jest.advanceTimersByTime(10 * REFRESH_PERIOD_MS);
    expect(refreshes()).toBe(0);

    // The refresh at once comes from the resume itself. The new interval then counts a full 60
    // seconds from here, not the 30 that were left at the pause.
    emitLifecycle('resumed');
    expect(refreshes()).toBe(1);
    jest.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(refreshes()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(refreshes()).toBe(2);
    state.dispose();
  });

  // One refresh comes from the resume and one from the original interval. If startRefreshTimer did
  // not return early while a timer runs, a second interval would make it three, and the first
  // could no longer be cleared.
  it('keeps one timer when resumed without having been paused', () => {
    const { refreshes, state } = open();
    emitLifecycle('inactive');
    emitLifecycle('resumed');
    jest.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refreshes()).toBe(2);
    expect(jest.getTimerCount()).toBe(1);
    state.dispose();
  });

  it('leaves no timer and no lifecycle listener behind when closed', () => {
    const { refreshes, state } = open();
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // A listener left behind would refresh here and start a new timer.
    emitLifecycle('resumed');
    jest.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(refreshes()).toBe(0);
    expect(state.refreshTimerRunning).toBe(false);
  });
});

describe('ResultsBracketState games', () => {
  it('draws each list it is given once the diagram is ready, the newest last', async () => {
    const { state } = open();
    // No cell is registered yet, so this list has to wait for controller.ready.
    state.setGames(makeRounds({ 0: { 0: { score0: 10, score1: 8, gameTime: 'a' } } }));
    const models = registerDiagram(state.controller);
    await flush();
    expect(models.games[0][0].gameTime).toBe('a');
    state.setGames(makeRounds({ 0: { 0: { score0: 12, score1: 8, gameTime: 'b' } } }));
    await flush();
    expect(models.games[0][0].teamKeys[0].score).toBe('12');
    expect(state.firstRoundTeams).toHaveLength(64);
    state.dispose();
  });

  it('keeps a list whose first round lacks a team, draws nothing from it and raises nothing', async () => {
    const { state } = open();
    const models = registerDiagram(state.controller);
    // The missing team makes firstRoundTeamsOf throw, and setGames returns before any drawing. The
    // 9 to 9 score would otherwise show in the lower slot, and the cells are already registered,
    // so an empty slot proves the list was skipped.
    const broken = makeRounds({ 0: { 0: { team0: null, score0: 9, score1: 9 } } });
    state.setGames(broken);
    await flush();
    expect(state.games).toBe(broken);
    expect(state.firstRoundTeams).toBeUndefined();
    expect(models.games[0][0].teamKeys[1].score).toBeUndefined();
    state.dispose();
  });
});

describe('ResultsBracketState taps', () => {
  // The last two rows find no game: the list ends at round 5, and round 4 has only positions 0 and
  // 1. No flush is needed, because setGames stores the list before it returns.
  it.each<[string, boolean, RoundChanges, number, number]>([
    ['a first-round game', true, {}, 0, 4],
    ['a later game with one known team', true, { 2: { 1: { team1: teamAt(20) } } }, 2, 1],
    ['a later game with neither team known', false, {}, 2, 1],
    ['the champion cell', false, {}, 6, 0],
    ['a position past the round', false, {}, 4, 2],
  ])('a tap on %s opens the game dialog: %s', (_, opens, changes, round, position) => {
    const { state, gameDialogs } = open();
    const games = makeRounds(changes);
    state.setGames(games);
    state.controller.onTapGame?.(round, position);
    // The game is looked up only when a dialog is expected; for the champion cell, games[6] is
    // undefined and indexing it would throw.
    expect(gameDialogs).toEqual(opens ? [games[round][position]] : []);
    state.dispose();
  });

  it('does nothing on a tap before any games are held', () => {
    const { state, gameDialogs, regionDialogs } = open();
    state.controller.onTapGame?.(0, 0);
    state.controller.onTapRegion?.(1);
    expect([gameDialogs, regionDialogs]).toEqual([[], []]);
    state.dispose();
  });

  it('offers the descriptions only of regions whose teams have them', () => {
    const { state } = open();
    state.setGames(makeRounds());
    expect(state.controller.describedRegions).toEqual([]);
    // Game 17 holds first-round teams 34 and 35, and region 2 covers 32 to 47.
    state.setGames(makeRounds({ 0: { 17: { team0: teamAt(34, 'Sprinkled') } } }));
    expect(state.controller.describedRegions).toEqual([2]);
    state.dispose();
  });

  it('opens the team descriptions of a region with the first-round teams', () => {
    const { state, regionDialogs } = open();
    state.setGames(makeRounds());
    // The host gets the whole first-round list along with the region number, not the region's
    // sixteen teams.
    state.controller.onTapRegion?.(2);
    expect(regionDialogs).toEqual([[2, state.firstRoundTeams]]);
    expect(state.controller.advanceTeam).toBeUndefined();
    state.dispose();
  });
});
