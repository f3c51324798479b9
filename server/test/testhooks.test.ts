/*
 * Drives the `/test` routes of an in-process service through injected requests: request counters,
 * a movable clock and a manual step of the live tournament. Each test starts its own service and
 * closes it in `finally`, so counts and clock changes do not carry over. Effects are checked
 * through the ordinary API as well, by a session that stops working and by a games list that
 * changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signBody } from '../src/auth.js';
import { accountBody, CURRENT_MEN, errorOf, signIn, startService } from './helpers.js';

describe('test hooks', () => {
  it('do not exist unless switched on', async () => {
    const service = await startService();
    try {
      // `as const` keeps the methods as literal types, which the inject call needs; a plain array
      // would widen them to string.
      for (const [method, url] of [
        ['GET', '/test/counters'],
        ['GET', '/test/clock'],
        ['POST', '/test/clock'],
        ['POST', '/test/tick'],
      ] as const) {
        const response = await service.app.inject({
          method,
          url,
          payload: method === 'POST' ? { advanceMs: 1 } : undefined,
        });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        errorOf(response);
      }
    } finally {
      await service.close();
    }
  });

  it('count account and session requests, refused ones included', async () => {
    const service = await startService({ testHooks: true });
    try {
      // Reading the counters must not change them: the first read expects zeros and the last one
      // expects just the requests made in between.
      const counters = async () =>
        (await service.app.inject({ method: 'GET', url: '/test/counters' })).json();
      assert.deepEqual(await counters(), { accountRequests: 0, sessionRequests: 0 });
      await signIn(service);
      await signIn(service);
      // A third account request, signed with a key of sixteen x's and followed by no session
      // request. With one of each from both sign-ins, that makes 3 account and 2 session requests.
      await service.app.inject({
        method: 'POST',
        url: '/v2/auth/account',
        headers: {
          authorization: `Digest ${signBody(accountBody(service.clock.now()), 'x'.repeat(16))}`,
        },
        payload: accountBody(service.clock.now()),
      });
      assert.deepEqual(await counters(), { accountRequests: 3, sessionRequests: 2 });
    } finally {
      await service.close();
    }
  });

  it('move the service clock, which ends sessions', async () => {
    const service = await startService({ testHooks: true });
    try {
      const start = service.clock.now();
      // The token has to be issued before the clock moves, so that its lifetime runs out during
      // the jump below.
      const player = await signIn(service);
      const set = await service.app.inject({
        method: 'POST',
        url: '/test/clock',
        payload: { now: start + 1000 },
      });
      assert.deepEqual(set.json(), { now: start + 1000 });
      // `now` sets an absolute time, while `advanceMs` adds to the current one: start + 1000 +
      // 3,600,000 gives start + 3,601,000.
      const moved = await service.app.inject({
        method: 'POST',
        url: '/test/clock',
        payload: { advanceMs: 3600_000 },
      });
      assert.deepEqual(moved.json(), { now: start + 3601_000 });
      assert.deepEqual((await service.app.inject({ method: 'GET', url: '/test/clock' })).json(), {
        now: start + 3601_000,
      });
      const brackets = await service.app.inject({
        method: 'GET',
        url: '/v2/tournament/31/brackets',
        headers: { authorization: `Bearer ${player.token}` },
      });
      // The token is now an hour and a second old, and a request that needs a session is turned
      // away.
      assert.equal(brackets.statusCode, 401);
      // A body with neither `now` nor `advanceMs` is a bad request, not a move by zero.
      const empty = await service.app.inject({ method: 'POST', url: '/test/clock', payload: {} });
      assert.equal(empty.statusCode, 400);
    } finally {
      await service.close();
    }
  });

  it('play one step of the live tournament on request', async () => {
    const service = await startService({ testHooks: true, liveSpeed: 60 });
    try {
      // The whole answer as text, so a change in any score, game time or team makes the two
      // snapshots differ.
      const games = async () =>
        JSON.stringify(
          (
            await service.app.inject({ method: 'GET', url: `/v2/tournament/${CURRENT_MEN}/games` })
          ).json(),
        );
      const before = await games();
      // The clock moves before the tick because the simulation follows it; the tick then has 30
      // seconds of service time to play.
      await service.app.inject({
        method: 'POST',
        url: '/test/clock',
        payload: { advanceMs: 30_000 },
      });
      const tick = await service.app.inject({ method: 'POST', url: '/test/tick' });
      assert.equal(tick.statusCode, 200);
      const { live } = tick.json() as { live: { tournamentId: number; simTime: number }[] };
      // The women's tournament of this season has not begun, and the step reports the men's alone.
      assert.deepEqual(
        live.map((l) => l.tournamentId),
        [CURRENT_MEN],
      );
      assert.notEqual(await games(), before);
    } finally {
      await service.close();
    }
  });

  it('refuse to move a clock that cannot be moved', async () => {
    // This clock can be read but offers no way to set it. The request itself is well formed, so
    // the answer is 409 and not 400.
    const service = await startService({
      testHooks: true,
      clock: { now: () => 1_800_000_000_000 },
    });
    try {
      const response = await service.app.inject({
        method: 'POST',
        url: '/test/clock',
        payload: { advanceMs: 1 },
      });
      assert.equal(response.statusCode, 409);
      errorOf(response);
    } finally {
      await service.close();
    }
  });
});
