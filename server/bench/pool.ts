// A pool of 1,000 members scored per request, with and without speculated results.
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';

import { Random } from '../src/random.js';
import { SLOT_COUNT } from '../src/scoring.js';
import { benchPlayer, benchService, ms, plausibleBrackets, summary, timeAsync } from './common.js';

const MEMBERS = Number(process.env.BENCH_POOL_MEMBERS ?? 1000);
/**
 * Timed requests per variant; 20 more go ahead of them untimed, so each variant sends 220.
 */
const REQUESTS = 200;
const TOURNAMENT = 30;

const service = await benchService();
try {
  // A connection of its own for the bulk load, beside the service's.
  const db = new Database(service.app.storage.location);
  const token = await benchPlayer(service);
  const headers = { authorization: `Bearer ${token}` };
  const created = await service.app.inject({
    method: 'POST',
    url: '/v2/pools',
    headers,
    payload: {
      name: 'Thousand',
      password: 'bench',
      points: '[1,2,4,8,16,32]',
      tournamentId: TOURNAMENT,
      lock: false,
      seedPoints: [1, 1, 1, 1, 1, 1],
    },
  });
  const poolId = (created.json() as { id: number }).id;

  // The members, their brackets and entries, straight into the database.
  const packed = plausibleBrackets(MEMBERS, new Random('pool'));
  const addAccount = db.prepare(
    'INSERT INTO accounts (client_id, secret_hash, created_at) VALUES (?, ?, 0)',
  );
  const addBracket = db.prepare(
    `INSERT INTO brackets (tournament_id, account_id, name, picks, tie_breaker, created_at, updated_at)
     VALUES (?, ?, ?, ?, 9, 0, 0)`,
  );
  const join = db.prepare(
    'INSERT INTO subscriptions (pool_id, account_id, created_at) VALUES (?, ?, 0)',
  );
  const enter = db.prepare(
    'INSERT INTO pool_entries (pool_id, bracket_id, created_at) VALUES (?, ?, 0)',
  );
  // One transaction covers the four inserts of every member, 4,000 rows at the default size, so
  // SQLite commits once instead of once per row. `db.transaction` only wraps the function; the
  // trailing call runs it. Within a member the order matters: the subscription needs the account's
  // id, and the entry needs the bracket's.
  db.transaction(() => {
    for (let m = 0; m < MEMBERS; m++) {
      // The hash is random bytes with no secret kept, as these accounts never sign in: the timed
      // requests carry the pool creator's token.
      const account = Number(
        addAccount.run(randomBytes(12).toString('hex'), randomBytes(32)).lastInsertRowid,
      );
      const bracket = Number(
        addBracket.run(
          TOURNAMENT,
          account,
          `Member ${m}`,
          packed.subarray(m * SLOT_COUNT, (m + 1) * SLOT_COUNT),
        ).lastInsertRowid,
      );
      join.run(poolId, account);
      enter.run(poolId, bracket);
    }
  })();
  db.close();

  // Speculation: a whole tournament of plausible results.
  const results = plausibleBrackets(1, new Random('speculation'));
  const picks: number[][] = [];
  let slot = 0;
  // The flat bracket is cut into rounds with `slot` running on across them: the 32 first-round
  // picks are entries 0 to 31, the next 16 are 32 to 47, and the last round is entry 62.
  for (const size of [32, 16, 8, 4, 2, 1]) {
    picks.push(Array.from({ length: size }, () => results[slot++]));
  }
  const speculated = `?resultPicks=${encodeURIComponent(JSON.stringify(picks))}`;

  // Requests go one after another, so no sample includes a wait behind another of them. `size`
  // keeps the length of the last body.
  const run = async (query: string) => {
    const samples: number[] = [];
    let size = 0;
    for (let i = 0; i < REQUESTS + 20; i++) {
      const { value, ms: took } = await timeAsync(() =>
        service.app.inject({ method: 'GET', url: `/v2/pool/${poolId}/players${query}`, headers }),
      );
      // An error answer ends the run, since a quick failure would otherwise count as a fast
      // sample.
      if (value.statusCode !== 200) throw new Error(value.body);
      size = value.body.length;
      if (i >= 20) samples.push(took); // the first requests warm the code up
    }
    return { ...summary(samples), size };
  };
  const plain = await run('');
  const speculating = await run(speculated);
  console.log(
    `pool of ${MEMBERS.toLocaleString('en-US')} members, seed scoring, ${REQUESTS} requests each (in-process):`,
  );
  for (const [name, figures] of [
    ['players', plain],
    ['players with resultPicks', speculating],
  ] as const) {
    console.log(
      `  ${name.padEnd(26)} mean ${ms(figures.mean)}, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}` +
        `, ${(figures.size / 1024).toFixed(0)} KB`,
    );
  }
} finally {
  await service.close();
}
