import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signBody } from '../src/auth.js';
import { ManualClock } from '../src/clock.js';
import { DEFAULT_LIMITS, SlidingWindow } from '../src/ratelimit.js';
import {
  accountBody,
  bearer,
  CURRENT_WOMEN,
  errorOf,
  rowCount,
  signIn,
  startService,
  textBody,
  type Player,
  type TestService,
} from './helpers.js';
import { ENGINES, testDatabase } from './engines.js';
import { makePool, poolTables } from './pools_helpers.js';

for (const engine of ENGINES) {
  describe(`sliding window (${engine})`, () => {
    it('is full after its limit and frees a hit as it leaves the window', async () => {
      const place = await testDatabase(engine);
      const storage = await place.open();
      try {
        const clock = new ManualClock(0);
        const window = new SlidingWindow(clock, 'test', 3, 60_000);
        const add = (key: string) => storage.write((tx) => window.add(tx, key));
        const full = (key: string) => window.isFull(storage.db, key);
        await add('a');
        clock.advance(10_000);
        await add('a');
        await add('a');
        assert.deepEqual([await full('a'), await full('b')], [true, false]);
        assert.equal(await window.retryAfterSeconds(storage.db, 'a'), 50);
        clock.advance(49_999);
        assert.equal(await full('a'), true);
        assert.equal(await window.retryAfterSeconds(storage.db, 'a'), 1);
        clock.advance(1);
        assert.equal(await full('a'), false);
        await add('a');
        assert.equal(await full('a'), true);
      } finally {
        await storage.close();
        await place.remove();
      }
    });
  });
}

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
    const before = await poolTables(service);
    const limited = await attempt(guesser, 'guarded', 'right');
    assert.equal(limited.statusCode, 429);
    assert.match(errorOf(limited).string, /wait a minute/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal(await poolTables(service), before);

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
  const accounts = () => rowCount(service, 'accounts');

  it('allows a number of accounts per address per minute', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.accountsPerAddress; i++) {
      assert.equal((await create('10.1.0.1')).statusCode, 200);
    }
    const before = await accounts();
    const limited = await create('10.1.0.1');
    assert.equal(limited.statusCode, 429);
    assert.match(errorOf(limited).string, /Too many new accounts/);
    assert.equal(await accounts(), before);
    assert.equal((await create('10.1.0.2')).statusCode, 200);
    service.clock.advance(60_000);
    assert.equal((await create('10.1.0.1')).statusCode, 200);
  });
});
