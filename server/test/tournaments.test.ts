/*
 * Checks the tournament list and the games of each tournament as the API answers them, then the
 * store queries on each database engine. The first suite starts one service and fetches everything
 * once in `before`; its tests mostly read that shared snapshot and must leave it unchanged. Games
 * are held as `rounds[r][p]`, both counted from zero, and that indexing carries the checks on
 * seeding and on winners moving forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  CHALLENGE,
  CURRENT_MEN,
  CURRENT_WOMEN,
  errorOf,
  LAST_MEN,
  startService,
  type TestService,
} from './helpers.js';
import { findGameId, listTournaments } from '../src/tournaments.js';
import { ENGINES, testDatabase } from './engines.js';

type Team = {
  description?: string | null;
  id: number;
  name: string;
  position: number;
  seed: number;
  shortName: string;
  teamId: number;
  tinyName: string;
  tournamentId: number;
};
/**
 * The state of a game is read from the text in `gameTime`: final, a running clock or a scheduled
 * start. A team is absent as long as the game that feeds its slot is undecided.
 */
type Game = {
  id: number;
  gameState: number;
  gameTime: string;
  position: number;
  round: number;
  score0: number;
  score1: number;
  startTime: number;
  team0?: Team;
  team1?: Team;
  teamState0: number;
  teamState1: number;
  tournamentId: number;
};
type Tournament = {
  id: number;
  name: string;
  resultsBracketId: number;
  rounds: number;
  /**
   * In seconds, unlike the service clock, which counts milliseconds.
   */
  startTime: number;
  userId: number;
};

/**
 * Seeds by position within a region of 16; neighbours meet in round one and add up to 17. Position
 * 17 is the second line of the second region: 17 % 16 = 1, seed 16.
 */
const SEED_LINES = [1, 16, 8, 9, 5, 12, 4, 13, 6, 11, 3, 14, 7, 10, 2, 15];
const isFinal = (game: Game) => game.gameTime.toLowerCase() === 'final';
/**
 * A tie would count as a win for team1, so the result has meaning just for finished games with
 * different scores.
 */
const winnerOf = (game: Game) => (game.score0 > game.score1 ? game.team0 : game.team1);
/**
 * Matches texts such as "2nd Half 4:07" or "Halftime"; both alternatives are anchored, so extra
 * text around them fails.
 */
const PLAYING = /^(1st Half|2nd Half) \d{1,2}:\d\d$|^Halftime$/;
const SCHEDULED = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d{1,2}:\d\d (AM|PM) UTC$/;

