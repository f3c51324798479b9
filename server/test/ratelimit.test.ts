import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signBody } from '../src/auth.js';
import { ManualClock } from '../src/clock.js';
import { openDatabase } from '../src/db.js';
import { DEFAULT_LIMITS, SlidingWindow } from '../src/ratelimit.js';
import {
  accountBody,
  bearer,
  CURRENT_WOMEN,
  errorOf,
  signIn,
  startService,
  textBody,
  type Player,
  type TestService,
} from './helpers.js';
import { makePool, poolTables } from './pools_helpers.js';

describe('sliding window', () => {
  it('is full after its limit and frees a hit as it leaves the window', async () => {
    const clock = new ManualClock(0);
    const db = await openDatabase(':memory:');
    const window = new SlidingWindow(db, clock, 'test', 3, 60_000);
    window.add('a');
    clock.advance(10_000);
    window.add('a');
    window.add('a');
    assert.deepEqual([window.isFull('a'), window.isFull('b')], [true, false]);
    assert.equal(window.retryAfterSeconds('a'), 50);
    clock.advance(49_999);
    assert.equal(window.isFull('a'), true);
    assert.equal(window.retryAfterSeconds('a'), 1);
    clock.advance(1);
    assert.equal(window.isFull('a'), false);
    window.add('a');
    assert.equal(window.isFull('a'), true);
  });
});

describe('pool join limits', () => {
  let service: TestService;
  let owner: Player;

  before(async () => {
    service = await startService();
    owner = await signIn(service);
    for (const name of ['Guarded', 'Elsewhere', 'Crowded']) {
      await makePool(service, owner, { tournamentId: CURRENT_WOMEN, name, password: 'right' });
    }
  });
  after(() => service.close());

  const attempt = (
    player: Player,
    poolName: string,
    poolPassword: string,
    address = '10.0.0.1',
  ) => {
    const body = textBody({ poolName, poolPassword, tournamentId: CURRENT_WOMEN });
    return service.app.inject({
      method: 'POST',
      url: '/v2/subscriptions',
      headers: { ...bearer(player.token), ...body.headers },
      payload: body.payload,
      remoteAddress: address,
    });
  };

  it('refuses a player after a handful of failures, for that pool only, for a minute', async () => {
    const guesser = await signIn(service);
    for (let i = 0; i < DEFAULT_LIMITS.joinFailuresPerPlayer; i++) {
      assert.equal((await attempt(guesser, 'Guarded', `guess ${i}`)).statusCode, 403);
    }
    const before = poolTables(service);
    const limited = await attempt(guesser, 'guarded', 'right');
    assert.equal(limited.statusCode, 429);
    assert.match(errorOf(limited).string, /wait a minute/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal(poolTables(service), before);

    assert.equal((await attempt(guesser, 'Elsewhere', 'right')).statusCode, 200);
    assert.equal((await attempt(await signIn(service), 'Guarded', 'right')).statusCode, 200);
    service.clock.advance(60_000);
    assert.equal((await attempt(guesser, 'Guarded', 'right')).statusCode, 200);
  });

  it('refuses an address after more failures, whichever player sends them', async () => {
    const perPlayer = DEFAULT_LIMITS.joinFailuresPerPlayer - 1;
    const players = Math.ceil(DEFAULT_LIMITS.joinFailuresPerAddress / perPlayer);
    for (let p = 0; p < players; p++) {
      const player = await signIn(service);
      for (let i = 0; i < perPlayer; i++) await attempt(player, 'Crowded', 'wrong', '10.0.0.2');
    }
    const fresh = await signIn(service);
    assert.equal((await attempt(fresh, 'Crowded', 'right', '10.0.0.2')).statusCode, 429);
    assert.equal((await attempt(fresh, 'Crowded', 'right', '10.0.0.3')).statusCode, 200);
  });
});

describe('account creation limit', () => {
  let service: TestService;

  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const create = (address: string) => {
    const body = accountBody(service.clock.now());
    return service.app.inject({
      method: 'POST',
      url: '/v2/auth/account',
      headers: {
        authorization: `Digest ${signBody(body, service.signingKey)}`,
        'content-type': 'application/json',
      },
      payload: body,
      remoteAddress: address,
    });
  };
  const accounts = () =>
    (service.app.db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;

  it('allows a number of accounts per address per minute', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.accountsPerAddress; i++) {
      assert.equal((await create('10.1.0.1')).statusCode, 200);
    }
    const before = accounts();
    const limited = await create('10.1.0.1');
    assert.equal(limited.statusCode, 429);
    assert.match(errorOf(limited).string, /Too many new accounts/);
    assert.equal(accounts(), before);
    assert.equal((await create('10.1.0.2')).statusCode, 200);
    service.clock.advance(60_000);
    assert.equal((await create('10.1.0.1')).statusCode, 200);
  });
});
