// Load on loopback: the real service as its own process (one or several worker processes on one
// port) on SQLite or PostgreSQL (BENCH_LOAD, default "sqlite:1,postgres:1,postgres:4"),
// a mixed read script (tournaments, games, standings, pool players) from more and more concurrent
// connections, each step bounded in time and in count. Reports the highest rate served with no
// errors and a p99 latency under 50 ms.
import { randomBytes } from 'node:crypto';

import type autocannon from 'autocannon';

import { DEMO_POOL_NAME } from '../src/seed_pools.js';
import { makeSigningKey, stepUp } from './common.js';
import type { Engine } from '../src/db.js';
import { benchDatabase, cannon, httpPlayer, startServiceProcess } from './service.js';

const DEMO_POOL_PASSWORD = `bench-${randomBytes(6).toString('hex')}`;

const TOURNAMENT = 30;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const CONNECTIONS = [1, 2, 4, 8, 16, 32, 64, 128];
const MAX_REQUESTS_PER_STEP = 200_000;

const RUNS = (process.env.BENCH_LOAD ?? 'sqlite:1,postgres:1,postgres:4').split(',').map((run) => {
  const [engine, workers] = run.split(':');
  if ((engine !== 'sqlite' && engine !== 'postgres') || !(Number(workers) >= 1)) {
    throw new Error(`BENCH_LOAD: "${run}" is not engine:workers`);
  }
  return { engine: engine as Engine, workers: Number(workers) };
});

const rates: string[] = [];
for (const { engine, workers } of RUNS) await measure(engine, workers);
console.log(`mixed reads, highest rate with p99 < 50 ms: ${rates.join('; ')}`);

async function measure(engine: Engine, workers: number) {
  const database = await benchDatabase(engine);
  const signingKey = makeSigningKey();
  const service = await startServiceProcess(database, signingKey, {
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
      cannon(base, connections, seconds, requests, MAX_REQUESTS_PER_STEP);

    await step(4, 1); // warm-up, not reported
    const title = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${workers} worker${workers === 1 ? '' : 's'}`;
    console.log(
      `load on loopback, ${title}, ${requests.length} mixed reads, ${STEP_SECONDS} s per step:`,
    );
    const { best } = await stepUp(CONNECTIONS, (connections) => step(connections, STEP_SECONDS));
    rates.push(`${title} ${best ? `${best.rate.toFixed(0)} req/s` : 'none'}`);
  } finally {
    await service.stop();
    await database.remove();
  }
}
