/*
 * Exercises the limits of the service at their edges: how much one player, pool or account may
 * hold, how often joining a pool may fail, and what happens when creations race. Tests usually use
 * up an allowance exactly, expect the next request to be refused, and then often show what makes
 * room again. Time is moved by hand through the shared clock, except where separate processes run.
 * Tests in a group share one database, so they use new players, names and addresses to keep their
 * counts apart.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { syncBuiltinESMExports } from 'node:module';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.js';
import { CAPS } from '../src/caps.js';
import { ErrorId } from '../src/errors.js';
import { DEFAULT_LIMITS } from '../src/ratelimit.js';
import {
  bearer,
  CHALLENGE,
  CURRENT_WOMEN,
  errorOf,
  makeSigningKey,
  openSession,
  signIn,
  startService,
  textBody,
  type Player,
  type TestService,
} from './helpers.js';
import { call, makePool, ok } from './pools_helpers.js';
import {
  kill,
  request,
  signIn as signInOver,
  startService as startProcess,
  type Service,
} from './processes.js';

/**
 * Reads the table directly, so a test can show that a refused creation left no row behind.
 */
const poolsNamed = async (service: TestService, name: string) =>
  (await service.app.storage.db.selectFrom('pools').select('id').where('name', '=', name).execute())
    .length;

