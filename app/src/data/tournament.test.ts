/*
 * Checks how tournaments, teams and games are read from service bodies, and what a game derives
 * from its fields: whether it is hidden, finished or in progress, and who won. Fixture bodies are
 * changed one key at a time to tell required, optional and defaulted keys apart. List readers must
 * keep the order they are given and fail as a whole on one bad element.
 */
import { fixture, type JsonObject, without, withValue } from '../../test/fixtures';
import { checkListReader, checkRecordReader } from '../../test/record_properties';
import { gameTable, teamTable, tournamentTable } from '../../test/record_tables';
import { FormatException } from '../service/convert';
import { Game, Team, Tournament } from './tournament';

describe('Tournament', () => {
  it('reads its kept fields', () => {
    expect(Tournament.fromJson(fixture('tournament'))).toEqual(
      new Tournament({
        id: 3,
        name: "2026 Men's Tournament",
        resultsBracketId: 900,
        startTime: 1773939600,
      }),
    );
  });

  // The keys come from the table, so a key added there is tested here without another edit. The
  // rounds and userId values are checked on reading although the record drops them.
  it.each(Object.keys(tournamentTable))('fails without "%s", kept or not', (key) => {
    expect(() => Tournament.fromJson(without(fixture('tournament'), key))).toThrow(FormatException);
  });

  // A fraction such as 6.5 is a number but no integer, so z.int() refuses it, and an unkept key is
  // held to its type just like a kept one.
  it.each<[string, unknown]>([
    ['id', '3'],
    ['name', null],
    ['rounds', 6.5],
    ['userId', true],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => Tournament.fromJson(withValue(fixture('tournament'), key, value))).toThrow(
      FormatException,
    );
  });

  it('reads a list in order, [] as an empty list, and fails a list with one bad element', () => {
    // Only the id differs, so the ids 3 and 4 in the result show both the length and the order of
    // the list.
    const second = withValue(fixture('tournament'), 'id', 4);
    expect(
      Tournament.getTournamentsFromJson([fixture('tournament'), second]).map((t) => t.id),
    ).toEqual([3, 4]);
    expect(Tournament.getTournamentsFromJson([])).toEqual([]);
    expect(() =>
      Tournament.getTournamentsFromJson([fixture('tournament'), without(second, 'name')]),
    ).toThrow(FormatException);
    // The list has to be the body itself; an object wrapped around it is not searched for one.
    expect(() => Tournament.getTournamentsFromJson({ tournaments: [] })).toThrow(FormatException);
  });
});

describe('Team', () => {
  it('reads its kept fields', () => {
    const team = Team.fromJson(fixture('team'));
    expect(team).toEqual(
      new Team({
        description: 'Fast break team from the coast.',
        id: 501,
        name: 'Harbor City Gulls',
        position: 12,
        seed: 4,
        shortName: 'Harbor City',
      }),
    );
  });

  // Both forms end as undefined, so code that shows a team has one case to test for instead of
  // two.
  it.each<[string, JsonObject]>([
    ['absent', without(fixture('team'), 'description')],
    ['null', withValue(fixture('team'), 'description', null)],
  ])('has no description when it is %s', (_, json) => {
    expect(Team.fromJson(json).description).toBeUndefined();
  });

  it('takes its name as short name when "shortName" is absent', () => {
    expect(Team.fromJson(without(fixture('team'), 'shortName')).shortName).toBe(
      'Harbor City Gulls',
    );
  });

  // Unlike the description, shortName is declared with optional(), which lets the key be absent
  // but refuses null. The name therefore stands in for a missing short name, not for a null one.
  it.each<[string, unknown]>([
    ['shortName', null],
    ['tinyName', 5],
    ['description', 3],
    ['teamId', '77'],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => Team.fromJson(withValue(fixture('team'), key, value))).toThrow(FormatException);
  });

  it.each(['teamId', 'tournamentId', 'position', 'seed'])('fails without "%s"', (key) => {
    expect(() => Team.fromJson(without(fixture('team'), key))).toThrow(FormatException);
  });
});

