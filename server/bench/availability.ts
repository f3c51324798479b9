// Availability on loopback, the service as its own process over a real SQLite file:
// 1. the latency of GET /v2/tournaments while a large field is ranked for its first standings;
// 2. team-odds reads mixed with saves into one tournament that has not tipped off, at more and
//    more connections: the highest rate with no errors and a p99 under 50 ms;
// 3. bracket saves alone, per second;
// 4. team-odds reads of the tipped-off tournament, from the counts kept per save.
import { Agent } from 'node:http';

import type autocannon from 'autocannon';

import Database from 'better-sqlite3';

import { openStorage } from '../src/db.js';
import { Random } from '../src/random.js';
import { SLOT_COUNT } from '../src/scoring.js';
import { recountPicks } from '../src/scoring_stats.js';
import { seedDemoData } from '../src/seed.js';
import { makeSigningKey, ms, plausibleBrackets, stepUp, summary } from './common.js';
import {
  benchDatabase,
  bracketPlayers,
  cannon,
  saveRequest,
  send,
  startServiceProcess,
} from './service.js';

const FIELD = Number(process.env.BENCH_BRACKETS ?? 1_000_000);
const UPCOMING_FIELD = Number(process.env.BENCH_UPCOMING_BRACKETS ?? 200_000);
const STARTED = 30; // the seeded tournament in its Round of 32
const UPCOMING = 31; // the seeded tournament that tips off in three days
const PLAYERS = 40;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const CONNECTIONS = [1, 2, 4, 8, 16, 32, 64];

const database = await benchDatabase('sqlite');
const { dbPath } = database;
const signingKey = makeSigningKey();

/** The seeded demo data plus two large fields, written straight into the file. */
async function prepare() {
  const storage = await openStorage(dbPath);
  await seedDemoData(storage, Date.now());
  // The fields go in through a connection of their own, a bulk load beside the service's writes.
  const db = new Database(dbPath);
  try {
    const owner = (db.prepare('SELECT min(id) AS id FROM accounts').get() as { id: number }).id;
    const insert = db.prepare(
      `INSERT INTO brackets (tournament_id, account_id, name, picks, tie_breaker, created_at, updated_at)
       VALUES (?, ?, ?, ?, 7, 0, 0)`,
    );
    const fill = (tournamentId: number, count: number, seed: string) => {
      const chunk = 20_000;
      for (let from = 0; from < count; from += chunk) {
        const n = Math.min(chunk, count - from);
        const packed = plausibleBrackets(n, new Random(`${seed} ${from}`));
        db.transaction(() => {
          for (let b = 0; b < n; b++) {
            const blob = packed.subarray(b * SLOT_COUNT, (b + 1) * SLOT_COUNT);
            insert.run(tournamentId, owner, `Bench ${from + b}`, blob);
          }
        })();
      }
    };
    fill(STARTED, FIELD, 'started');
    fill(UPCOMING, UPCOMING_FIELD, 'upcoming');
  } finally {
    db.close();
  }
  try {
    // Written in bulk, past the counts that every save keeps.
    await storage.write((tx) => recountPicks(tx, STARTED));
    await storage.write((tx) => recountPicks(tx, UPCOMING));
  } finally {
    await storage.close();
  }
}

/** One GET over a kept-alive connection; answers the status once the body has been read. */
const get = async (agent: Agent, base: string, path: string) =>
  (await send(agent, base, 'GET', path)).status;

/** Latencies of GET /v2/tournaments from four clients while the field's first ranking is made. */
async function duringLoad(base: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const latencies: number[] = [];
  let loading = true;
  let failures = 0;
  const client = async () => {
    while (loading) {
      const start = process.hrtime.bigint();
      const status = await get(agent, base, '/v2/tournaments');
      latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (status !== 200) failures++;
    }
  };
  // The clients are sending before the load begins and until the standings have answered.
  const clients = Array.from({ length: 4 }, client);
  await get(agent, base, '/v2/tournaments');
  const start = process.hrtime.bigint();
  const standings = await fetch(`${base}/v2/tournament/${STARTED}/standings`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await standings.json()) as { rankMax: number }[];
  const answered = Number(process.hrtime.bigint() - start) / 1e6;
  loading = false;
  await Promise.all(clients);
  agent.destroy();
  const figures = summary(latencies);
  console.log(
    `GET /v2/tournaments while the first ranking of ${FIELD.toLocaleString('en-US')} brackets is made` +
      ` (4 clients, ${latencies.length} requests, ${failures} failures):`,
  );
  console.log(
    `  first standings answered after      ${ms(answered)} (rankMax ${body[0]?.rankMax})`,
  );
  console.log(
    `  tournaments meanwhile               p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, max ${ms(figures.max)}`,
  );
}

/** Steps up the connections until a step fails; prints each and the best passing rate. */
async function rising(base: string, title: string, requests: autocannon.Request[]) {
  await cannon(base, 4, STEP_SECONDS, requests); // warm-up, not reported
  console.log(`${title}, ${STEP_SECONDS} s per step:`);
  const { most } = await stepUp(CONNECTIONS, (connections) =>
    cannon(base, connections, STEP_SECONDS, requests),
  );
  console.log(`  most requests/s of any step without errors: ${most.toFixed(0)}`);
}

try {
  const started = performance.now();
  await prepare();
  const prepared = { ms: performance.now() - started };
  console.log(
    `availability: ${FIELD.toLocaleString('en-US')} brackets tipped off and ` +
      `${UPCOMING_FIELD.toLocaleString('en-US')} not yet (written in ${ms(prepared.ms)})`,
  );
  const service = await startServiceProcess(database, signingKey, {
    COURTWISE_ACCOUNTS_PER_MINUTE: '100000',
  });
  try {
    const { base } = service;
    const savers = await bracketPlayers(base, signingKey, PLAYERS, UPCOMING);
    await duringLoad(base, savers[0].token);

    const save = saveRequest(savers, new Random('saves'));
    let team = 0;
    const odds: autocannon.Request = {
      method: 'GET',
      setupRequest: (req) => ({
        ...req,
        path: `/team_odds.php?task=get&tournamentId=${UPCOMING}&team=${team++ % 64}`,
      }),
    };
    // The statistics of a field are read once before the steps, as a player's dialog would.
    await get(new Agent(), base, `/team_odds.php?task=get&tournamentId=${UPCOMING}&team=0`);
    await rising(base, 'team-odds reads and saves, one of each, into a tournament before tip-off', [
      odds,
      save,
    ]);
    await rising(base, 'bracket saves alone', [save]);
    let started = 0;
    const startedOdds: autocannon.Request = {
      method: 'GET',
      setupRequest: (req) => ({
        ...req,
        path: `/team_odds.php?task=get&tournamentId=${STARTED}&team=${started++ % 64}`,
      }),
    };
    await rising(
      base,
      `team-odds reads of the tipped-off tournament (${FIELD.toLocaleString('en-US')} brackets)`,
      [startedOdds],
    );
  } finally {
    await service.stop();
  }
} finally {
  await database.remove();
}