describe('caps on what one player holds', () => {
  let service: TestService;

  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // A cap answers 403 with its own error id, which tells it apart from the pace limits and their
  // 429. The cast is there because the parameter type names just the status, while reading the
  // error takes the full response.
  const assertCapped = (response: { statusCode: number }, says: RegExp) => {
    assert.equal(response.statusCode, 403);
    const error = errorOf(response as Parameters<typeof errorOf>[0]);
    assert.equal(error.id, ErrorId.limitReached);
    assert.match(error.string, says);
  };

  it(`a player holds at most ${CAPS.bracketsPerTournament} brackets of a tournament`, async () => {
    const player = await signIn(service);
    const create = (tournamentId: number) =>
      call(service, player, 'POST', '/v2/brackets', { name: 'One of many', tournamentId });
    for (let i = 0; i < CAPS.bracketsPerTournament; i++) ok(await create(CURRENT_WOMEN));
    // The number is written out here while the loop uses the constant, so a change to the cap must
    // be made in both places.
    assertCapped(await create(CURRENT_WOMEN), /already have 25 brackets/);
    const list = () => call(service, player, 'GET', `/v2/tournament/${CURRENT_WOMEN}/brackets`);
    assert.equal(ok<unknown[]>(await list()).length, CAPS.bracketsPerTournament);
    // Another tournament has room of its own.
    ok(await create(CHALLENGE));
    // Deleting one makes room again.
    const [first] = ok<{ id: number }[]>(await list());
    // The cap is on brackets held at the moment, not on how many were ever created.
    ok(await call(service, player, 'DELETE', `/v2/bracket/${first.id}`));
    ok(await create(CURRENT_WOMEN));
  });

  it(`a player creates at most ${CAPS.poolsPerTournament} pools of a tournament`, async () => {
    const player = await signIn(service);
    for (let i = 0; i < CAPS.poolsPerTournament; i++) {
      // Past the per-minute pace of pool creation, which is a limit of its own.
      if (i > 0 && i % DEFAULT_LIMITS.poolsPerPlayer === 0) service.clock.advance(60_000);
      await makePool(service, player, { tournamentId: CURRENT_WOMEN, name: `Mine ${i}` });
    }
    // Leaves the last creations outside the current minute. Otherwise the next one could meet the
    // pace limit and answer 429 before the cap is tested.
    service.clock.advance(60_000);
    // The clock has moved several times since sign-in, so a new session makes sure the refusal is
    // not about an old one.
    const fresh = await openSession(service, player);
    const response = await call(service, fresh, 'POST', '/v2/pools', {
      name: 'One too many',
      password: 'pw',
      points: '[1,2,4,8,16,32]',
      tournamentId: CURRENT_WOMEN,
      lock: false,
    });
    assertCapped(response, /created 25 pools/);
    assert.equal(await poolsNamed(service, 'One too many'), 0);
  });

  it(`a pool holds at most ${CAPS.entriesPerPool} brackets`, async () => {
    const creator = await signIn(service);
    const pool = await makePool(service, creator, { tournamentId: CURRENT_WOMEN, lock: false });
    // Fill the pool to one below its cap directly: brackets of a demo account.
    await service.app.storage.write(async (tx) => {
      // The fillers belong to the account with the lowest id, not to the creator, whose own cap of
      // 25 brackets per tournament would otherwise be used up before the two entries below.
      const { id: owner } = await tx
        .selectFrom('accounts')
        .select('id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      // Writes one bracket fewer than the cap, 1,999 for a cap of 2,000, in a single statement.
      // Going through the routes would take thousands of requests and run into the cap per player.
      const fillers = await tx
        .insertInto('brackets')
        .values(
          Array.from({ length: CAPS.entriesPerPool - 1 }, () => ({
            tournament_id: CURRENT_WOMEN,
            account_id: owner,
            name: 'Filler',
            picks: Buffer.alloc(63),
            created_at: 0,
            updated_at: 0,
          })),
        )
        .returning('id')
        .execute();
      // Enters the brackets just created, by the ids the insert returned, so the pool stands one
      // below its cap.
      await tx
        .insertInto('pool_entries')
        .values(fillers.map(({ id }) => ({ pool_id: pool.id, bracket_id: id, created_at: 0 })))
        .execute();
    });
    // Creates a new bracket for each entry, so a refusal cannot come from entering the same
    // bracket twice. The first call takes the pool from 1,999 to 2,000 and the second is one too
    // many.
    const enter = async () => {
      const { id } = ok<{ id: number }>(
        await call(service, creator, 'POST', '/v2/brackets', {
          name: 'Late',
          tournamentId: CURRENT_WOMEN,
        }),
      );
      return call(service, creator, 'POST', '/v2/players', { bracketId: id, poolId: pool.id });
    };
    ok(await enter());
    assertCapped(await enter(), /holds 2,000 brackets/);
    const entries = await service.app.storage.db
      .selectFrom('pool_entries')
      .select('id')
      .where('pool_id', '=', pool.id)
      .execute();
    // Confirms that the refused entry was not stored.
    assert.equal(entries.length, CAPS.entriesPerPool);
  });

  it(`an account holds at most ${CAPS.sessionsPerAccount} current sessions`, async () => {
    const player = await signIn(service);
    // Starts at 1 because signing in has already opened the first session. With a cap of 10, for
    // instance, nine more would fill it.
    for (let i = 1; i < CAPS.sessionsPerAccount; i++) await openSession(service, player);
    // Sent directly because the helper throws on any status but 200, and here the refusal itself
    // is examined.
    const refused = await service.app.inject({
      method: 'POST',
      url: '/v2/auth/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ clientId: player.clientId, clientSecret: player.clientSecret }),
    });
    assert.equal(refused.statusCode, 429);
    assert.match(errorOf(refused).string, /too many sessions/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Once the oldest have expired there is room again.
    service.clock.advance(3600 * 1000);
    // Needs no assertion of its own: the helper throws if the session is refused.
    await openSession(service, player);
  });
});

describe('join limits', () => {
  let service: TestService;
  let owner: Player;

  before(async () => {
    // Many players sign in from the test's one address.
    service = await startService({ limits: { accountsPerAddress: 1000 } });
    owner = await signIn(service);
    await makePool(service, owner, {
      tournamentId: CURRENT_WOMEN,
      name: 'Real',
      password: 'right',
    });
  });
  after(() => service.close());

  // Tries to join a pool and hands back the raw response, since the tests expect both successes
  // and refusals. The address stands for the peer of the socket; the optional last argument adds
  // the header a proxy would send.
  const attempt = (
    app: FastifyInstance,
    player: Player,
    poolName: string,
    poolPassword: string,
    address = '10.0.0.1',
    forwardedFor?: string,
  ) => {
    const body = textBody({ poolName, poolPassword, tournamentId: CURRENT_WOMEN });
    return app.inject({
      method: 'POST',
      url: '/v2/subscriptions',
      headers: {
        ...bearer(player.token),
        ...body.headers,
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      payload: body.payload,
      remoteAddress: address,
    });
  };

  it('limits one player guessing under ever new names', async () => {
    const guesser = await signIn(service);
    // Each guess has its own pool name and its own address, so the count per player across names
    // is the one that fills up.
    for (let i = 0; i < DEFAULT_LIMITS.joinFailuresPerPlayerAnyName; i++) {
      const response = await attempt(service.app, guesser, `Guess ${i}`, 'x', `10.2.0.${i}`);
      assert.equal(response.statusCode, 403);
    }
    // The name and password are right and the address is new, yet the answer is 429: a player over
    // the limit is stopped even with a correct guess.
    const limited = await attempt(service.app, guesser, 'Real', 'right', '10.2.1.1');
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    service.clock.advance(60_000);
    const later = await openSession(service, guesser);
    assert.equal((await attempt(service.app, later, 'Real', 'right', '10.2.1.1')).statusCode, 200);
  });

  it('limits one address guessing under new names and new players', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.joinFailuresPerAddressAnyName; i++) {
      // A new player for each guess keeps every count per player at one, leaving the address as
      // the thing they share.
      const player = await signIn(service);
      await attempt(service.app, player, `Other ${i}`, 'x', '10.3.0.1');
    }
    const fresh = await signIn(service);
    assert.equal((await attempt(service.app, fresh, 'Real', 'right', '10.3.0.1')).statusCode, 429);
    // The same player gets in from another address, so the refusal just before belonged to the
    // address and not to the player.
    assert.equal((await attempt(service.app, fresh, 'Real', 'right', '10.3.0.2')).statusCode, 200);
  });

  it('hashes no password for a name that matches no pool, and says the same', async () => {
    // The mock still runs the real function and only counts its calls, so the join with a wrong
    // password behaves as usual.
    const scrypt = mock.method(crypto, 'scrypt');
    // Copies the replaced function into the named exports of the module. Without this, code that
    // imports scrypt by name would keep calling the original and the count would stay at 0.
    syncBuiltinESMExports();
    try {
      const player = await signIn(service);
      const none = await attempt(service.app, player, 'No such pool', 'x', '10.4.0.1');
      assert.equal(scrypt.mock.callCount(), 0);
      const wrong = await attempt(service.app, player, 'Real', 'wrong', '10.4.0.1');
      // The count runs on from the check above, so 1 means that the existing pool cost exactly one
      // hash.
      assert.equal(scrypt.mock.callCount(), 1);
      assert.equal(none.statusCode, wrong.statusCode);
      // The same status and error for both, so the answer does not reveal whether a pool of that
      // name exists.
      assert.deepEqual(errorOf(none), errorOf(wrong));
    } finally {
      scrypt.mock.restore();
      // Needed a second time after the restore, or named imports would keep the mock for the tests
      // that follow.
      syncBuiltinESMExports();
    }
  });

  it('counts in the database: a second service on it, or a restart, sees the same failures', async () => {
    // Shares the database, key and clock with the first service but no memory, so whatever both of
    // them know must come from the database.
    const second = await buildServer({
      ...service.database,
      signingKey: service.signingKey,
      clock: service.clock,
    });
    try {
      const guesser = await signIn(service);
      for (let i = 0; i < DEFAULT_LIMITS.joinFailuresPerPlayer; i++) {
        // Guesses alternate between the two services. With a limit of 10, each would see five, so
        // counters held in memory would let the next guess through.
        const app = i % 2 === 0 ? service.app : second;
        assert.equal(
          (await attempt(app, guesser, 'Real', `guess ${i}`, '10.5.0.1')).statusCode,
          403,
        );
      }
      assert.equal((await attempt(second, guesser, 'Real', 'right', '10.5.0.1')).statusCode, 429);
      assert.equal(
        (await attempt(service.app, guesser, 'Real', 'right', '10.5.0.1')).statusCode,
        429,
      );
    } finally {
      await second.close();
    }
  });

  it('keys on the forwarded address only behind a trusted proxy', async () => {
    const behindProxy = async (trustProxy: boolean) => {
      const app = await buildServer({
        ...service.database,
        signingKey: service.signingKey,
        clock: service.clock,
        trustProxy,
      });
      try {
        // Every request arrives from the proxy's socket, each for another client.
        const proxy = `10.6.${trustProxy ? 1 : 2}.1`;
        for (let i = 0; i < DEFAULT_LIMITS.joinFailuresPerAddressAnyName; i++) {
          // New players again, so no limit per player can cause the refusal.
          const player = await signIn(service);
          await attempt(app, player, `Proxy ${i}`, 'x', proxy, '203.0.113.7');
        }
        const fresh = await signIn(service);
        return (await attempt(app, fresh, 'Real', 'right', proxy, '203.0.113.8')).statusCode;
      } finally {
        await app.close();
      }
    };
    // Trusted, the other client is someone else; untrusted, everyone is the proxy.
    assert.equal(await behindProxy(true), 200);
    assert.equal(await behindProxy(false), 429);
  });
});

describe('racing creations on one database', () => {
  let service: TestService;
  let second: FastifyInstance;

  before(async () => {
    service = await startService();
    second = await buildServer({
      ...service.database,
      signingKey: service.signingKey,
      clock: service.clock,
    });
  });
  after(async () => {
    // Must come first, since closing the main service also removes the database that both use.
    await second.close();
    await service.close();
  });

  it('the same pool name from two services: one pool and a 400, never a 500', async () => {
    const [ann, bo] = [await signIn(service), await signIn(service)];
    const create = (app: FastifyInstance, player: Player) => {
      const body = textBody({
        name: 'Same Name',
        password: 'pw',
        points: '[1,2,4,8,16,32]',
        tournamentId: CURRENT_WOMEN,
        lock: false,
      });
      return app.inject({
        method: 'POST',
        url: '/v2/pools',
        headers: { ...bearer(player.token), ...body.headers },
        payload: body.payload,
      });
    };
    // Both requests start before either is awaited. Which one wins is left open, so the statuses
    // are sorted before they are compared.
    const answers = await Promise.all([create(service.app, ann), create(second, bo)]);
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 400]);
    const refused = answers.find((answer) => answer.statusCode === 400)!;
    assert.match(errorOf(refused).string, /already has this name/);
    assert.equal(await poolsNamed(service, 'Same Name'), 1);
  });

  it(`one player's new brackets sent to two services at once stop at ${CAPS.bracketsPerTournament}`, async () => {
    const player = await signIn(service);
    // Six more than the cap: 31 requests for a cap of 25, of which 16 go to the first service and
    // 15 to the second. Neither reaches 25 alone, so a cap counted separately in each would let
    // all of them through.
    const tries = CAPS.bracketsPerTournament + 6;
    const answers = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        (i % 2 === 0 ? service.app : second).inject({
          method: 'POST',
          url: '/v2/brackets',
          headers: bearer(player.token),
          payload: { name: `Rush ${i}`, tournamentId: CURRENT_WOMEN },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((status) => status === 200).length, CAPS.bracketsPerTournament);
    // Each surplus request must fail with the cap's own error, so a database conflict that
    // surfaced as some other failure would be noticed.
    assert.deepEqual(
      answers.filter((answer) => answer.statusCode !== 200).map((answer) => errorOf(answer).id),
      Array(tries - CAPS.bracketsPerTournament).fill(ErrorId.limitReached),
    );
  });
});

