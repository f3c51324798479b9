// The service as several worker processes on one port (COURTWISE_WORKERS): any of them answers
// any request of one game, and one that dies is replaced while the others go on serving.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { CURRENT_WOMEN, makeSigningKey } from './helpers.js';
import { childrenOf, kill, request, signIn, startService, type Service } from './processes.js';

/** A GET on a connection of its own, so that the cluster may hand it to any worker. */
function getOnNewConnection(service: Service, path: string, token: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(
      `${service.base}${path}`,
      { agent: false, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('several worker processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-workers-'));
  let service: Service | undefined;
  after(async () => {
    if (service) await kill(service);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serve one game on one port, and one killed is replaced while the game goes on', async () => {
    const signingKey = makeSigningKey();
    service = await startService(join(dir, 'workers.db'), signingKey, { COURTWISE_WORKERS: '3' });
    const primary = service.child.pid!;
    const workers = childrenOf(primary);
    assert.equal(workers.length, 3);

    // A session opened through one worker is known to every other.
    const token = await signIn(service, signingKey);
    const made = await request(
      service,
      'POST',
      '/v2/brackets',
      token,
      JSON.stringify({ name: 'Shared', tournamentId: CURRENT_WOMEN }),
    );
    assert.equal(made.status, 200);
    const readAll = async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          getOnNewConnection(service!, `/v2/tournament/${CURRENT_WOMEN}/brackets`, token),
        ),
      );
      return answers.map((answer) => [answer.status, JSON.parse(answer.body).length]);
    };
    assert.deepEqual(await readAll(), Array(12).fill([200, 1]));

    // Connections handed to a worker as it dies are lost with it; the test waits for the
    // primary to have noticed before it reads again.
    const replaced = service.printed(/worker stopped \(SIGKILL\); starting another/);
    process.kill(workers[0], 'SIGKILL');
    await replaced;
    assert.deepEqual(await readAll(), Array(12).fill([200, 1]));
    const now = childrenOf(primary);
    assert.equal(now.length, 3);
    assert.ok(!now.includes(workers[0]));
  });
});
