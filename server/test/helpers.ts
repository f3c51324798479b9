import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';

import { buildServer, type ServerOptions } from '../src/app.js';
import { createSession, randomToken, signBody } from '../src/auth.js';
import { ManualClock } from '../src/clock.js';
import type { Schema } from '../src/schema.js';
import { runEngine } from './engines.js';
import { freshPostgresDatabase } from './postgres.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A signing key made up for this test run. */
export function makeSigningKey(): string {
  return Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export type TestService = {
  app: FastifyInstance;
  clock: ManualClock;
  signingKey: string;
  dir: string;
  /** Where the service stores the game, for a second service on the same database. */
  database: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>;
  close(): Promise<void>;
};

/** The demo pools' password in test runs, made up per run. */
export const TEST_DEMO_POOL_PASSWORD = `demo-${randomBytes(6).toString('hex')}`;

/**
 * The service on a fresh database of the run's engine (a SQLite file in a temporary folder, or a
 * new PostgreSQL database), seeded, with a clock that stands still.
 */
export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-test-'));
  const clock = new ManualClock();
  const signingKey = makeSigningKey();
  const postgres = runEngine() === 'postgres' ? await freshPostgresDatabase() : undefined;
  const database = { dbPath: join(dir, 'test.db'), databaseUrl: postgres?.url };
  const app = await buildServer({
    ...database,
    signingKey,
    clock,
    seed: true,
    demoPoolPassword: TEST_DEMO_POOL_PASSWORD,
    logger: false,
    ...options,
  });
  return {
    app,
    clock: (options.clock as ManualClock | undefined) ?? clock,
    signingKey: options.signingKey ?? signingKey,
    dir,
    database,
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The body the client signs for a new account. */
export function accountBody(ms: number): string {
  return `{"random":"${ms}"}`;
}

export type Player = { clientId: string; clientSecret: string; token: string };

/** Creates an account the way the client does and opens a session for it. */
export async function signIn(service: TestService): Promise<Player> {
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
  if (account.statusCode !== 200) throw new Error(`account: ${account.body}`);
  const { clientId, clientSecret } = account.json() as { clientId: string; clientSecret: string };
  return openSession(service, { clientId, clientSecret });
}

/** A new session for an existing account (after the clock has moved past the old one). */
export async function openSession(
  service: TestService,
  credentials: { clientId: string; clientSecret: string },
): Promise<Player> {
  const { clientId, clientSecret } = credentials;
  const session = await service.app.inject({
    method: 'POST',
    url: '/v2/auth/session',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ clientId, clientSecret }),
  });
  if (session.statusCode !== 200) throw new Error(`session: ${session.body}`);
  return { clientId, clientSecret, token: (session.json() as { accessToken: string }).accessToken };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** The tokens a session-bound route is tried with, one kind of wrong at a time. */
export type WrongToken = 'none' | 'bad' | 'expired' | 'another player';
export const WRONG_TOKENS: readonly WrongToken[] = ['none', 'bad', 'expired', 'another player'];

/**
 * The headers of each wrong token against `victim`'s things: none, a made-up token, a session of
 * the victim's own account whose lifetime ran out a second ago, and `intruder`'s valid one.
 */
export async function wrongTokenHeaders(
  service: TestService,
  victim: Player,
  intruder: Player,
): Promise<(token: WrongToken) => Record<string, string>> {
  const { storage } = service.app;
  const accountId = await accountOf(service, victim);
  const expired = await storage.write((tx) =>
    createSession(tx, accountId, service.clock.now() - 61_000, 60),
  );
  const expiredToken = expired.accessToken;
  return (token) => {
    switch (token) {
      case 'none':
        return {};
      case 'bad':
        return bearer(randomToken(32));
      case 'expired':
        return bearer(expiredToken);
      case 'another player':
        return bearer(intruder.token);
    }
  };
}

/** Asserts the answer to a call without a live session of its own. */
export function assertNoSession(response: LightMyRequestResponse): void {
  assert.equal(response.statusCode, 401);
  assert.match(errorOf(response).string, /session/);
}

/** The account id of a player. */
export async function accountOf(service: TestService, player: Player): Promise<number> {
  const row = await service.app.storage.db
    .selectFrom('accounts')
    .select('id')
    .where('client_id', '=', player.clientId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How many rows a table holds. */
/** The id of a tournament's first game with both teams and no result yet, in bracket order. */
export async function firstUndecidedGame(
  db: Kysely<Schema>,
  tournamentId: number,
): Promise<number> {
  const game = await db
    .selectFrom('games')
    .select('id')
    .where('tournament_id', '=', tournamentId)
    .where('final', '=', 0)
    .where('team0', 'is not', null)
    .where('team1', 'is not', null)
    .orderBy('round')
    .orderBy('position')
    .executeTakeFirstOrThrow();
  return game.id;
}

export async function rowCount(service: TestService, table: keyof Schema): Promise<number> {
  const { n } = await service.app.storage.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}

/** Every row of `tables`, as text in a fixed order, for "nothing changed" checks. */
export async function tableRows(
  service: TestService,
  tables: readonly (keyof Schema)[],
): Promise<string> {
  const text = (value: unknown) =>
    JSON.stringify(value, (_key, item: unknown) =>
      Buffer.isBuffer(item) ? item.toString('hex') : item,
    );
  const rows: string[][] = [];
  for (const table of tables) {
    const all = await service.app.storage.db.selectFrom(table).selectAll().execute();
    rows.push(all.map(text).sort());
  }
  return JSON.stringify(rows);
}

/** Sends a body as the client does: JSON text labelled text/plain. */
export function textBody(value: unknown) {
  return {
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    payload: typeof value === 'string' ? value : JSON.stringify(value),
  };
}

/** The client's one-line save body. */
export function saveBody(picks: number[][], tieBreaker: number): string {
  return `{"picks": ${JSON.stringify(picks)} , "tieBreaker": ${tieBreaker}}`;
}

/** Asserts the common failure shape and answers the sentence. */
export function errorOf(response: LightMyRequestResponse): { id: number; string: string } {
  const type = String(response.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) {
    throw new Error(`failure ${response.statusCode} not JSON: ${type} ${response.body}`);
  }
  const body = response.json() as { error?: { id?: unknown; string?: unknown } };
  if (!body.error || !Number.isInteger(body.error.id) || typeof body.error.string !== 'string') {
    throw new Error(`failure without an error object: ${response.body}`);
  }
  return body.error as { id: number; string: string };
}

export { emptyPickLists, upperTeamPicks } from './picks.js';

/** Ids of the seeded tournaments. */
export const LAST_MEN = 28;
export const CURRENT_MEN = 30;
export const CURRENT_WOMEN = 31;
export const CHALLENGE = 32;