describe('Game', () => {
  it('reads its fields, its teams and its team states', () => {
    const game = Game.fromJson(fixture('game'));
    expect(game.gameTime).toBe('Thu 7:10 PM');
    expect(game.tournamentId).toBe(3);
    expect(game.team0?.shortName).toBe('Harbor City Gulls');
    expect(game.team1?.description).toBeUndefined();
    expect([game.teamState0, game.teamState1]).toEqual([0, 1]);
    expect(game.hidden).toBe(false);
  });

  // Each pass drops one more key from the copy made by the pass before, so the game is read with
  // all five missing at once.
  it('defaults what is absent: no state, no teams, team states 0', () => {
    let json = fixture('game');
    for (const key of ['gameState', 'team0', 'team1', 'teamState0', 'teamState1']) {
      json = without(json, key);
    }
    const game = Game.fromJson(json);
    expect([game.gameState, game.teamState0, game.teamState1]).toEqual([0, 0, 0]);
    expect(game.team0).toBeUndefined();
    expect(game.team1).toBeUndefined();
    expect(game.hidden).toBe(false);
  });

  // Hidden is bit 4 of gameState, not a comparison: 12 is 8 + 4 and has the bit, while 8 is larger
  // than 4 but 8 & 4 is 0, so that game stays visible.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
    [7, true],
    [12, true],
    [8, false],
  ])('with gameState %i is hidden: %p', (gameState, hidden) => {
    expect(Game.fromJson(withValue(fixture('game'), 'gameState', gameState)).hidden).toBe(hidden);
  });

  // A team that is present must be readable: one without an id fails the whole game instead of
  // being treated as absent. The defaults of 0 likewise cover a missing flag, not a null or a
  // text.
  it.each<[string, unknown]>([
    ['team0', { name: 'No id' }],
    ['team1', 'Gulls'],
    ['gameState', null],
    ['teamState1', '1'],
    ['gameTime', null],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => Game.fromJson(withValue(fixture('game'), key, value))).toThrow(FormatException);
  });

  it.each(['id', 'position', 'round', 'startTime', 'tournamentId'])('fails without "%s"', (key) => {
    expect(() => Game.fromJson(without(fixture('game'), key))).toThrow(FormatException);
  });

  function game(gameTime: string, score0: number, score1: number): Game {
    return Game.fromJson({ ...fixture('game'), gameTime, score0, score1 });
  }

  // Finished means the time is exactly "final" once lowercased, so 'Final/OT' and 'final ' with
  // its trailing space count as in progress when someone has scored. A tie such as 70-70 names
  // team 1, because the winner is team 0 only when score0 is strictly greater. An empty time with
  // 1-0 is in progress, since scores alone decide once the game is not finished.
  it.each<[string, number, number, boolean, 0 | 1 | undefined, boolean]>([
    ['final', 70, 60, true, 0, false],
    ['FINAL', 60, 70, true, 1, false],
    ['Final', 70, 70, true, 1, false],
    ['fInAl', 0, 0, true, 1, false],
    ['Final/OT', 70, 60, false, undefined, true],
    ['final ', 70, 60, false, undefined, true],
    ['2nd Half 10:21', 0, 1, false, undefined, true],
    ['Thu 7:10 PM', 0, 0, false, undefined, false],
    ['', 1, 0, false, undefined, true],
  ])(
    'with time %p and scores %i-%i: finished %p, winner team%p, in progress %p',
    (time, s0, s1, finished, winner, inProgress) => {
      const g = game(time, s0, s1);
      expect(g.isFinished).toBe(finished);
      // The expected winner is the team object held by the game itself, since toBe compares
      // identity and not equal fields.
      expect(g.winner).toBe(winner === undefined ? undefined : winner === 0 ? g.team0 : g.team1);
      expect(g.isInProgress).toBe(inProgress);
    },
  );

  // The round and position in each body run opposite to the indexes: the first game of the first
  // list says round 5, position 31, but its gameTime is '0/0'. If the reader sorted by those keys,
  // the gameTime labels would come out in another order.
  it('places game k of round r at (r, k), whatever its "position" says', () => {
    const sizes = [32, 16, 8, 4, 2, 1];
    const rounds = sizes.map((size, round) =>
      Array.from({ length: size }, (_, k) => ({
        ...fixture('game'),
        round: 5 - round,
        position: size - 1 - k,
        gameTime: `${round}/${k}`,
      })),
    );
    const games = Game.getGamesFromJson(rounds);
    expect(games.map((r) => r.length)).toEqual(sizes);
    games.forEach((r, round) => r.forEach((g, k) => expect(g.gameTime).toBe(`${round}/${k}`)));
  });

  // The one-game rounds are no fault here, because this reader does not check round sizes;
  // GameRepository.getAll does that afterwards. What fails in each row is an element or the outer
  // shape.
  it.each<[string, unknown]>([
    ['a round that is not a list', [[fixture('game')], fixture('game')]],
    ['a bad game in a later round', [[fixture('game')], [without(fixture('game'), 'score1')]]],
    ['an object', { rounds: [] }],
  ])('fails the whole games list for %s', (_, json) => {
    expect(() => Game.getGamesFromJson(json)).toThrow(FormatException);
  });
});

describe('reading malformed bodies', () => {
  it('Team.fromJson gives a team or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'team',
      table: teamTable,
      read: Team.fromJson,
      isRecord: (value) => value instanceof Team,
    });
  });

  it('Game.fromJson gives a game or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'game',
      table: gameTable,
      read: Game.fromJson,
      isRecord: (value) => value instanceof Game,
    });
  });

  it('Tournament.getTournamentsFromJson gives the whole list or a FormatException', () => {
    checkListReader(
      {
        fixtureName: 'tournament',
        table: tournamentTable,
        isRecord: (v) => v instanceof Tournament,
      },
      Tournament.getTournamentsFromJson,
    );
  });

  it('Game.getGamesFromJson gives every round whole or a FormatException', () => {
    // The shared checker works on a flat list, so its list is wrapped as a single round and the
    // result flattened again.
    checkListReader(
      { fixtureName: 'game', table: gameTable, isRecord: (v) => v instanceof Game },
      (json) => Game.getGamesFromJson([json]).flat(),
    );
  });
});
