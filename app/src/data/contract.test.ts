/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { type LocalService, startLocalService } from '../../test/local_service';
import { anotherPlayer, asPlayer } from '../../test/players';
import { startTestRun } from '../../test/run';
import { HttpException, NotFoundException } from '../service/http_exception';
import { BracketRepository, emptyPicks } from './brackets';
import { PoolRepository } from './pools';
import { StandingRepository } from './standings';
import { GameStatsRepository, TeamStatsRepository } from './stats';
import { GameRepository, TournamentRepository } from './tournament';

// Every repository call against the real local service: what it answers must read as our records,
// and what we send must be what it accepts.

let service: LocalService;

// Sets the `service` that `beforeEach`, `otherPlayer` and the standings case use, so it has to be
// awaited before a case runs.
beforeAll(async () => {
  service = await startLocalService();
});

// Each case is a new installation against the service.
beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  await service.close();
});

/** Another player, with an account of its own. */
const otherPlayer = () => anotherPlayer(service);

/**
 * Gives the first tournament still to start and the first already started. Start times are in
 * seconds, hence the division of the millisecond clock by 1000; one starting exactly now counts as
 * started. Throwing when either kind is missing stops a case early with a clear reason and lets
 * callers use both without undefined checks.
 */
async function tournaments() {
  const all = await TournamentRepository.getAll();
  const now = Date.now() / 1000;
  const upcoming = all.find((t) => t.startTime > now);
  const started = all.find((t) => t.startTime <= now);
  if (!upcoming || !started) throw new Error('the demo data should hold both kinds of tournament');
  return { all, upcoming, started };
}

describe('tournaments and games', () => {
  it('reads the tournament list', async () => {
    const { all } = await tournaments();
    expect(all.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
  });

  it('reads six rounds of 32 to 1 games, with both teams in every first-round game', async () => {
    for (const tournament of (await tournaments()).all) {
      const games = await GameRepository.getAll(tournament.id);
      expect(games.map((round) => round.length)).toEqual([32, 16, 8, 4, 2, 1]);
      // First-round game p holds positions 2p and 2p + 1, so game 3 has 6 and 7. Shifting a
      // position right by one therefore gives its game, which is how `whatINeed` finds slots. A
      // missing team reads as undefined and fails the comparison.
      games[0].forEach((game, p) => {
        expect(game.team0?.position).toBe(2 * p);
        expect(game.team1?.position).toBe(2 * p + 1);
      });
    }
  });

  it('fails with the not-found kind and the service text for an unknown tournament', async () => {
    // The catch turns the rejection into a value to inspect. Should the call succeed, `error`
    // would hold the games and fail the type check below.
    const error = await GameRepository.getAll(987654).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotFoundException);
    expect(String(error)).toBe('NotFoundException: Getting games');
    // The service's own wording is free to change; what matters is that some text arrives beside
    // the fixed "Getting games".
    expect((error as HttpException).error?.message).toBeTruthy();
  });
});