// Repeats the race between separate processes, which share neither memory nor an event loop, so
// the database file is what has to settle it.
describe('racing creations in two processes on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-race-'));
  const dbPath = join(dir, 'race.db');
  const signingKey = makeSigningKey();
  // Filled as the processes start, so the cleanup stops the first one even if the second fails to
  // come up.
  const services: Service[] = [];
  after(async () => {
    // The processes have the database open, so they are stopped before its folder is removed.
    await Promise.all(services.map(kill));
    rmSync(dir, { recursive: true, force: true });
  });

  it('the same pool name sent to both at once: one pool and a 400 each time, never a 500', async () => {
    // The second starts once the first has seeded the database.
    services.push(await startProcess(dbPath, signingKey));
    services.push(await startProcess(dbPath, signingKey));
    const tokens = [
      await signInOver(services[0], signingKey),
      await signInOver(services[1], signingKey),
    ];
    // A single round may miss the moment where the two requests overlap, so the race runs 20
    // times. Each round needs a new name, as the one before is already taken.
    for (let round = 0; round < 20; round++) {
      const body = JSON.stringify({
        name: `Race ${round}`,
        password: 'pw',
        points: '[1,2,4,8,16,32]',
        tournamentId: CURRENT_WOMEN,
        lock: false,
      });
      const answers = await Promise.all(
        services.map((service, i) => request(service, 'POST', '/v2/pools', tokens[i], body)),
      );
      // The third argument prints both answers when a round fails, which shows what the losing
      // process replied.
      assert.deepEqual(
        answers.map((answer) => answer.status).sort(),
        [200, 400],
        JSON.stringify(answers),
      );
    }
  });
});
