// Load on loopback: the real service as its own process (one, then several worker processes on
// one port: BENCH_WORKERS, default "1,4"), a mixed read script (tournaments, games, standings,
// pool players) from more and more concurrent connections, each step bounded in time and in
// count. Reports the highest rate served with no errors and a p99 latency under 50 ms.
// (Closed loop on purpose: autocannon's fixed-rate mode sends in bursts and measures its own
// queueing.)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEMO_POOL_NAME } from '../src/seed_pools.js';
import { makeSigningKey, stepUp } from './common.js';
import { httpPlayer, startServiceProcess } from './service.js';

const DEMO_POOL_PASSWORD = `bench-${randomBytes(6).toString('hex')}`;

const TOURNAMENT = 30;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const CONNECTIONS = [1, 2, 4, 8, 16, 32, 64, 128];
const MAX_REQUESTS_PER_STEP = 200_000;

const WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);

for (const workers of WORKERS) await measure(workers);

async function measure(workers: number) {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-load-'));
  const signingKey = makeSigningKey();
  const service = await startServiceProcess(join(dir, 'load.db'), signingKey, {
    COURTWISE_DEMO_POOL_PASSWORD: DEMO_POOL_PASSWORD,
    COURTWISE_WORKERS: String(workers),
  });

  try {
    const { base } = service;
    const accessToken = await httpPlayer(base, signingKey);
    const auth = { authorization: `Bearer ${accessToken}` };
    const joined = await fetch(`${base}/v2/subscriptions`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        poolName: DEMO_POOL_NAME,
        poolPassword: DEMO_POOL_PASSWORD,
        tournamentId: TOURNAMENT,
      }),
    });
    const { poolId } = (await joined.json()) as { poolId: number };

    const requests: autocannon.Request[] = [
      { method: 'GET', path: '/v2/tournaments' },
      { method: 'GET', path: `/v2/tournament/${TOURNAMENT}/games` },
      { method: 'GET', path: `/v2/tournament/${TOURNAMENT}/standings`, headers: auth },
      { method: 'GET', path: `/v2/pool/${poolId}/players`, headers: auth },
    ];

    const step = (connections: number, seconds: number) =>
      new Promise<autocannon.Result>((resolveStep, reject) => {
        const instance = autocannon(
          {
            url: base,
            connections,
            duration: seconds,
            maxOverallRequests: Math.max(MAX_REQUESTS_PER_STEP, connections),
            timeout: 5,
            requests,
          },
          (error, result) => {
            clearTimeout(stop);
            if (error) reject(error);
            else resolveStep(result);
          },
        );
        // Never longer than the step and a little grace, whatever the service manages.
        const stop = setTimeout(() => instance.stop(), (seconds + 3) * 1000);
      });

    await step(4, 1); // warm-up, not reported
    console.log(
      `load on loopback, SQLite, ${workers} worker process${workers === 1 ? '' : 'es'}, ` +
        `${requests.length} mixed reads, ${STEP_SECONDS} s per step:`,
    );
    await stepUp(CONNECTIONS, (connections) => step(connections, STEP_SECONDS));
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