describe('tournaments and games', () => {
  let service: TestService;
  let tournaments: Tournament[];
  // Keyed by tournament id, then by round and position.
  const games = new Map<number, Game[][]>();

  before(async () => {
    service = await startService();
    tournaments = (
      await service.app.inject({ method: 'GET', url: '/v2/tournaments' })
    ).json() as Tournament[];
    for (const t of tournaments) {
      const response = await service.app.inject({
        method: 'GET',
        url: `/v2/tournament/${t.id}/games`,
      });
      // A failure here fails the whole suite, since each test in it depends on the snapshot.
      assert.equal(response.statusCode, 200);
      games.set(t.id, response.json() as Game[][]);
    }
  });
  after(() => service.close());

  it('lists last season, this season and the challenge, with every key and no session', () => {
    assert.deepEqual(
      tournaments.map((t) => t.id),
      [28, 29, CURRENT_MEN, CURRENT_WOMEN, CHALLENGE],
    );
    const now = service.clock.now() / 1000;
    const byId = new Map(tournaments.map((t) => [t.id, t]));
    const year = (t: Tournament) => new Date(t.startTime * 1000).getUTCFullYear();
    assert.equal(year(byId.get(LAST_MEN)!), year(byId.get(CURRENT_MEN)!) - 1);
    assert.equal(year(byId.get(29)!), year(byId.get(CURRENT_WOMEN)!) - 1);
    // Start times are set relative to the service clock: the men began two days ago and the women
    // begin in three. Ten minutes of slack allow for rounding of the start.
    assert.ok(Math.abs(byId.get(CURRENT_MEN)!.startTime - (now - 2 * 86400)) < 600);
    assert.ok(Math.abs(byId.get(CURRENT_WOMEN)!.startTime - (now + 3 * 86400)) < 600);
    for (const t of tournaments) {
      assert.equal(t.rounds, 6);
      assert.equal(typeof t.resultsBracketId, 'number');
      assert.equal(typeof t.userId, 'number');
    }
    // The tournament list tells men's from women's by a word of the name.
    for (const id of [28, CURRENT_MEN])
      assert.ok(byId.get(id)!.name.toLowerCase().includes(' men'));
    // The leading space matters. "women" contains "men", but " women" does not contain " men", so
    // the two checks cannot both be met by the same word.
    for (const id of [29, CURRENT_WOMEN])
      assert.ok(byId.get(id)!.name.toLowerCase().includes(' women'));
  });

  it('answers six rounds of 32, 16, 8, 4, 2 and 1 games in position order for every tournament', () => {
    for (const [id, rounds] of games) {
      assert.deepEqual(
        rounds.map((r) => r.length),
        [32, 16, 8, 4, 2, 1],
      );
      rounds.forEach((round, r) =>
        round.forEach((game, p) => {
          assert.equal(game.round, r);
          assert.equal(game.position, p);
          assert.equal(game.tournamentId, id);
          // Tests a single bit: a state of 3 passes because 3 & 4 is 0, while 5 fails because 5 &
          // 4 is 4.
          assert.equal(game.gameState & 4, 0);
          assert.equal(game.teamState0, 0);
          assert.equal(game.teamState1, 0);
        }),
      );
    }
  });

  it('draws every first round with both teams at positions 2p and 2p+1, seeded 1-16, 8-9, ... per region', () => {
    for (const [id, rounds] of games) {
      // Flattening game by game puts the teams of game p at indexes 2p and 2p + 1, so the index
      // can be compared with `position` directly.
      const teams = rounds[0].flatMap((game) => [game.team0!, game.team1!]);
      assert.equal(teams.length, 64);
      teams.forEach((team, position) => {
        assert.equal(team.position, position);
        assert.equal(team.seed, SEED_LINES[position % 16]);
        assert.equal(team.tournamentId, id);
        assert.ok(team.name && team.shortName && team.tinyName);
      });
      // Names and ids must be unique within a tournament; nothing here compares them across
      // tournaments.
      assert.equal(new Set(teams.map((t) => t.name)).size, 64);
      assert.equal(new Set(teams.map((t) => t.id)).size, 64);
    }
  });

  it('gives the donut challenge (id 32) a description for every donut and no results yet', () => {
    const rounds = games.get(CHALLENGE)!;
    const teams = rounds[0].flatMap((game) => [game.team0!, game.team1!]);
    assert.ok(
      teams.every((team) => typeof team.description === 'string' && team.description.length > 10),
    );
    assert.ok(
      rounds.flat().every((game) => !isFinal(game) && game.score0 === 0 && game.score1 === 0),
    );
    // With no results, no team has moved on, so both slots are empty from the second round
    // onwards.
    assert.ok(
      rounds
        .slice(1)
        .flat()
        .every((game) => !game.team0 && !game.team1),
    );
  });

  it('has last season finished, with a champion', () => {
    for (const id of [28, 29]) {
      const rounds = games.get(id)!;
      assert.ok(rounds.flat().every(isFinal));
      // Without ties each game has a clear winner, up to the single game of the last round, which
      // gives the champion.
      assert.ok(rounds.flat().every((game) => game.score0 !== game.score1));
    }
  });

  it("has this season's men in the Round of 32: finished, under way and scheduled games", () => {
    const rounds = games.get(CURRENT_MEN)!;
    assert.ok(rounds[0].every(isFinal));
    const second = rounds[1];
    assert.ok(second.some(isFinal));
    const playing = second.filter((game) => PLAYING.test(game.gameTime));
    assert.ok(playing.length >= 2);
    // One game with points is enough, as another may have just started at 0-0.
    assert.ok(playing.some((game) => game.score0 + game.score1 > 0));
    const scheduled = second.filter((game) => SCHEDULED.test(game.gameTime));
    assert.ok(scheduled.length >= 1);
    assert.ok(scheduled.every((game) => game.score0 === 0 && game.score1 === 0));
    assert.ok(
      rounds
        .slice(2)
        .flat()
        .every((game) => !isFinal(game) && SCHEDULED.test(game.gameTime)),
    );
    // Women's tournament: not begun.
    assert.ok(
      games
        .get(CURRENT_WOMEN)!
        .flat()
        .every((game) => SCHEDULED.test(game.gameTime)),
    );
  });

  it('moves the winner of every finished game into its slot of the next round', () => {
    for (const id of [28, CURRENT_MEN]) {
      const rounds = games.get(id)!;
      // Stops before the final, which has no next round to look into.
      rounds.slice(0, 5).forEach((round, r) =>
        round.forEach((game, p) => {
          // Two neighbouring games feed one: games 6 and 7 both lead to game 3, the even one into
          // team0 and the odd one into team1.
          const next = rounds[r + 1][p >> 1];
          const slot = p % 2 === 0 ? next.team0 : next.team1;
          // The men's tournament of this season takes both branches: finished games fill their
          // slot, and the others must leave it undefined.
          if (isFinal(game)) assert.equal(slot?.position, winnerOf(game)!.position);
          else assert.equal(slot, undefined);
        }),
      );
    }
  });

  // 999 is a valid id that no tournament has, hence 404; "abc" and -1 are not valid ids at all,
  // hence 400.
  const failures: { url: string; status: number }[] = [
    { url: '/v2/tournament/999/games', status: 404 },
    { url: '/v2/tournament/abc/games', status: 400 },
    { url: '/v2/tournament/-1/games', status: 400 },
  ];
  for (const { url, status } of failures) {
    it(`answers GET ${url} with ${status}`, async () => {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      errorOf(response);
    });
  }
});

