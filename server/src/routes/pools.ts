import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { requirePlayer, signedIn } from '../auth.js';
import { requireBracket } from '../brackets.js';
import { statement } from '../db.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';
import { validatePicks, type Picks } from '../picks.js';
import {
  checkPoolName,
  checkPoolPassword,
  checkSeedPoints,
  hashPassword,
  checkNewPool,
  insertEntry,
  insertPool,
  insertSubscription,
  isMember,
  parsePointsText,
  passwordMatches,
  poolByName,
  poolByShareId,
  poolJson,
  poolPlayers,
  poolPlayerSchema,
  poolSchema,
  requireMember,
  requirePool,
  subscriptionJson,
  subscriptionOf,
  subscriptionSchema,
  type PoolRow,
  type SubscriptionRow,
} from '../pools.js';
import { idParams } from '../schemas.js';
import {
  loadTournament,
  requireTournament,
  tournamentStarted,
  type TournamentRow,
} from '../tournaments.js';

const TEXT_MAX = 1000;

const poolResponses = { 200: poolSchema, '4xx': errorBodySchema } as const;
const subscriptionResponses = { 200: subscriptionSchema, '4xx': errorBodySchema } as const;
const playerResponses = { 200: poolPlayerSchema, '4xx': errorBodySchema } as const;

function forbidden(message: string): never {
  throw new ApiError(403, ErrorId.forbidden, message);
}

function tournamentOf(request: FastifyRequest, pool: PoolRow): TournamentRow {
  return requireTournament(request.server.db, pool.tournament_id);
}

/** The players of one pool as the viewer sees them, optionally under speculated results. */
function players(request: FastifyRequest, pool: PoolRow, viewerId: number, speculated?: Picks) {
  const { db, clock } = request.server;
  const scoring = request.server.fields.scoring(tournamentOf(request, pool));
  return poolPlayers(db, pool, scoring, viewerId, clock.now(), speculated);
}

function parseSpeculation(text: string): Picks {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(
      400,
      ErrorId.invalidPicks,
      'The speculated results are not a valid picks list.',
    );
  }
  return validatePicks(value);
}

const WRONG_NAME_OR_PASSWORD =
  'No pool of this tournament has that name and password. Please check both and try again.';
const TOO_MANY_POOLS = 'Too many new pools. Please wait a minute and try again.';
const TOO_MANY_JOINS = 'Too many attempts to join a pool. Please wait a minute and try again.';

type JoinBody = {
  shareId?: string;
  poolName?: string;
  poolPassword?: string;
  tournamentId?: number;
};

/**
 * Pools, members and entries: every route needs a session. Members of a pool are its creator
 * and the players who joined it.
 */
