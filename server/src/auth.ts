import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { CAPS } from './caps.js';
import { serialize, type Tx } from './db.js';
import { ApiError, ErrorId } from './errors.js';
import type { Schema } from './schema.js';

const SIGNING_KEY_FORM = /^[A-Za-z0-9]{16}$/;

/** Whether a text has the form of an account signing key: 16 ASCII letters and digits. */
export function isSigningKey(value: unknown): value is string {
  return typeof value === 'string' && SIGNING_KEY_FORM.test(value);
}

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A random, URL-safe text of the given number of bytes. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** The signature the client sends: Base64 of HMAC-SHA-256 of the body under the signing key. */
export function signBody(body: Uint8Array | string, signingKey: string): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8')).update(body).digest('base64');
}

function equalInConstantTime(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Checks `Authorization: Digest <signature>` over the exact bytes received. */
export function verifySignature(
  authorization: string | undefined,
  body: Uint8Array,
  signingKey: string,
): boolean {
  const match = /^Digest ([A-Za-z0-9+/=]+)$/.exec(authorization ?? '');
  if (!match) return false;
  const expected = Buffer.from(signBody(body, signingKey), 'utf8');
  return equalInConstantTime(Buffer.from(match[1], 'utf8'), expected);
}

export type Credentials = { clientId: string; clientSecret: string };

/** A new anonymous account; only a hash of its secret is kept. */
export async function createAccount(
  tx: Tx,
  nowMs: number,
): Promise<Credentials & { accountId: number }> {
  const clientId = randomToken(18);
  const clientSecret = randomToken(32);
  const { id } = await tx
    .insertInto('accounts')
    .values({ client_id: clientId, secret_hash: sha256(clientSecret), created_at: nowMs })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { accountId: id, clientId, clientSecret };
}

/** The account of a client id and secret, or undefined when they do not match. */
export async function checkCredentials(
  db: Kysely<Schema>,
  credentials: Credentials,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'secret_hash'])
    .where('client_id', '=', credentials.clientId)
    .executeTakeFirst();
  // Hash even for an unknown id so both failures take the same time.
  const offered = sha256(credentials.clientSecret);
  const stored = row?.secret_hash ?? sha256('');
  return equalInConstantTime(offered, stored) && row !== undefined ? row.id : undefined;
}

export type Session = { accessToken: string; expiresAt: number };

/** Opens a session for an account; only a hash of the token is kept. */
export async function createSession(
  tx: Tx,
  accountId: number,
  nowMs: number,
  lifetimeSeconds: number,
): Promise<Session> {
  await tx.deleteFrom('sessions').where('expires_at', '<=', nowMs).execute();
  const accessToken = randomToken(32);
  const expiresAt = nowMs + lifetimeSeconds * 1000;
  await tx
    .insertInto('sessions')
    .values({ token_hash: sha256(accessToken), account_id: accountId, expires_at: expiresAt })
    .execute();
  return { accessToken, expiresAt };
}

/**
 * Opens a session unless the account already holds its cap of current ones; then it answers how
 * many seconds remain until the oldest of them expires. Run it as one write: counting and
 * opening then take turns with every other session of the account, in any process.
 */
export async function openCappedSession(
  tx: Tx,
  accountId: number,
  nowMs: number,
  lifetimeSeconds: number,
): Promise<{ session: Session } | { retryAfterSeconds: number }> {
  await serialize(tx, `sessions:${accountId}`);
  const current = await tx
    .selectFrom('sessions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('expires_at').as('first')])
    .where('account_id', '=', accountId)
    .where('expires_at', '>', nowMs)
    .executeTakeFirstOrThrow();
  if (current.n >= CAPS.sessionsPerAccount) {
    return { retryAfterSeconds: Math.max(1, Math.ceil((current.first! - nowMs) / 1000)) };
  }
  return { session: await createSession(tx, accountId, nowMs, lifetimeSeconds) };
}

/** The account of a bearer token that is current at the given time. */
export async function sessionAccount(
  db: Kysely<Schema>,
  accessToken: string,
  nowMs: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('account_id')
    .where('token_hash', '=', sha256(accessToken))
    .where('expires_at', '>', nowMs)
    .executeTakeFirst();
  return row?.account_id;
}

const notSignedIn = () =>
  new ApiError(
    401,
    ErrorId.notSignedIn,
    'Your session has expired or is not valid. Please sign in again.',
  );

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9_\-.~+/=]{16,512})$/.exec(header);
  if (!match) throw notSignedIn();
  return match[1];
}

const playerOfRequest = new WeakMap<FastifyRequest, number>();

/** The signed-in player (account id) of a request, or a 401. Looked up once per request. */
async function findPlayer(request: FastifyRequest): Promise<number> {
  const known = playerOfRequest.get(request);
  if (known !== undefined) return known;
  const token = bearerToken(request);
  if (token === undefined) throw notSignedIn();
  const { storage, clock } = request.server;
  const accountId = await sessionAccount(storage.db, token, clock.now());
  if (accountId === undefined) throw notSignedIn();
  playerOfRequest.set(request, accountId);
  return accountId;
}

/**
 * A route hook (`onRequest: signedIn`) that refuses a request without a current session before
 * its body is even read, and keeps the player for requirePlayer.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  await findPlayer(request);
}

/** The player that the route's signedIn hook found; a 401 on a route without the hook. */
export function requirePlayer(request: FastifyRequest): number {
  const known = playerOfRequest.get(request);
  if (known === undefined) throw notSignedIn();
  return known;
}

/**
 * The signed-in player when the request carries a token, undefined when it carries none. A token
 * that is present but not valid is still a 401, so a client never mistakes itself for anonymous.
 */
export async function optionalPlayer(request: FastifyRequest): Promise<number | undefined> {
  if (request.headers.authorization === undefined) return undefined;
  return findPlayer(request);
}
