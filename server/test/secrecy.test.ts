import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  CURRENT_MEN,
  CURRENT_WOMEN,
  errorOf,
  openSession,
  saveBody,
  signIn,
  startService,
  TEST_DEMO_POOL_PASSWORD,
  upperTeamPicks,
  type Player,
  type TestService,
} from './helpers.js';
import { DEMO_POOL_NAME } from '../src/seed_pools.js';
import {
  call,
  enter,
  join,
  lowerThenUpperPicks,
  makeBracket,
  makePool,
  ok,
  tipOff,
} from './pools_helpers.js';

// Probes of what one player can learn of another's picks. Before tip-off nothing may depend on
// them; after it, a bracket is read only where the game shows it (a shared pool, the standings).
describe('picks stay secret until tip-off', () => {
  let service: TestService;
  let owner: Player;
  let mate: Player;
  let stranger: Player;
  let pool: { id: number; shareId: string };
  let secret: number;

  before(async () => {
    service = await startService();
    [owner, mate, stranger] = [await signIn(service), await signIn(service), await signIn(service)];
    pool = await makePool(service, mate, {
      tournamentId: CURRENT_WOMEN,
      lock: false,
      seedPoints: [1, 1, 1, 1, 1, 1],
    });
    await join(service, owner, pool.shareId);
    secret = await makeBracket(service, owner, CURRENT_WOMEN);
    await enter(service, owner, secret, pool.id);
  });
  after(() => service.close());

  const save = async (picks: number[][]) =>
    ok(await call(service, owner, 'PUT', `/v2/bracket/${secret}`, saveBody(picks, 3)));

  const statistics = async (tournamentId: number) => {
    const answers: unknown[] = [];
    for (const team of [0, 1, 17, 63]) {
      answers.push(
        ok(
          await call(
            service,
            undefined,
            'GET',
            `/team_odds.php?task=get&tournamentId=${tournamentId}&team=${team}`,
          ),
        ),
      );
    }
    for (const [team, challenger] of [
      [0, 1],
      [0, 2],
      [0, 63],
    ]) {
      answers.push(
        ok(
          await call(
            service,
            undefined,
            'GET',
            `/game_odds.php?task=get&tournamentId=${tournamentId}&team=${team}&challenger=${challenger}`,
          ),
        ),
      );
    }
    return answers;
  };

  /** What the pool mate is told about the owner's entry. */
  const entrySeenByMate = async () => {
    const players = ok<{ bracketId: number }[]>(
      await call(service, mate, 'GET', `/v2/pool/${pool.id}/players`),
    );
    return players.find((player) => player.bracketId === secret);
  };

  const probes: { name: string; look: () => Promise<unknown> }[] = [
    { name: 'pick statistics', look: () => statistics(CURRENT_WOMEN) },
    { name: "a pool mate's view of the entry", look: entrySeenByMate },
    {
      name: 'the pool under speculated results',
      look: async () =>
        ok(
          await call(
            service,
            mate,
            'GET',
            `/v2/pool/${pool.id}/players?resultPicks=${encodeURIComponent(JSON.stringify(upperTeamPicks()))}`,
          ),
        ),
    },
    {
      name: "a pool mate's read by id",
      look: async () => ok(await call(service, mate, 'GET', `/v2/bracket/${secret}`)),
    },
    {
      name: 'the standings',
      look: async () =>
        ok(await call(service, mate, 'GET', `/v2/tournament/${CURRENT_WOMEN}/standings`)),
    },
  ];

  for (const probe of probes) {
    it(`${probe.name}: the same before and after the owner saves other picks`, async () => {
      await save(upperTeamPicks());
      const first = await probe.look();
      await save(lowerThenUpperPicks());
      assert.deepEqual(await probe.look(), first);
    });
  }

  it('statistics of a tournament not yet tipped off are none; after tip-off they count', async () => {
    for (const answer of await statistics(CURRENT_WOMEN)) assert.deepEqual(answer, []);
    const started = (await statistics(CURRENT_MEN)) as { id?: number; brackets?: number }[];
    for (const answer of started) assert.ok(answer.id !== undefined, JSON.stringify(answer));
    assert.ok(started[0].brackets! > 0);
  });

  it('a hidden entry shows no picks, no score and the same points possible as any other', async () => {
    await save(upperTeamPicks());
    const entry = (await entrySeenByMate()) as Record<string, unknown>;
    assert.equal(entry.isViewable, false);
    assert.equal(entry.champion, undefined);
    assert.equal(entry.tieBreaker, undefined);
    assert.deepEqual(entry.pointsPerRound, [0, 0, 0, 0, 0, 0]);
    assert.equal(entry.points, 0);
    // 32 + 2*16 + 4*8 + 8*4 + 16*2 + 32*1: the pool's points per round over a whole bracket.
    assert.equal(entry.pointsPossible, 192);
  });

  const seedPointCases: { seedPoints: unknown; status: number }[] = [
    { seedPoints: [0, 0, 0, 0, 0, 0], status: 200 },
    { seedPoints: [1, 1, 1, 1, 1, 1], status: 200 },
    { seedPoints: [0, 0, 0, 0, 0, 1000], status: 400 },
    { seedPoints: [1, 1, 1, 1, 1, 2], status: 400 },
    { seedPoints: [0, 0, 0, 0, 0, 1], status: 400 },
    { seedPoints: [1, 1, 1, 1, 1, 1, 1], status: 400 },
    { seedPoints: ['1', '1', '1', '1', '1', '1'], status: 400 },
    { seedPoints: [true, true, true, true, true, true], status: 400 },
  ];
  for (const { seedPoints, status } of seedPointCases) {
    it(`seed points ${JSON.stringify(seedPoints)} answer ${status}`, async () => {
      const response = await call(service, mate, 'POST', '/v2/pools', {
        name: `Seeds ${JSON.stringify(seedPoints)}`,
        password: 'pw',
        points: '[1,2,4,8,16,32]',
        tournamentId: CURRENT_WOMEN,
        lock: false,
        seedPoints,
      });
      assert.equal(response.statusCode, status, response.body);
      if (status === 400) assert.match(errorOf(response).string, /Seed points must be six 0s/);
    });
  }

  describe('bracket reads by id', () => {
    let listed: number;
    let unlisted: number;
    let demoEntry: number;
    let demoMate: Player;

    before(async () => {
      // In the tournament under way: a bracket among the standings' first rows, one that is in
      // neither the standings' rows nor a pool of the reader, and one met only in the demo pool.
      const standings = ok<{ bracketId: number }[]>(
        await call(service, undefined, 'GET', `/v2/tournament/${CURRENT_MEN}/standings`),
      );
      const shown = new Set(standings.map((row) => row.bracketId));
      listed = standings[0].bracketId;
      demoMate = await signIn(service);
      ok(
        await call(service, demoMate, 'POST', '/v2/subscriptions', {
          poolName: DEMO_POOL_NAME,
          poolPassword: TEST_DEMO_POOL_PASSWORD,
          tournamentId: CURRENT_MEN,
        }),
      );
      const demoPool = ok<{ id: number }[]>(
        await call(service, demoMate, 'GET', `/v2/tournament/${CURRENT_MEN}/pools`),
      )[0];
      const inDemo = ok<{ bracketId: number }[]>(
        await call(service, demoMate, 'GET', `/v2/pool/${demoPool.id}/players`),
      ).map((player) => player.bracketId);
      demoEntry = inDemo.find((id) => !shown.has(id))!;
      const { db } = service.app.storage;
      const pooled = new Set(
        (await db.selectFrom('pool_entries').select('bracket_id').execute()).map(
          (row) => row.bracket_id,
        ),
      );
      unlisted = (
        await db
          .selectFrom('brackets')
          .select('id')
          .where('tournament_id', '=', CURRENT_MEN)
          .where('account_id', 'is not', null)
          .orderBy('id')
          .execute()
      ).find((row) => !shown.has(row.id) && !pooled.has(row.id))!.id;
      assert.ok(demoEntry !== undefined && unlisted !== undefined);
    });

    const resultsBracket = async (tournamentId: number) =>
      (
        await service.app.storage.db
          .selectFrom('tournaments')
          .select('results_bracket_id')
          .where('id', '=', tournamentId)
          .executeTakeFirstOrThrow()
      ).results_bracket_id!;

    const cases: {
      name: string;
      reader: () => Player;
      bracket: () => number | Promise<number>;
      status: number;
      picks?: boolean;
    }[] = [
      {
        name: 'owner, before tip-off',
        reader: () => owner,
        bracket: () => secret,
        status: 200,
        picks: true,
      },
      {
        name: 'pool mate, before tip-off',
        reader: () => mate,
        bracket: () => secret,
        status: 200,
        picks: false,
      },
      {
        name: 'stranger, before tip-off',
        reader: () => stranger,
        bracket: () => secret,
        status: 404,
      },
      {
        name: 'stranger, a results bracket',
        reader: () => stranger,
        bracket: () => resultsBracket(CURRENT_WOMEN),
        status: 200,
        picks: true,
      },
      {
        name: 'stranger, after tip-off, in the standings',
        reader: () => stranger,
        bracket: () => listed,
        status: 200,
        picks: true,
      },
      {
        name: 'stranger, after tip-off, shown nowhere to them',
        reader: () => stranger,
        bracket: () => unlisted,
        status: 404,
      },
      {
        name: 'pool mate, after tip-off, not in the standings',
        reader: () => demoMate,
        bracket: () => demoEntry,
        status: 200,
        picks: true,
      },
      {
        name: 'stranger, after tip-off, in a pool of others',
        reader: () => stranger,
        bracket: () => demoEntry,
        status: 404,
      },
    ];
    for (const { name, reader, bracket, status, picks } of cases) {
      it(`${name}: ${status}${picks === undefined ? '' : picks ? ' with picks' : ' without picks'}`, async () => {
        const response = await call(service, reader(), 'GET', `/v2/bracket/${await bracket()}`);
        assert.equal(response.statusCode, status, response.body);
        if (status !== 200) {
          assert.equal(errorOf(response).string, 'This bracket does not exist.');
          return;
        }
        assert.equal((response.json() as { picks?: unknown }).picks !== undefined, picks);
      });
    }

    it('after tip-off the pool mate reads the picks that were secret before', async () => {
      await tipOff(service, CURRENT_WOMEN);
      const later = await openSession(service, mate);
      const read = ok<{ picks?: number[][] }>(
        await call(service, later, 'GET', `/v2/bracket/${secret}`),
      );
      assert.deepEqual(read.picks, upperTeamPicks());
    });
  });
});
