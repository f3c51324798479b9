/*
 * Pauses and resumes the live simulation through `/test/live` and checks that time spent paused is
 * not played later. Simulated time is read by ticking, so each reading also plays whatever the
 * service clock has gained since the last step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startService, type TestService } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Insists on status 200, which is why the tests that expect a refusal call inject directly.
 */
async function post(service: TestService, url: string, payload: Record<string, unknown> = {}) {
  const response = await service.app.inject({ method: 'POST', url, payload });
  assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
  return response.json() as Record<string, unknown>;
}

/**
 * Not a passive read: it runs a step first, then takes the time of the first live tournament.
 */
async function simTime(service: TestService): Promise<number> {
  const { live } = (await post(service, '/test/tick')) as { live: { simTime: number }[] };
  return live[0].simTime;
}

describe('the live pause hook', () => {
  it('exists only with the test hooks', async () => {
    const service = await startService({ live: true });
    try {
      const response = await service.app.inject({
        method: 'POST',
        url: '/test/live',
        payload: { running: false },
      });
      assert.equal(response.statusCode, 404);
      // The 404 must also have had no effect: the simulation is still running after the request to
      // stop it.
      assert.equal(service.app.live.running, true);
    } finally {
      await service.close();
    }
  });

  it('keeps the calendar still while the clock moves, and plays on from the resume', async () => {
    const service = await startService({ live: true, testHooks: true });
    try {
      const before = await simTime(service);
      assert.deepEqual(await post(service, '/test/live', { running: false }), { running: false });
      assert.equal(service.app.live.running, false);
      await post(service, '/test/clock', { advanceMs: 4 * DAY });
      assert.deepEqual(await post(service, '/test/live', { running: true }), { running: true });
      // Resuming has to take the moved clock as its new starting point; otherwise this tick would
      // play the four paused days at once.
      assert.equal(await simTime(service), before);

      // Unpaused, the same move plays days of the tournament.
      await post(service, '/test/clock', { advanceMs: 60_000 });
      assert.ok((await simTime(service)) > before);
    } finally {
      await service.close();
    }
  });

  it('starts no simulation that was not running', async () => {
    const service = await startService({ testHooks: true });
    try {
      assert.deepEqual(await post(service, '/test/live', { running: false }), { running: false });
      // Still false: resuming restores a simulation that was paused and does not start one in a
      // service set up without it.
      assert.deepEqual(await post(service, '/test/live', { running: true }), { running: false });
      const refused = await service.app.inject({ method: 'POST', url: '/test/live', payload: {} });
      assert.equal(refused.statusCode, 400);
    } finally {
      await service.close();
    }
  });
});