export const poolRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', signedIn);

  app.get<{ Params: { tournamentId: number } }>(
    '/tournament/:tournamentId/pools',
    {
      schema: {
        params: idParams('tournamentId'),
        response: { 200: { type: 'array', items: poolSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const tournament = requireTournament(db, request.params.tournamentId);
      const rows = statement<
        [number, number, number],
        PoolRow & { subscription_id: number | null }
      >(
        db,
        `SELECT p.*, s.id AS subscription_id FROM pools p
         LEFT JOIN subscriptions s ON s.pool_id = p.id AND s.account_id = ?
         WHERE p.tournament_id = ? AND (p.account_id = ? OR s.id IS NOT NULL)
         ORDER BY p.id`,
      ).all(playerId, tournament.id, playerId);
      return rows.map((row) => poolJson(row, tournament, row.subscription_id ?? undefined));
    },
  );

  app.get<{ Params: { poolId: number } }>(
    '/pool/:poolId',
    { schema: { params: idParams('poolId'), response: poolResponses } },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const pool = requirePool(db, request.params.poolId);
      requireMember(db, pool, playerId);
      return poolJson(pool, tournamentOf(request, pool), subscriptionOf(db, pool.id, playerId)?.id);
    },
  );

  // Only the pool's own players read it by its link: a failed read is how the app learns that
  // following the link must join the player first (by that same share id).
  app.get<{ Querystring: { shareId: string } }>(
    '/pool/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['shareId'],
          properties: { shareId: { type: 'string', maxLength: TEXT_MAX } },
        },
        response: poolResponses,
      },
    },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const pool = poolByShareId(db, request.query.shareId);
      if (!pool) throw new ApiError(404, ErrorId.notFound, 'No pool has this link.');
      requireMember(db, pool, playerId);
      return poolJson(pool, tournamentOf(request, pool), subscriptionOf(db, pool.id, playerId)?.id);
    },
  );

  app.post<{
    Body: {
      name: string;
      password: string;
      points: string;
      tournamentId: number;
      lock: boolean;
      seedPoints?: number[];
    };
  }>(
    '/pools',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password', 'points', 'tournamentId', 'lock'],
          properties: {
            name: { type: 'string', maxLength: TEXT_MAX },
            password: { type: 'string', maxLength: TEXT_MAX },
            points: { type: 'string', maxLength: TEXT_MAX },
            tournamentId: { type: 'integer', minimum: 0 },
            lock: { type: 'boolean' },
            seedPoints: { type: 'array', maxItems: 100 },
          },
        },
        response: poolResponses,
      },
    },
    async (request, reply) => {
      const { db, clock, limits } = request.server;
      const playerId = requirePlayer(request);
      const body = request.body;
      const name = checkPoolName(body.name);
      const password = checkPoolPassword(body.password);
      const points = parsePointsText(body.points);
      const seedPoints = body.seedPoints === undefined ? null : checkSeedPoints(body.seedPoints);
      const tournament = requireTournament(db, body.tournamentId);
      const now = clock.now();
      if (body.lock && tournamentStarted(tournament, now)) {
        throw new ApiError(
          400,
          ErrorId.tournamentStarted,
          'This tournament has already tipped off, so a new pool can no longer be locked.',
        );
      }
      checkNewPool(db, playerId, tournament.id, name);
      const taken = limits.take([[limits.poolsByPlayer, String(playerId)]]);
      if (!taken.ok) {
        reply.header('Retry-After', String(taken.retryAfterSeconds));
        throw new ApiError(429, ErrorId.tooManyRequests, TOO_MANY_POOLS);
      }
      const hashed = await hashPassword(password);
      const pool = insertPool(
        db,
        {
          tournamentId: tournament.id,
          accountId: playerId,
          name,
          password: hashed,
          points,
          seedPoints,
          locked: body.lock,
        },
        now,
      );
      return poolJson(pool, tournament);
    },
  );

  app.delete<{ Params: { poolId: number } }>(
    '/pool/:poolId',
    { schema: { params: idParams('poolId'), response: poolResponses } },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const pool = requirePool(db, request.params.poolId);
      if (pool.account_id !== playerId)
        forbidden('Only the player who created this pool can delete it.');
      const answer = poolJson(pool, tournamentOf(request, pool));
      // Subscriptions and entries go with it (foreign keys cascade).
      statement(db, 'DELETE FROM pools WHERE id = ?').run(pool.id);
      return answer;
    },
  );

  app.post<{ Body: JoinBody }>(
    '/subscriptions',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            shareId: { type: 'string', maxLength: TEXT_MAX },
            poolName: { type: 'string', maxLength: TEXT_MAX },
            poolPassword: { type: 'string', maxLength: TEXT_MAX },
            tournamentId: { type: 'integer', minimum: 0 },
          },
        },
        response: subscriptionResponses,
      },
    },
    async (request, reply) => {
      const { db, clock, limits } = request.server;
      const playerId = requirePlayer(request);
      const body = request.body;
      let pool: PoolRow | undefined;
      if (body.shareId !== undefined) {
        pool = poolByShareId(db, body.shareId);
        if (!pool) throw new ApiError(404, ErrorId.notFound, 'No pool has this link.');
      } else {
        if (
          body.poolName === undefined ||
          body.poolPassword === undefined ||
          body.tournamentId === undefined
        ) {
          throw new ApiError(
            400,
            ErrorId.invalidRequest,
            'To join a pool, give its link, or its tournament, name and password.',
          );
        }
        // Failures count per pool name, so a player locked out of one pool can still join
        // others, and across names, so guessing under ever new names is limited too. A try
        // counts until it succeeds.
        const target = `${body.tournamentId}|${body.poolName.normalize('NFC').toLowerCase()}`;
        const taken = limits.take([
          [limits.joinsByPlayer, `${playerId}|${target}`],
          [limits.joinsByAddress, `${request.ip}|${target}`],
          [limits.joinsByPlayerAnyName, String(playerId)],
          [limits.joinsByAddressAnyName, request.ip],
        ]);
        if (!taken.ok) {
          reply.header('Retry-After', String(taken.retryAfterSeconds));
          throw new ApiError(429, ErrorId.tooManyRequests, TOO_MANY_JOINS);
        }
        const candidate = poolByName(db, body.tournamentId, body.poolName);
        if (!(await passwordMatches(candidate, body.poolPassword))) {
          throw new ApiError(403, ErrorId.invalidCredentials, WRONG_NAME_OR_PASSWORD);
        }
        limits.release(taken.rows);
        pool = candidate!;
      }
      if (pool.account_id === playerId) {
        throw new ApiError(
          400,
          ErrorId.invalidRequest,
          'You created this pool, so it is already in your list.',
        );
      }
      const subscription = insertSubscription(db, pool.id, playerId, clock.now());
      return subscriptionJson(subscription, pool);
    },
  );

  app.delete<{ Params: { subscriptionId: number } }>(
    '/subscription/:subscriptionId',
    { schema: { params: idParams('subscriptionId'), response: subscriptionResponses } },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const subscription = statement<[number], SubscriptionRow>(
        db,
        'SELECT * FROM subscriptions WHERE id = ?',
      ).get(request.params.subscriptionId);
      if (!subscription) {
        throw new ApiError(404, ErrorId.notFound, 'You are not a member of this pool.');
      }
      if (subscription.account_id !== playerId) forbidden('Only the member can leave a pool.');
      const pool = requirePool(db, subscription.pool_id);
      db.transaction(() => {
        // A player who leaves takes their brackets out of the pool too.
        statement(
          db,
          `DELETE FROM pool_entries WHERE pool_id = ?
           AND bracket_id IN (SELECT id FROM brackets WHERE account_id = ?)`,
        ).run(pool.id, playerId);
        statement(db, 'DELETE FROM subscriptions WHERE id = ?').run(subscription.id);
      })();
      return subscriptionJson(subscription, pool);
    },
  );

  app.get<{ Params: { poolId: number }; Querystring: { resultPicks?: string } }>(
    '/pool/:poolId/players',
    {
      schema: {
        params: idParams('poolId'),
        querystring: {
          type: 'object',
          properties: { resultPicks: { type: 'string', maxLength: 4 * TEXT_MAX } },
        },
        response: { 200: { type: 'array', items: poolPlayerSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const pool = requirePool(db, request.params.poolId);
      requireMember(db, pool, playerId);
      const { resultPicks } = request.query;
      const speculated = resultPicks === undefined ? undefined : parseSpeculation(resultPicks);
      return players(request, pool, playerId, speculated);
    },
  );

  app.post<{ Body: { bracketId: number; poolId: number } }>(
    '/players',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bracketId', 'poolId'],
          properties: {
            bracketId: { type: 'integer', minimum: 0 },
            poolId: { type: 'integer', minimum: 0 },
          },
        },
        response: playerResponses,
      },
    },
    async (request) => {
      const { db, clock } = request.server;
      const playerId = requirePlayer(request);
      const pool = requirePool(db, request.body.poolId);
      if (!isMember(db, pool, playerId)) {
        forbidden('Join this pool before entering a bracket in it.');
      }
      const bracket = requireBracket(db, request.body.bracketId);
      if (bracket.account_id !== playerId) forbidden('You can only enter your own brackets.');
      if (bracket.tournament_id !== pool.tournament_id) {
        throw new ApiError(
          400,
          ErrorId.invalidRequest,
          'This bracket is for another tournament than the pool.',
        );
      }
      const tournament = loadTournament(db, pool.tournament_id)!;
      const now = clock.now();
      if (pool.locked && tournamentStarted(tournament, now)) {
        throw new ApiError(
          403,
          ErrorId.tournamentStarted,
          'This pool is locked: brackets can no longer be entered after tip-off.',
        );
      }
      const entryId = insertEntry(db, pool.id, bracket.id, now);
      if (entryId === undefined) {
        throw new ApiError(400, ErrorId.invalidRequest, 'This bracket is already in the pool.');
      }
      return players(request, pool, playerId).find((player) => player.id === entryId)!;
    },
  );

  app.delete<{ Params: { playerId: number } }>(
    '/player/:playerId',
    { schema: { params: idParams('playerId'), response: playerResponses } },
    async (request) => {
      const { db } = request.server;
      const playerId = requirePlayer(request);
      const entry = statement<[number], { id: number; pool_id: number; account_id: number }>(
        db,
        `SELECT e.id, e.pool_id, b.account_id FROM pool_entries e
         JOIN brackets b ON b.id = e.bracket_id WHERE e.id = ?`,
      ).get(request.params.playerId);
      if (!entry) throw new ApiError(404, ErrorId.notFound, 'This bracket is not in the pool.');
      if (entry.account_id !== playerId) {
        forbidden('Only the owner of this bracket can take it out of the pool.');
      }
      const pool = requirePool(db, entry.pool_id);
      const answer = players(request, pool, playerId).find((player) => player.id === entry.id)!;
      statement(db, 'DELETE FROM pool_entries WHERE id = ?').run(entry.id);
      return answer;
    },
  );
};
