import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { DEMO_POOL_NAME } from '../src/seed_pools.js';
import {
  CURRENT_MEN,
  CURRENT_WOMEN,
  errorOf,
  LAST_MEN,
  openSession,
  signIn,
  startService,
  TEST_DEMO_POOL_PASSWORD,
  upperTeamPicks,
  type Player,
  type TestService,
} from './helpers.js';
import {
  assertKeys,
  call,
  enter,
  join,
  lowerThenUpperPicks,
  makeBracket,
  makePool,
  ok,
  POOL_KEYS,
  POOL_OPTIONAL,
  poolTables,
  SUBSCRIPTION_KEYS,
  tipOff,
} from './pools_helpers.js';

type PoolJson = {
  id: number;
  name: string;
  password: string;
  points: number[];
  seedPoints: number[];
  shareId: string;
  subscriptionId?: number;
  tournamentId: number;
  userId: number;
};

describe('creating pools', () => {
  let service: TestService;
  let creator: Player;

  before(async () => {
    service = await startService();
    creator = await signIn(service);
  });
  after(() => service.close());

  const base = {
    name: 'Office',
    password: 'p4ss word',
    points: '[1,2,4,8,16,32]',
    tournamentId: CURRENT_WOMEN,
    lock: true,
  };

  it('answers the pool with every key, an empty password and a fresh share id', async () => {
    const first = ok<PoolJson>(
      await call(service, creator, 'POST', '/v2/pools', { ...base, name: 'A' }),
    );
    const second = ok<PoolJson>(
      await call(service, creator, 'POST', '/v2/pools', { ...base, name: 'B' }),
    );
    assertKeys(first, POOL_KEYS, POOL_OPTIONAL);
    assert.equal(first.password, '');
    assert.equal(first.subscriptionId, undefined);
    assert.deepEqual(first.points, [1, 2, 4, 8, 16, 32]);
    assert.deepEqual(first.seedPoints, [0, 0, 0, 0, 0, 0]);
    // 128 random bits in URL-safe Base64.
    assert.match(first.shareId, /^[A-Za-z0-9_-]{22}$/);
    assert.notEqual(first.shareId, second.shareId);
  });

  it('stores the password only as a salted hash', async () => {
    const pool = ok<PoolJson>(
      await call(service, creator, 'POST', '/v2/pools', {
        ...base,
        name: 'Hashed',
        password: 'same',
      }),
    );
    const twin = ok<PoolJson>(
      await call(service, creator, 'POST', '/v2/pools', {
        ...base,
        name: 'Twin',
        password: 'same',
      }),
    );
    const rows = await service.app.storage.db
      .selectFrom('pools')
      .selectAll()
      .where('id', 'in', [pool.id, twin.id])
      .execute();
    const stored = JSON.stringify(rows, (_k, v: unknown) =>
      Buffer.isBuffer(v) ? v.toString('latin1') : v,
    );
    assert.ok(!stored.includes('same'));
    assert.notDeepEqual(rows[0].password_hash, rows[1].password_hash);
  });

  it('keeps seed scoring when asked and names with quotes and backslashes intact', async () => {
    const name = 'The "Big" \\ Dance';
    const pool = ok<PoolJson>(
      await call(service, creator, 'POST', '/v2/pools', {
        ...base,
        name,
        seedPoints: [1, 1, 1, 1, 1, 1],
        extra: 'ignored',
      }),
    );
    assert.equal(pool.name, name);
    assert.deepEqual(pool.seedPoints, [1, 1, 1, 1, 1, 1]);
  });

  const pointTexts: { text: string; points?: number[] }[] = [
    { text: ' [ 0, 0 ,0,0, 0,0 ] ', points: [0, 0, 0, 0, 0, 0] },
    { text: '[10,20,30,40,50,1000000]', points: [10, 20, 30, 40, 50, 1000000] },
    { text: '[1,,4,8,16,32]' },
    { text: '[1,2,4,8,16]' },
    { text: '[1,2,4,8,16,32,64]' },
    { text: '[-1,2,4,8,16,32]' },
    { text: '[1.5,2,4,8,16,32]' },
    { text: '[a,2,4,8,16,32]' },
    { text: '1,2,4,8,16,32' },
    { text: '[1,2,4,8,16,1000001]' },
    { text: '' },
  ];
  for (const { text, points } of pointTexts) {
    it(`points text ${JSON.stringify(text)} is ${points ? 'read' : 'refused'}`, async () => {
      const before = await poolTables(service);
      const response = await call(service, creator, 'POST', '/v2/pools', {
        ...base,
        name: `Points ${text}`,
        points: text,
      });
      if (points) {
        assert.deepEqual(ok<PoolJson>(response).points, points);
      } else {
        assert.equal(response.statusCode, 400);
        assert.match(errorOf(response).string, /(six whole numbers|at most)/);
        assert.equal(await poolTables(service), before);
      }
    });
  }

  const refusals: { name: string; body: Record<string, unknown>; status: number; says: RegExp }[] =
    [
      { name: 'an empty name', body: { name: '  ' }, status: 400, says: /name/ },
      { name: 'a name too long', body: { name: 'x'.repeat(65) }, status: 400, says: /at most 64/ },
      { name: 'an empty password', body: { password: '' }, status: 400, says: /password/ },
      {
        name: 'an unknown tournament',
        body: { tournamentId: 999 },
        status: 404,
        says: /tournament/,
      },
      { name: 'a missing lock', body: { lock: undefined }, status: 400, says: /lock/ },
      {
        name: 'points as a list',
        body: { points: [1, 2, 4, 8, 16, 32] },
        status: 400,
        says: /points/,
      },
      {
        name: 'five seed points',
        body: { seedPoints: [1, 1, 1, 1, 1] },
        status: 400,
        says: /Seed points/,
      },
      {
        name: 'locking after tip-off',
        body: { tournamentId: CURRENT_MEN, lock: true },
        status: 400,
        says: /tipped off/,
      },
    ];
  for (const { name, body, status, says } of refusals) {
    it(`refuses ${name} and stores nothing`, async () => {
      const before = await poolTables(service);
      const response = await call(service, creator, 'POST', '/v2/pools', {
        ...base,
        name: 'Refused',
        ...body,
      });
      assert.equal(response.statusCode, status);
      assert.match(errorOf(response).string, says);
      assert.equal(await poolTables(service), before);
    });
  }

  it('refuses a second pool of the same name in a tournament, whatever the case', async () => {
    ok(await call(service, creator, 'POST', '/v2/pools', { ...base, name: 'Unique' }));
    const again = await call(service, creator, 'POST', '/v2/pools', { ...base, name: 'UNIQUE' });
    assert.equal(again.statusCode, 400);
    assert.match(errorOf(again).string, /already has this name/);
    const elsewhere = await call(service, creator, 'POST', '/v2/pools', {
      ...base,
      name: 'Unique',
      tournamentId: LAST_MEN,
      lock: false,
    });
    assert.equal(elsewhere.statusCode, 200);
  });

  // The database folds the case, and the service takes its word: SQLite folds ASCII letters
  // only, PostgreSQL (in a UTF-8 locale) all of Unicode.
  it('compares names beyond ASCII as the database folds them', async () => {
    const [first, second] = ['Équipe Öl', 'éQUIPE öL'];
    const { rows } = await sql<{
      same: unknown;
    }>`SELECT lower(${first}) = lower(${second}) AS same`.execute(service.app.storage.db);
    const folded = Boolean(rows[0].same);
    ok(await call(service, creator, 'POST', '/v2/pools', { ...base, name: first }));
    const again = await call(service, creator, 'POST', '/v2/pools', { ...base, name: second });
    assert.equal(again.statusCode, folded ? 400 : 200, again.body);
  });

  it('creates an unlocked pool after tip-off', async () => {
    const response = await call(service, creator, 'POST', '/v2/pools', {
      ...base,
      name: 'Late',
      tournamentId: CURRENT_MEN,
      lock: false,
    });
    assert.equal(response.statusCode, 200);
  });
});