describe('tournaments store', () => {
  for (const engine of ENGINES) {
    it(`lists tournaments in id order and finds a game by round and position on ${engine}`, async () => {
      const place = await testDatabase(engine);
      const storage = await place.open();
      try {
        const { db } = storage;
        // Inserted with the higher id first, so a list in insertion order would not pass.
        await db
          .insertInto('tournaments')
          .values([
            { id: 7, name: 'Later', start_time: 2_000_000_000, results_bracket_id: 70 },
            { id: 3, name: 'Earlier', start_time: 1_000_000_000, results_bracket_id: 30 },
          ])
          .execute();
        const { id: gameId } = await db
          .insertInto('games')
          .values({ tournament_id: 7, round: 2, position: 5, start_time: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        assert.deepEqual(
          (await listTournaments(db)).map((t) => [
            t.id,
            t.name,
            t.start_time,
            t.results_bracket_id,
          ]),
          [
            [3, 'Earlier', 1_000_000_000, 30],
            [7, 'Later', 2_000_000_000, 70],
          ],
        );
        // Each miss differs from the stored game in exactly one part (position, round, then
        // tournament), so a query that ignores one of them finds a game where none is expected.
        const cases: [number, number, number, number | undefined][] = [
          [7, 2, 5, gameId],
          [7, 2, 4, undefined],
          [7, 1, 5, undefined],
          [3, 2, 5, undefined],
        ];
        for (const [tournament, round, position, expected] of cases) {
          assert.equal(await findGameId(db, tournament, round, position), expected);
        }
      } finally {
        await storage.close();
        await place.remove();
      }
    });
  }
});
