// Shared pieces of the benchmarks: a service on a temporary database, plausible brackets made
// fast, and figures.
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildServer } from '../src/app.js';
import { signBody } from '../src/auth.js';
import { ManualClock } from '../src/clock.js';
import { favouriteChance, Random } from '../src/random.js';
import { REGION_SEEDS } from '../src/seed.js';
import type { Storage } from '../src/db.js';
import { SLOT_COUNT } from '../src/scoring.js';
import { accountBody } from '../test/helpers.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function makeSigningKey(): string {
  return Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export type BenchService = {
  app: FastifyInstance;
  clock: ManualClock;
  signingKey: string;
  dir: string;
  close(): Promise<void>;
};

/** The seeded service in this process, on a temporary file, with a clock that stands still. */
export async function benchService(): Promise<BenchService> {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-bench-'));
  const clock = new ManualClock();
  const signingKey = makeSigningKey();
  const app = await buildServer({ dbPath: join(dir, 'bench.db'), signingKey, clock, seed: true });
  return {
    app,
    clock,
    signingKey,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new account and session, as the client makes them; answers the access token. */
export async function benchPlayer(service: BenchService): Promise<string> {
  const body = accountBody(service.clock.now());
  const account = await service.app.inject({
    method: 'POST',
    url: '/v2/auth/account',
    headers: {
      authorization: `Digest ${signBody(body, service.signingKey)}`,
      'content-type': 'application/json',
    },
    payload: body,
  });
  const session = await service.app.inject({
    method: 'POST',
    url: '/v2/auth/session',
    payload: account.json(),
  });
  return (session.json() as { accessToken: string }).accessToken;
}

const SEEDS = Array.from({ length: 64 }, (_, position) => REGION_SEEDS[position % 16]);
const CHANCE = new Float64Array(17 * 17);
for (let a = 1; a <= 16; a++) {
  for (let b = 1; b <= 16; b++) CHANCE[a * 17 + b] = favouriteChance(a, b);
}

/**
 * Writes `count` complete brackets, 63 bytes each, into `out`: favourites usually win, as in
 * the demo data, so the field has the usual spread of scores.
 */
export function plausibleBrackets(
  count: number,
  random: Random,
  out = new Uint8Array(count * SLOT_COUNT),
) {
  const line = new Uint8Array(64);
  for (let b = 0; b < count; b++) {
    for (let i = 0; i < 64; i++) line[i] = i;
    let size = 64;
    let slot = b * SLOT_COUNT;
    while (size > 1) {
      for (let g = 0; g < size / 2; g++) {
        const upper = line[2 * g];
        const lower = line[2 * g + 1];
        const winner = random.next() < CHANCE[SEEDS[upper] * 17 + SEEDS[lower]] ? upper : lower;
        line[g] = winner;
        out[slot++] = winner;
      }
      size /= 2;
    }
  }
  return out;
}

/** The picks lists of `count` plausible complete brackets, as a save sends them. */
export function pickLists(count: number, random: Random): number[][][] {
  const packed = plausibleBrackets(count, random);
  return Array.from({ length: count }, (_, b) => {
    let slot = b * SLOT_COUNT;
    return [32, 16, 8, 4, 2, 1].map((size) => Array.from({ length: size }, () => packed[slot++]));
  });
}

/**
 * Writes `count` plausible brackets of the first account into the tournament, straight into the
 * database on either engine. Bypassing the service, they are left out of the pick counts, which
 * the benchmarks that use this do not read.
 */
export async function insertField(
  storage: Storage,
  tournamentId: number,
  count: number,
  seed: string,
): Promise<void> {
  const { db } = storage;
  const { owner } = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.min('id').as('owner'))
    .executeTakeFirstOrThrow();
  const chunk = 2_000;
  const write = async (from: number) => {
    const n = Math.min(chunk, count - from);
    if (n <= 0) return;
    const packed = plausibleBrackets(n, new Random(`${seed} ${from}`));
    await db
      .insertInto('brackets')
      .values(
        Array.from({ length: n }, (_, b) => ({
          tournament_id: tournamentId,
          account_id: owner,
          name: `Bench ${from + b}`,
          picks: Buffer.from(packed.buffer, b * SLOT_COUNT, SLOT_COUNT),
          tie_breaker: 7,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute();
  };
  // Four statements at a time, which PostgreSQL runs on connections of their own.
  for (let from = 0; from < count; from += 4 * chunk) {
    await Promise.all([0, 1, 2, 3].map((k) => write(from + k * chunk)));
  }
  // What autovacuum would do soon after such a load: statistics for the planner.
  if (storage.engine === 'postgres') await sql`ANALYZE`.execute(db);
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return {
    mean,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
  };
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

export function time<T>(run: () => T): { value: T; ms: number } {
  const start = process.hrtime.bigint();
  const value = run();
  return { value, ms: Number(process.hrtime.bigint() - start) / 1e6 };
}

export async function timeAsync<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = process.hrtime.bigint();
  const value = await run();
  return { value, ms: Number(process.hrtime.bigint() - start) / 1e6 };
}

/** The p99 a load step may reach and still count as served. */
export const P99_LIMIT_MS = 50;

export type RateStep = { connections: number; rate: number; p99: number };

/**
 * Steps the connections up until a step has failures or a p99 over the limit; prints each step and
 * the highest passing rate, and returns it with the most requests/s any step managed without errors.
 */
export async function stepUp(
  connectionSteps: readonly number[],
  step: (connections: number) => Promise<autocannon.Result>,
): Promise<{ best: RateStep | undefined; most: number }> {
  let best: RateStep | undefined;
  let most = 0;
  for (const connections of connectionSteps) {
    const result = await step(connections);
    const failures = result.errors + result.timeouts + result.non2xx;
    const rate = result.requests.total / result.duration;
    const p99 = result.latency.p99;
    const passed = failures === 0 && p99 < P99_LIMIT_MS;
    if (failures === 0) most = Math.max(most, rate);
    console.log(
      `  ${String(connections).padStart(3)} connections: ${rate.toFixed(0).padStart(5)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${p99} ms, failures ${failures}${passed ? '' : '  <- over'}`,
    );
    if (!passed) break;
    if (!best || rate > best.rate) best = { connections, rate, p99 };
  }
  console.log(
    best
      ? `  highest rate with no errors and p99 < ${P99_LIMIT_MS} ms: ${best.rate.toFixed(0)} requests/s` +
          ` (${best.connections} connections, p99 ${best.p99} ms)`
      : '  no step passed',
  );
  return { best, most };
}