describe('brackets', () => {
  // Walks one bracket through its whole life, each step using the id from the creation. The name
  // carries quotes, a backslash and a non-ASCII letter, so it comes back intact only if escaping
  // and encoding agree on both sides.
  it('creates, lists, fetches, saves and deletes a bracket', async () => {
    const { upcoming } = await tournaments();
    const name = 'Say "hi" \\ to Zoë';

    const created = await BracketRepository.create(name, upcoming.id);
    expect(created.name).toBe(name);
    expect(created.tournamentId).toBe(upcoming.id);
    expect(created.isEditable).toBe(true);

    const listed = await BracketRepository.getAll(upcoming.id);
    expect(listed.map((b) => b.id)).toContain(created.id);

    const games = await GameRepository.getAll(upcoming.id);
    const champion = games[0][0].team0!.position;
    // The same team wins its way through every round to the title.
    const picks = emptyPicks();
    // The team at position 0 plays in slot 0 of every round, as 0 shifted right stays 0. Filling
    // the first slot of the six rounds thus gives a consistent path to the title, with the other
    // slots left at -1.
    for (const round of picks) round[0] = champion;
    const saved = await BracketRepository.save(created.id, picks, 7n);
    expect(saved.picks).toEqual(picks);
    // The tie breaker is sent as a bigint but read back as a plain number, so 7n returns as 7.
    expect(saved.tieBreaker).toBe(7);
    // Fetching again shows that the picks were stored and not merely echoed in the answer to the
    // save.
    expect((await BracketRepository.get(created.id)).picks).toEqual(picks);

    const deleted = await BracketRepository.delete(created.id);
    expect(deleted.id).toBe(created.id);
    await expect(BracketRepository.get(created.id)).rejects.toBeInstanceOf(HttpException);
  });

  it('saves a bracket with no picks at all', async () => {
    const { upcoming } = await tournaments();
    const created = await BracketRepository.create('Empty', upcoming.id);
    // With both values undefined, the body carries six rounds of -1 and a tie breaker of 0.
    const saved = await BracketRepository.save(created.id, undefined, undefined);
    expect(saved.picks).toEqual(emptyPicks());
    // Accepts an answer that leaves the tie breaker out as well as one that says 0.
    expect(saved.tieBreaker ?? 0).toBe(0);
  });

  // Results are held as an ordinary bracket, read through the same call as a player's. Its picks
  // must be present and full length; withheld picks would be undefined here and fail.
  it("reads the tournament's results bracket", async () => {
    const { started } = await tournaments();
    const results = await BracketRepository.get(started.resultsBracketId);
    expect(results.tournamentId).toBe(started.id);
    expect(results.picks?.map((round) => round.length)).toEqual([32, 16, 8, 4, 2, 1]);
  });

  it("refuses another player's bracket, with the service's text", async () => {
    const { upcoming } = await tournaments();
    const mine = await BracketRepository.create('Mine', upcoming.id);
    const other = otherPlayer();
    // Only the delete runs as the other player. The final fetch is back under the first one and
    // shows that the refused call left the bracket in place.
    const error = await asPlayer(other, () => BracketRepository.delete(mine.id)).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).error?.message).toBeTruthy();
    expect((await BracketRepository.get(mine.id)).id).toBe(mine.id);
  });
});

describe('pools', () => {
  // Three players take part: the creator, one joining by name and password, and one joining by
  // share id. The steps build on each other, since the entry needs the pool and a bracket, and the
  // clean-up needs the ids of the entry and the subscription.
  it('creates a pool, is joined by name and by share id, takes entries and scores them', async () => {
    const { upcoming } = await tournaments();
    const pool = await PoolRepository.create(
      false,
      'Office "A" \\ Pool',
      'pa"ss',
      '[1,2,4,8,16,32]',
      true,
      upcoming.id,
    );
    expect(pool.name).toBe('Office "A" \\ Pool');
    // The points were sent as one text and must come back as a list of numbers.
    expect(pool.points).toEqual([1, 2, 4, 8, 16, 32]);
    expect(pool.shareId).toBeTruthy();
    expect((await PoolRepository.getAll(upcoming.id)).map((p) => p.id)).toContain(pool.id);
    expect((await PoolRepository.getById(pool.id)).id).toBe(pool.id);

    const byName = otherPlayer();
    const joined = await asPlayer(byName, () =>
      PoolRepository.createSubscription({
        name: 'Office "A" \\ Pool',
        password: 'pa"ss',
        tournamentId: upcoming.id,
      }),
    );
    expect(joined.poolId).toBe(pool.id);
    // The joined player finds the subscription id in the pool as listed for that player; it is
    // needed later to leave the pool.
    const seen = (await asPlayer(byName, () => PoolRepository.getAll(upcoming.id))).find(
      (p) => p.id === pool.id,
    );
    expect(seen?.subscriptionId).toBeDefined();

    const byLink = otherPlayer();
    const linked = await asPlayer(byLink, () =>
      PoolRepository.createSubscription({ shareId: pool.shareId! }),
    );
    // The share id alone must lead to the same pool, with no name, password or tournament given.
    expect(linked.poolId).toBe(pool.id);
    expect((await asPlayer(byLink, () => PoolRepository.getByShareId(pool.shareId!))).id).toBe(
      pool.id,
    );

    // Bracket and entry are both made as the same player, which is why the entry comes back as
    // owned.
    const bracket = await asPlayer(byName, () => BracketRepository.create('Entry', upcoming.id));
    const entry = await asPlayer(byName, () => PoolRepository.createPlayer(bracket.id, pool.id));
    expect(entry.bracketId).toBe(bracket.id);
    expect(entry.poolId).toBe(pool.id);
    expect(entry.isOwner).toBe(true);

    const players = await PoolRepository.getPlayers(pool.id);
    expect(players.map((p) => p.id)).toContain(entry.id);
    const picks = emptyPicks();
    // Passing result picks asks for the entries under supposed results. Even with every slot
    // empty, the same entries must come back in the same order.
    const speculated = await PoolRepository.getPlayers(pool.id, picks);
    expect(speculated.map((p) => p.id)).toEqual(players.map((p) => p.id));

    // Undone from the inside out: the entry, then the subscription, both as the player who made
    // them, and last the pool as its creator.
    expect((await asPlayer(byName, () => PoolRepository.deletePlayer(entry.id))).id).toBe(entry.id);
    expect(
      (await asPlayer(byName, () => PoolRepository.deleteSubscription(seen!.subscriptionId!)))
        .poolId,
    ).toBe(pool.id);
    expect((await PoolRepository.delete(pool.id)).id).toBe(pool.id);
    await expect(PoolRepository.getById(pool.id)).rejects.toBeInstanceOf(HttpException);
  });

  // Name and tournament match the new pool, so the password is the one thing left to refuse.
  it("refuses a wrong password with the service's text", async () => {
    const { upcoming } = await tournaments();
    await PoolRepository.create(
      false,
      'Locked Room',
      'right',
      '[1,2,4,8,16,32]',
      false,
      upcoming.id,
    );
    const other = otherPlayer();
    const error = await asPlayer(other, () =>
      PoolRepository.createSubscription({
        name: 'Locked Room',
        password: 'wrong',
        tournamentId: upcoming.id,
      }),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).error?.message).toBeTruthy();
  });
});