describe('reading, joining and leaving pools', () => {
  let service: TestService;
  let creator: Player;
  let member: Player;
  let stranger: Player;
  let pool: { id: number; shareId: string; name: string };

  before(async () => {
    service = await startService();
    [creator, member, stranger] = [
      await signIn(service),
      await signIn(service),
      await signIn(service),
    ];
    pool = await makePool(service, creator, {
      tournamentId: CURRENT_WOMEN,
      name: 'Friends',
      password: 'hoops',
    });
  });
  after(() => service.close());

  const list = async (player: Player, tournamentId = CURRENT_WOMEN) =>
    ok<PoolJson[]>(await call(service, player, 'GET', `/v2/tournament/${tournamentId}/pools`));

  it('lists a player the pools they created and joined, with subscriptionId only when joined', async () => {
    const own = await makePool(service, member, { tournamentId: CURRENT_WOMEN });
    const subscription = await join(service, member, pool.shareId);
    const pools = await list(member);
    assert.deepEqual(
      pools.map((p) => [p.id, p.subscriptionId]),
      [
        [pool.id, subscription.id],
        [own.id, undefined],
      ],
    );
    pools.forEach((p) => assertKeys(p, POOL_KEYS, POOL_OPTIONAL));
    assert.deepEqual(
      (await list(creator)).map((p) => [p.id, p.subscriptionId]),
      [[pool.id, undefined]],
    );
    assert.deepEqual(await list(stranger), []);
    assert.deepEqual(await list(member, LAST_MEN), []);
  });

  it('shows a pool to its members only, by id and by its link', async () => {
    const byId = (player: Player) => call(service, player, 'GET', `/v2/pool/${pool.id}`);
    const byLink = (player: Player) =>
      call(service, player, 'GET', `/v2/pool/?shareId=${encodeURIComponent(pool.shareId)}`);
    assert.equal(ok<PoolJson>(await byId(creator)).subscriptionId, undefined);
    for (const denied of [await byId(stranger), await byLink(stranger)]) {
      assert.equal(denied.statusCode, 403);
      errorOf(denied);
    }
    const linked = ok<PoolJson>(await byLink(creator));
    assert.equal(linked.id, pool.id);
    assert.equal(linked.subscriptionId, undefined);
    const unknown = await call(service, stranger, 'GET', '/v2/pool/?shareId=nothing-here');
    assert.equal(unknown.statusCode, 404);
    assert.equal((await call(service, creator, 'GET', '/v2/pool/987654')).statusCode, 404);
  });

  it('joins by share id once: a second join answers the same subscription', async () => {
    const player = await signIn(service);
    const first = await join(service, player, pool.shareId);
    assertKeys(first, SUBSCRIPTION_KEYS);
    const second = await join(service, player, pool.shareId);
    assert.deepEqual(second, first);
    assert.equal(
      ok<PoolJson>(await call(service, player, 'GET', `/v2/pool/${pool.id}`)).subscriptionId,
      first.id,
    );
  });

  it('joins by name and password, the name in any case; a share id wins over both', async () => {
    const player = await signIn(service);
    const byName = ok<{ poolId: number }>(
      await call(service, player, 'POST', '/v2/subscriptions', {
        poolName: 'FRIENDS',
        poolPassword: 'hoops',
        tournamentId: CURRENT_WOMEN,
      }),
    );
    assert.equal(byName.poolId, pool.id);
    const other = await makePool(service, creator, { tournamentId: CURRENT_WOMEN, name: 'Other' });
    const byShare = ok<{ poolId: number }>(
      await call(service, player, 'POST', '/v2/subscriptions', {
        shareId: other.shareId,
        poolName: 'Friends',
        poolPassword: 'wrong',
        tournamentId: CURRENT_WOMEN,
      }),
    );
    assert.equal(byShare.poolId, other.id);
  });

  it('answers a wrong name and a wrong password alike', async () => {
    const player = await signIn(service);
    const attempt = (poolName: string, poolPassword: string) =>
      call(service, player, 'POST', '/v2/subscriptions', {
        poolName,
        poolPassword,
        tournamentId: CURRENT_WOMEN,
      });
    const before = await poolTables(service);
    const wrongPassword = await attempt('Friends', 'HOOPS');
    const wrongName = await attempt('Enemies', 'hoops');
    assert.equal(wrongPassword.statusCode, wrongName.statusCode);
    assert.deepEqual(errorOf(wrongPassword), errorOf(wrongName));
    assert.equal(await poolTables(service), before);
  });

  const joinRefusals: { name: string; body: () => Record<string, unknown>; status: number }[] = [
    { name: 'no way to find the pool', body: () => ({ poolName: 'Friends' }), status: 400 },
    { name: 'an unknown share id', body: () => ({ shareId: 'x'.repeat(22) }), status: 404 },
    { name: "the creator's own pool", body: () => ({ shareId: pool.shareId }), status: 400 },
  ];
  for (const { name, body, status } of joinRefusals) {
    it(`refuses a join with ${name}`, async () => {
      const before = await poolTables(service);
      const response = await call(service, creator, 'POST', '/v2/subscriptions', body());
      assert.equal(response.statusCode, status);
      errorOf(response);
      assert.equal(await poolTables(service), before);
    });
  }

  it('leaving takes the leaver out with their brackets, and nobody else', async () => {
    const leaver = await signIn(service);
    const stayer = await signIn(service);
    const subscription = await join(service, leaver, pool.shareId);
    await join(service, stayer, pool.shareId);
    await enter(service, leaver, await makeBracket(service, leaver, CURRENT_WOMEN), pool.id);
    const kept = await enter(
      service,
      stayer,
      await makeBracket(service, stayer, CURRENT_WOMEN),
      pool.id,
    );
    const left = ok(await call(service, leaver, 'DELETE', `/v2/subscription/${subscription.id}`));
    assert.deepEqual(left, subscription);
    const players = ok<{ id: number }[]>(
      await call(service, stayer, 'GET', `/v2/pool/${pool.id}/players`),
    );
    assert.ok(players.some((p) => p.id === kept.id));
    assert.equal(players.length, 1);
    assert.equal((await call(service, leaver, 'GET', `/v2/pool/${pool.id}`)).statusCode, 403);
    const again = await call(service, leaver, 'DELETE', `/v2/subscription/${subscription.id}`);
    assert.equal(again.statusCode, 404);
  });

  it('deleting a pool is for its creator, and takes its members and entries with it', async () => {
    const doomed = await makePool(service, creator, {
      tournamentId: CURRENT_WOMEN,
      name: 'Doomed',
    });
    const player = await signIn(service);
    await join(service, player, doomed.shareId);
    await enter(service, player, await makeBracket(service, player, CURRENT_WOMEN), doomed.id);
    const refused = await call(service, player, 'DELETE', `/v2/pool/${doomed.id}`);
    assert.equal(refused.statusCode, 403);
    assert.match(errorOf(refused).string, /created/);
    const deleted = ok<PoolJson>(await call(service, creator, 'DELETE', `/v2/pool/${doomed.id}`));
    assert.equal(deleted.id, doomed.id);
    const count = async (table: 'subscriptions' | 'pool_entries') =>
      (
        await service.app.storage.db
          .selectFrom(table)
          .select('id')
          .where('pool_id', '=', doomed.id)
          .execute()
      ).length;
    assert.deepEqual([await count('subscriptions'), await count('pool_entries')], [0, 0]);
    assert.equal((await call(service, creator, 'GET', `/v2/pool/${doomed.id}`)).statusCode, 404);
  });

  it('lets a new player join the public demo pool with the documented name and password', async () => {
    const newcomer = await signIn(service);
    for (const tournamentId of [CURRENT_MEN, CURRENT_WOMEN]) {
      const subscription = ok<{ poolName: string }>(
        await call(service, newcomer, 'POST', '/v2/subscriptions', {
          poolName: DEMO_POOL_NAME,
          poolPassword: TEST_DEMO_POOL_PASSWORD,
          tournamentId,
        }),
      );
      assert.equal(subscription.poolName, DEMO_POOL_NAME);
      const players = ok<unknown[]>(
        await call(
          service,
          newcomer,
          'GET',
          `/v2/pool/${(await list(newcomer, tournamentId))[0].id}/players`,
        ),
      );
      assert.ok(players.length >= 10);
    }
  });
});

