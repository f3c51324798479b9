// The real service as its own process on a given database, for the loopback benchmarks: the same
// process helpers as the multi-process tests, with a stop that waits for a clean exit. A database
// is a SQLite file or a new database on a throw-away PostgreSQL server (test/engines.ts), which
// the service is pointed at with COURTWISE_DATABASE_URL.
import { type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import type { Engine, Storage } from '../src/db.js';
import type { Random } from '../src/random.js';
import { testDatabase } from '../test/engines.js';
import { signIn, startService } from '../test/processes.js';
import { pickLists } from './common.js';

export type ServiceProcess = {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
};

export type BenchDatabase = {
  engine: Engine;
  /** A folder of the benchmark's own, and the SQLite file's place in it (unused on PostgreSQL). */
  dir: string;
  dbPath: string;
  /** What the service is started with to use this database. */
  env: Record<string, string>;
  open(): Promise<Storage>;
  remove(): Promise<void>;
};

/** An empty database on `engine` for one benchmark run. */
export async function benchDatabase(engine: Engine): Promise<BenchDatabase> {
  const place = await testDatabase(engine);
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-bench-'));
  return {
    engine,
    dir,
    dbPath: engine === 'sqlite' ? place.location : join(dir, 'unused.db'),
    env: engine === 'postgres' ? { COURTWISE_DATABASE_URL: place.location } : {},
    open: () => place.open(),
    async remove() {
      await place.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startServiceProcess(
  database: BenchDatabase,
  signingKey: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const { base, child } = await startService(database.dbPath, signingKey, {
    ...database.env,
    ...env,
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  };
  if (database.engine === 'postgres') {
    // A service that ignored the address would measure SQLite under PostgreSQL's name.
    const storage = await database.open();
    try {
      const seeded = await storage.db.selectFrom('tournaments').select('id').executeTakeFirst();
      if (!seeded) throw new Error('the service did not seed the PostgreSQL database it was given');
    } catch (error) {
      await stop();
      throw error;
    } finally {
      await storage.close();
    }
  }
  return { base, child, stop };
}

/** A new account and session over HTTP, as the client makes them; answers the access token. */
export function httpPlayer(base: string, signingKey: string): Promise<string> {
  return signIn({ base }, signingKey);
}

export type Answer = { status: number; body: string; ms: number };

/** One request over a kept-alive connection of `agent`, timed until its body has been read. */
export function send(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: Number(process.hrtime.bigint() - start) / 1e6,
        }),
      );
    });
    req.once('error', reject);
    req.end(body);
  });
}

export type BracketPlayer = { token: string; bracketId: number };

/** Players with a session and one (empty) bracket each in the tournament. */
export async function bracketPlayers(
  base: string,
  signingKey: string,
  count: number,
  tournamentId: number,
): Promise<BracketPlayer[]> {
  const made: BracketPlayer[] = [];
  for (let i = 0; i < count; i++) {
    const token = await httpPlayer(base, signingKey);
    const created = await fetch(`${base}/v2/brackets`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Saver ${i}`, tournamentId }),
    });
    if (!created.ok) throw new Error(`bracket: ${created.status} ${await created.text()}`);
    made.push({ token, bracketId: ((await created.json()) as { id: number }).id });
  }
  return made;
}

/** A save of one of `savers`' brackets per request, in turn, with 500 plausible pick lists. */
export function saveRequest(savers: BracketPlayer[], random: Random): autocannon.Request {
  const bodies = pickLists(500, random).map((picks, i) =>
    JSON.stringify({ picks, tieBreaker: i % 100 }),
  );
  let next = 0;
  return {
    method: 'PUT',
    setupRequest: (req) => {
      const player = savers[next % savers.length];
      const body = bodies[next++ % bodies.length];
      return {
        ...req,
        path: `/v2/bracket/${player.bracketId}`,
        headers: { authorization: `Bearer ${player.token}`, 'content-type': 'application/json' },
        body,
      };
    },
  };
}

/**
 * One closed-loop step of autocannon: `connections` each sending the requests in turn for
 * `seconds`, and at most `maxRequests` in all. (Closed loop on purpose: autocannon's fixed-rate
 * mode sends in bursts and measures its own queueing.)
 */
export function cannon(
  base: string,
  connections: number,
  seconds: number,
  requests: autocannon.Request[],
  maxRequests?: number,
): Promise<autocannon.Result> {
  return new Promise((resolveStep, reject) => {
    const instance = autocannon(
      {
        url: base,
        connections,
        duration: seconds,
        timeout: 5,
        requests,
        ...(maxRequests ? { maxOverallRequests: Math.max(maxRequests, connections) } : {}),
      },
      (error, result) => {
        clearTimeout(stop);
        if (error) reject(error);
        else resolveStep(result);
      },
    );
    // Never much longer than the step, whatever the service manages.
    const stop = setTimeout(() => instance.stop(), (seconds + 5) * 1000);
  });
}
