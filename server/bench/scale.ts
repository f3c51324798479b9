// The service past one process, on loopback, on BENCH_ENGINE (postgres, the default, or sqlite),
// with BENCH_WORKERS worker processes (default 4):
// 1. bracket saves per second;
// 2. a simulated tip-off: BENCH_TIPOFF_PLAYERS players (default 5,000, since saves on PostgreSQL
//    are slow enough that 100,000 take the better part of an hour here), BENCH_TIPOFF_AT_ONCE of
//    them at a time (default 256), each creating an account and a session, creating and saving
//    one bracket, and reading the standings: the time it takes and the p99 of every request kind;
// 3. the standings of a BENCH_FIELD field (default 1,000,000 brackets) served by every worker:
//    the time to the first answer after a start, the highest rate with p99 < 50 ms, and the
//    answers while a new result is ranked, none of which may wait for it.
import { randomInt } from 'node:crypto';
import { Agent } from 'node:http';

import { signBody } from '../src/auth.js';
import type { Engine } from '../src/db.js';
import { Random } from '../src/random.js';
import { accountBody, firstUndecidedGame } from '../test/helpers.js';
import { insertField, makeSigningKey, ms, pickLists, stepUp, summary } from './common.js';
import {
  benchDatabase,
  bracketPlayers,
  cannon,
  httpPlayer,
  saveRequest,
  send,
  startServiceProcess,
  type BenchDatabase,
  type ServiceProcess,
} from './service.js';

const ENGINE = (process.env.BENCH_ENGINE ?? 'postgres') as Engine;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const TIPOFF_PLAYERS = Number(process.env.BENCH_TIPOFF_PLAYERS ?? 5_000);
const AT_ONCE = Number(process.env.BENCH_TIPOFF_AT_ONCE ?? 256);
const FIELD = Number(process.env.BENCH_FIELD ?? 1_000_000);
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const STARTED = 30; // the seeded tournament in its Round of 32
const UPCOMING = 31; // the seeded tournament that tips off in three days

const engineName = ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';
const count = (n: number) => n.toLocaleString('en-US');
// Players come from addresses of their own, which the service reads from X-Forwarded-For as if
// behind a proxy on loopback: one address for all would make every account creation count
// against one limit key.
const settings = {
  COURTWISE_WORKERS: String(WORKERS),
  COURTWISE_ACCOUNTS_PER_MINUTE: '1000',
  COURTWISE_TRUST_PROXY: '127.0.0.1',
};
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

async function withService<T>(
  database: BenchDatabase,
  signingKey: string,
  run: (service: ServiceProcess) => Promise<T>,
): Promise<T> {
  const service = await startServiceProcess(database, signingKey, settings);
  try {
    return await run(service);
  } finally {
    await service.stop();
  }
}

async function saves(database: BenchDatabase, signingKey: string) {
  await withService(database, signingKey, async ({ base }) => {
    const savers = await bracketPlayers(base, signingKey, 64, UPCOMING);
    const save = saveRequest(savers, new Random('saves'));
    await cannon(base, 4, 1, [save]); // warm-up, not reported
    console.log(`bracket saves, ${engineName}, ${WORKERS} workers, ${STEP_SECONDS} s per step:`);
    const { most } = await stepUp([1, 2, 4, 8, 16, 32, 64, 128, 256], (connections) =>
      cannon(base, connections, STEP_SECONDS, [save]),
    );
    console.log(`  most saves/s of any step without errors: ${most.toFixed(0)}`);
  });
}

const KINDS = ['account', 'session', 'create', 'save', 'standings'] as const;
type Kind = (typeof KINDS)[number];

async function tipOff(database: BenchDatabase, signingKey: string) {
  await withService(database, signingKey, async ({ base }) => {
    const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE });
    const latencies = Object.fromEntries(KINDS.map((kind) => [kind, [] as number[]])) as Record<
      Kind,
      number[]
    >;
    const failures = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
    const picks = pickLists(256, new Random('tip-off'));
    const timed = async (kind: Kind, answer: ReturnType<typeof send>) => {
      const { status, body, ms: took } = await answer;
      latencies[kind].push(took);
      if (status !== 200) {
        failures[kind]++;
        return undefined;
      }
      return body;
    };
    const json = 'application/json';
    const play = async (i: number) => {
      const body = accountBody(Date.now() + i);
      const signature = `Digest ${signBody(body, signingKey)}`;
      const credentials = await timed(
        'account',
        send(
          agent,
          base,
          'POST',
          '/v2/auth/account',
          { authorization: signature, 'content-type': json, 'x-forwarded-for': addressOf(i) },
          body,
        ),
      );
      if (!credentials) return;
      const session = await timed(
        'session',
        send(
          agent,
          base,
          'POST',
          '/v2/auth/session',
          { 'content-type': 'text/plain' },
          credentials,
        ),
      );
      if (!session) return;
      const auth = {
        authorization: `Bearer ${(JSON.parse(session) as { accessToken: string }).accessToken}`,
      };
      const created = await timed(
        'create',
        send(
          agent,
          base,
          'POST',
          '/v2/brackets',
          { ...auth, 'content-type': json },
          JSON.stringify({ name: `Player ${i}`, tournamentId: UPCOMING }),
        ),
      );
      if (!created) return;
      const { id } = JSON.parse(created) as { id: number };
      await timed(
        'save',
        send(
          agent,
          base,
          'PUT',
          `/v2/bracket/${id}`,
          { ...auth, 'content-type': json },
          JSON.stringify({ picks: picks[i % picks.length], tieBreaker: randomInt(200) }),
        ),
      );
      await timed(
        'standings',
        send(agent, base, 'GET', `/v2/tournament/${STARTED}/standings`, auth),
      );
    };
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < TIPOFF_PLAYERS) await play(next++);
      }),
    );
    const took = performance.now() - started;
    agent.destroy();
    const requests = KINDS.reduce((sum, kind) => sum + latencies[kind].length, 0);
    console.log(
      `simulated tip-off, ${engineName}, ${WORKERS} workers: ${count(TIPOFF_PLAYERS)} players, ` +
        `${AT_ONCE} at a time, each an account, a session, a bracket created and saved, the standings:`,
    );
    console.log(
      `  served in ${(took / 1000).toFixed(1)} s (${count(requests)} requests, ` +
        `${(requests / (took / 1000)).toFixed(0)} requests/s)`,
    );
    for (const kind of KINDS) {
      const figures = summary(latencies[kind]);
      console.log(
        `  ${kind.padEnd(10)} p50 ${ms(figures.p50).padStart(8)}, p99 ${ms(figures.p99).padStart(8)}, ` +
          `max ${ms(figures.max).padStart(8)}, failures ${failures[kind]}`,
      );
    }
  });
}

