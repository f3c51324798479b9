/*
 * Answers requests about pools with poolJson, which combines a pool row, its tournament and, where
 * there is one, the id of the player's subscription. Reading a single pool requires membership,
 * and deleting it requires having created it. Creating runs a chain of checks from cheap to
 * costly: the fields, the tournament and its tip-off, checkNewPool, the rate limit, and last the
 * password hash and the insert. The rate limit is shared through the server's limits object, so it
 * must be decorated before these routes serve requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { requirePlayer, signedIn } from '../auth.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';
import {
  checkNewPool,
  checkPoolName,
  checkPoolPassword,
  checkSeedPoints,
  deletePool,
  hashPassword,
  insertPool,
  parsePointsText,
  playerPools,
  poolByShareId,
  poolJson,
  poolSchema,
  requireMember,
  requirePool,
  subscriptionOf,
} from '../pools.js';
import { idParams } from '../schemas.js';
import { requireTournament, tournamentStarted } from '../tournaments.js';
import { forbidden, TEXT_MAX, tournamentOf } from './pool_access.js';

const poolResponses = { 200: poolSchema, '4xx': errorBodySchema } as const;
const TOO_MANY_POOLS = 'Too many new pools. Please wait a minute and try again.';

/**
 * Pools: a player's list, one pool by id or by its link, creating and deleting. Every route
 * needs a session; members of a pool are its creator and the players who joined it.
 */
export const poolRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('onRequest', signedIn);

  app.get(
    '/tournament/:tournamentId/pools',
    {
      schema: {
        params: idParams('tournamentId'),
        response: { 200: { type: 'array', items: poolSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { db } = request.server.storage;
      const playerId = requirePlayer(request);
      const tournament = await requireTournament(db, request.params.tournamentId);
      // The query is limited to this tournament, so one tournament row serves the whole list. A
      // null subscription_id becomes undefined, the same absent value that subscription?.id gives
      // in the single-pool routes.
      return (await playerPools(db, playerId, tournament.id)).map((row) =>
        poolJson(row, tournament, row.subscription_id ?? undefined),
      );
    },
  );

  app.get(
    '/pool/:poolId',
    { schema: { params: idParams('poolId'), response: poolResponses } },
    async (request) => {
      const { db } = request.server.storage;
      const playerId = requirePlayer(request);
      const pool = await requirePool(db, request.params.poolId);
      await requireMember(db, pool, playerId);
      // A member need not have a subscription: the creator counts as a member without joining, and
      // then the id passed on is undefined.
      const subscription = await subscriptionOf(db, pool.id, playerId);
      return poolJson(pool, await tournamentOf(request, pool), subscription?.id);
    },
  );

  // Only the pool's own players read it by its link: a failed read is how the app learns that
  // following the link must join the player first (by that same share id).
  app.get(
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
      const { db } = request.server.storage;
      const playerId = requirePlayer(request);
      const pool = await poolByShareId(db, request.query.shareId);
      // Unlike requirePool, this look-up returns an empty result for an unknown link, so the
      // refusal is made here.
      if (!pool) throw new ApiError(404, ErrorId.notFound, 'No pool has this link.');
      await requireMember(db, pool, playerId);
      const subscription = await subscriptionOf(db, pool.id, playerId);
      return poolJson(pool, await tournamentOf(request, pool), subscription?.id);
    },
  );

  app.post(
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
      const { storage, clock, limits } = request.server;
      const playerId = requirePlayer(request);
      const body = request.body;
      // The field checks need no database, so they all run before the first query.
      const name = checkPoolName(body.name);
      const password = checkPoolPassword(body.password);
      const points = parsePointsText(body.points);
      // A left-out list is stored as null. The schema only limits it to 100 items and gives them
      // no type, so checkSeedPoints has to judge each value.
      const seedPoints = body.seedPoints === undefined ? null : checkSeedPoints(body.seedPoints);
      const tournament = await requireTournament(storage.db, body.tournamentId);
      const now = clock.now();
      // Only a locked pool is refused after tip-off. It would refuse every bracket from its first
      // moment, since the entry route closes locked pools at tip-off, whereas an unlocked pool can
      // still be filled.
      if (body.lock && tournamentStarted(tournament, now)) {
        throw new ApiError(
          400,
          ErrorId.tournamentStarted,
          'This tournament has already tipped off, so a new pool can no longer be locked.',
        );
      }
      // Its result is not used, so it refuses by throwing. Standing before the rate limit, it
      // keeps a refused pool from using up the player's allowance.
      await checkNewPool(storage.db, playerId, tournament.id, name);
      // Counted per player, with the id as a string key. Taking it before the hash means a player
      // over the limit does not cost the server a password hash.
      const taken = await limits.take([[limits.poolsByPlayer, String(playerId)]]);
      if (!taken.ok) {
        // The header must be set before the throw, because nothing after it in this handler runs.
        reply.header('Retry-After', String(taken.retryAfterSeconds));
        throw new ApiError(429, ErrorId.tooManyRequests, TOO_MANY_POOLS);
      }
      // Hashing finishes before storage.write begins, so the write does not wait on slow work, and
      // the row receives the hash instead of the password.
      const hashed = await hashPassword(password);
      const pool = await storage.write((tx) =>
        insertPool(
          tx,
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
        ),
      );
      // No subscription id is passed, because creating a pool makes no subscription here.
      return poolJson(pool, tournament);
    },
  );

  app.delete(
    '/pool/:poolId',
    { schema: { params: idParams('poolId'), response: poolResponses } },
    async (request) => {
      const { storage } = request.server;
      const playerId = requirePlayer(request);
      const pool = await requirePool(storage.db, request.params.poolId);
      // Having joined is not enough: any member but the creator is refused.
      if (pool.account_id !== playerId)
        forbidden('Only the player who created this pool can delete it.');
      // Built before the delete, so if the tournament cannot be loaded the request fails with the
      // pool still in place.
      const answer = poolJson(pool, await tournamentOf(request, pool));
      await storage.write((tx) => deletePool(tx, pool.id));
      return answer;
    },
  );
};