describe('standings', () => {
  it('reads the standings of a started tournament, with and without a session', async () => {
    const { started } = await tournaments();
    const withSession = await StandingRepository.getAll(started.id);
    expect(withSession.length).toBeGreaterThan(0);
    expect(withSession.every((s) => s.tournamentId === started.id)).toBe(true);

    // Taken after the read with a session, so that the sessionless read is the only service call
    // between the two snapshots. Equal counters mean that reading without a session changed none
    // of them.
    const before = await service.counters();
    const withoutSession = await asPlayer(undefined, () => StandingRepository.getAll(started.id));
    expect(withoutSession.map((s) => s.bracketId)).toEqual(withSession.map((s) => s.bracketId));
    // Without a session there is no player to own a standing, while the brackets and their order
    // stay the same.
    expect(withoutSession.some((s) => s.isOwner)).toBe(false);
    expect(await service.counters()).toEqual(before);
  });
});

describe('statistics', () => {
  // Statistics are looked up by bracket position, not by team id, so the positions are taken from
  // a real first-round game.
  it('reads team and game statistics of a started tournament by position', async () => {
    const { started } = await tournaments();
    const games = await GameRepository.getAll(started.id);
    const [top, bottom] = [games[0][0].team0!.position, games[0][0].team1!.position];
    const team = await TeamStatsRepository.get(top, started.id);
    expect(team?.odds).toHaveLength(6);
    expect(team!.brackets).toBeGreaterThan(0);
    const game = await GameStatsRepository.getGame(bottom, top, started.id);
    expect(game!.matchups).toBeGreaterThan(0);
    // Wins and losses may add up to less than the matchups, but never to more.
    expect(game!.wins + game!.losses).toBeLessThanOrEqual(game!.matchups);
  });

  // Both calls resolve to undefined for the same unknown id that makes `GameRepository.getAll`
  // reject, so callers can treat missing statistics as a normal answer.
  it('answers none for a tournament the service has no statistics for', async () => {
    expect(await TeamStatsRepository.get(0, 987654)).toBeUndefined();
    expect(await GameStatsRepository.getGame(1, 0, 987654)).toBeUndefined();
  });
});