async function largeField(signingKey: string) {
  const database = await benchDatabase(ENGINE);
  try {
    // The service makes and seeds the database, then the field is written straight into it.
    await (await startServiceProcess(database, signingKey, { COURTWISE_WORKERS: '1' })).stop();
    const written = performance.now();
    const storage = await database.open();
    try {
      await insertField(storage, STARTED, FIELD, 'field');
    } finally {
      await storage.close();
    }
    console.log(
      `standings of ${count(FIELD)} brackets, ${engineName}, ${WORKERS} workers ` +
        `(field written in ${ms(performance.now() - written)}):`,
    );

    const starting = performance.now();
    await withService(database, signingKey, async ({ base }) => {
      const listening = performance.now() - starting;
      const token = await httpPlayer(base, signingKey);
      const auth = { authorization: `Bearer ${token}` };
      const path = `/v2/tournament/${STARTED}/standings`;
      const agent = new Agent({ keepAlive: true, maxSockets: 64 });
      const first = await send(agent, base, 'GET', path, auth);
      if (first.status !== 200) throw new Error(first.body);
      const firstAnswer = performance.now() - starting;
      console.log(`  start to listening                    ${ms(listening)}`);
      console.log(
        `  start to first answer (first ranking) ${ms(firstAnswer)} (the first request ${ms(first.ms)})`,
      );
      // A second start finds the ranking in the database.
      await cannon(base, 8, 1, [{ method: 'GET', path, headers: auth }]);
      console.log(`  reads of the standings, ${STEP_SECONDS} s per step:`);
      await stepUp([8, 16, 32, 64, 128], (connections) =>
        cannon(base, connections, STEP_SECONDS, [{ method: 'GET', path, headers: auth }]),
      );

      // A game ends while 32 clients keep reading: nobody's answer waits for the new ranking.
      const decidedBefore = (JSON.parse(first.body) as { game: number }[])[0].game;
      const storage = await database.open();
      let resultAt = 0;
      let rankedAfter = 0;
      const during: number[] = [];
      let failures = 0;
      let answered = 0;
      let warm = () => {};
      const warmed = new Promise<void>((resolve) => (warm = resolve));
      try {
        const game = await firstUndecidedGame(storage.db, STARTED);
        const clients = Array.from({ length: 32 }, async () => {
          const stopAt = performance.now() + 2 * STEP_SECONDS * 1000;
          while (performance.now() < stopAt || (resultAt > 0 && rankedAfter === 0)) {
            const answer = await send(agent, base, 'GET', path, auth);
            if (answer.status !== 200) failures++;
            // The result is stored once the readers are under way.
            if (++answered === 200) warm();
            if (resultAt === 0) continue;
            during.push(answer.ms);
            const decided = (JSON.parse(answer.body) as { game: number }[])[0].game;
            if (decided > decidedBefore && rankedAfter === 0) {
              rankedAfter = performance.now() - resultAt;
            }
          }
        });
        await warmed;
        await storage.db
          .updateTable('games')
          .set({ final: 1, game_time: 'Final', score0: 71, score1: 64 })
          .where('id', '=', game)
          .execute();
        resultAt = performance.now();
        await Promise.all(clients);
      } finally {
        await storage.close();
        agent.destroy();
      }
      const figures = summary(during);
      console.log(
        `  a game ends under 32 readers: new ranking answered after ${ms(rankedAfter)}; ` +
          `meanwhile ${count(during.length)} answers, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, ` +
          `max ${ms(figures.max)}, failures ${failures}`,
      );
    });

    const restarting = performance.now();
    await withService(database, signingKey, async ({ base }) => {
      const answer = await send(new Agent(), base, 'GET', `/v2/tournament/${STARTED}/standings`);
      if (answer.status !== 200) throw new Error(answer.body);
      console.log(`  restart to first answer (ranking kept) ${ms(performance.now() - restarting)}`);
    });
  } finally {
    await database.remove();
  }
}

const signingKey = makeSigningKey();
const parts = (process.env.BENCH_SCALE ?? 'saves,tipoff,field').split(',');
if (parts.includes('saves') || parts.includes('tipoff')) {
  const database = await benchDatabase(ENGINE);
  try {
    if (parts.includes('saves')) await saves(database, signingKey);
    if (parts.includes('tipoff')) await tipOff(database, signingKey);
  } finally {
    await database.remove();
  }
}
if (parts.includes('field')) await largeField(signingKey);