describe('entering brackets', () => {
  let service: TestService;
  let creator: Player;
  let member: Player;
  let locked: { id: number; shareId: string };
  let open: { id: number; shareId: string };

  before(async () => {
    service = await startService();
    creator = await signIn(service);
    member = await signIn(service);
    locked = await makePool(service, creator, { tournamentId: CURRENT_WOMEN, lock: true });
    open = await makePool(service, creator, { tournamentId: CURRENT_WOMEN, lock: false });
    await join(service, member, locked.shareId);
    await join(service, member, open.shareId);
  });
  after(() => service.close());

  it('enters a member’s own bracket once', async () => {
    const bracketId = await makeBracket(service, member, CURRENT_WOMEN, upperTeamPicks(), 9);
    const entry = ok<Record<string, unknown>>(
      await call(service, member, 'POST', '/v2/players', { bracketId, poolId: locked.id }),
    );
    assert.equal(entry.bracketId, bracketId);
    assert.equal(entry.isOwner, true);
    assert.equal(entry.tieBreaker, 9);
    const twice = await call(service, member, 'POST', '/v2/players', {
      bracketId,
      poolId: locked.id,
    });
    assert.equal(twice.statusCode, 400);
    assert.match(errorOf(twice).string, /already/);
  });

  const refusals: {
    name: string;
    setup: () => Promise<{ player: Player; bracketId: number; poolId: number }>;
    status: number;
  }[] = [
    {
      name: "another player's bracket",
      setup: async () => ({
        player: member,
        bracketId: await makeBracket(service, creator, CURRENT_WOMEN),
        poolId: locked.id,
      }),
      status: 403,
    },
    {
      name: 'a bracket of another tournament',
      setup: async () => ({
        player: member,
        bracketId: await makeBracket(service, member, 32),
        poolId: locked.id,
      }),
      status: 400,
    },
    {
      name: 'a player who has not joined',
      setup: async () => {
        const player = await signIn(service);
        return {
          player,
          bracketId: await makeBracket(service, player, CURRENT_WOMEN),
          poolId: locked.id,
        };
      },
      status: 403,
    },
    {
      name: 'an unknown bracket',
      setup: async () => ({ player: member, bracketId: 987654, poolId: locked.id }),
      status: 404,
    },
    {
      name: 'an unknown pool',
      setup: async () => ({
        player: member,
        bracketId: await makeBracket(service, member, CURRENT_WOMEN),
        poolId: 987654,
      }),
      status: 404,
    },
  ];
  for (const { name, setup, status } of refusals) {
    it(`refuses ${name}`, async () => {
      const { player, bracketId, poolId } = await setup();
      const before = await poolTables(service);
      const response = await call(service, player, 'POST', '/v2/players', { bracketId, poolId });
      assert.equal(response.statusCode, status);
      errorOf(response);
      assert.equal(await poolTables(service), before);
    });
  }

  it('takes an entry out for its owner only', async () => {
    const bracketId = await makeBracket(service, member, CURRENT_WOMEN);
    const entry = await enter(service, member, bracketId, open.id);
    const refused = await call(service, creator, 'DELETE', `/v2/player/${entry.id}`);
    assert.equal(refused.statusCode, 403);
    errorOf(refused);
    const removed = ok<{ id: number; bracketId: number }>(
      await call(service, member, 'DELETE', `/v2/player/${entry.id}`),
    );
    assert.deepEqual([removed.id, removed.bracketId], [entry.id, bracketId]);
    assert.equal((await call(service, member, 'DELETE', `/v2/player/${entry.id}`)).statusCode, 404);
  });

  it('after tip-off a locked pool refuses entries and an open one takes them', async () => {
    const late = await makeBracket(service, member, CURRENT_WOMEN, lowerThenUpperPicks());
    await tipOff(service, CURRENT_WOMEN);
    member = await openSession(service, member);
    const refused = await call(service, member, 'POST', '/v2/players', {
      bracketId: late,
      poolId: locked.id,
    });
    assert.equal(refused.statusCode, 403);
    assert.match(errorOf(refused).string, /locked/);
    ok(await call(service, member, 'POST', '/v2/players', { bracketId: late, poolId: open.id }));
  });
});
