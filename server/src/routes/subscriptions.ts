/*
 * Lets a signed-in player join a pool and leave it again. A join finds the pool either by its
 * share id or by tournament, name and password; the second way first takes an attempt from the
 * rate limits and gives it back once the password matches. Both ways then meet in the same owner
 * check and insert. Leaving loads the membership, checks that it is the caller's and deletes it.
 * Both routes answer with the subscription built together with its pool.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { requirePlayer, signedIn } from '../auth.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';
import {
  deleteSubscription,
  insertSubscription,
  loadSubscription,
  passwordMatches,
  poolByName,
  poolByShareId,
  requirePool,
  subscriptionJson,
  subscriptionSchema,
  type PoolRow,
} from '../pools.js';
import { idParams } from '../schemas.js';
import { forbidden, TEXT_MAX } from './pool_access.js';

const subscriptionResponses = { 200: subscriptionSchema, '4xx': errorBodySchema } as const;

/**
 * One text covers an unknown name and a wrong password, so the answer does not tell whether a pool
 * of that name exists.
 */
const WRONG_NAME_OR_PASSWORD =
  'No pool of this tournament has that name and password. Please check both and try again.';
const TOO_MANY_JOINS = 'Too many attempts to join a pool. Please wait a minute and try again.';

/** Memberships: joining a pool by its link or by name and password, and leaving it. */
export const subscriptionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('onRequest', signedIn);

  app.post(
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
      const { storage, clock, limits } = request.server;
      const playerId = requirePlayer(request);
      const body = request.body;
      let pool: PoolRow | undefined;
      // A share id decides the path alone: when it is sent, even as an empty string, the name,
      // password and tournament are ignored.
      if (body.shareId !== undefined) {
        pool = await poolByShareId(storage.db, body.shareId);
        if (!pool) throw new ApiError(404, ErrorId.notFound, 'No pool has this link.');
      } else {
        // The body schema requires no field, because either set will do, so completeness has to be
        // checked here.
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
        // Player 7 trying "Hoops" in tournament 3 takes "7|3|hoops" and plain "7", plus the same
        // two forms with the IP address. Lowercasing makes "HOOPS" share those counts.
        const taken = await limits.take([
          [limits.joinsByPlayer, `${playerId}|${target}`],
          [limits.joinsByAddress, `${request.ip}|${target}`],
          [limits.joinsByPlayerAnyName, String(playerId)],
          [limits.joinsByAddressAnyName, request.ip],
        ]);
        if (!taken.ok) {
          reply.header('Retry-After', String(taken.retryAfterSeconds));
          throw new ApiError(429, ErrorId.tooManyRequests, TOO_MANY_JOINS);
        }
        const candidate = await poolByName(storage.db, body.tournamentId, body.poolName);
        if (!(await passwordMatches(candidate, body.poolPassword))) {
          throw new ApiError(403, ErrorId.invalidCredentials, WRONG_NAME_OR_PASSWORD);
        }
        // Released before the owner check, so a creator who gives the right password is refused
        // below without using up an attempt.
        await limits.release(taken.rows);
        // The assertion holds only as long as passwordMatches is false for a pool that was not
        // found.
        pool = candidate!;
      }
      if (pool.account_id === playerId) {
        throw new ApiError(
          400,
          ErrorId.invalidRequest,
          'You created this pool, so it is already in your list.',
        );
      }
      // A const keeps the type without undefined inside the callback.
      const joined = pool;
      const now = clock.now();
      const subscription = await storage.write((tx) =>
        insertSubscription(tx, joined.id, playerId, now),
      );
      return subscriptionJson(subscription, pool);
    },
  );

  app.delete(
    '/subscription/:subscriptionId',
    { schema: { params: idParams('subscriptionId'), response: subscriptionResponses } },
    async (request) => {
      const { storage } = request.server;
      const playerId = requirePlayer(request);
      const subscription = await loadSubscription(storage.db, request.params.subscriptionId);
      if (!subscription) {
        throw new ApiError(404, ErrorId.notFound, 'You are not a member of this pool.');
      }
      if (subscription.account_id !== playerId) forbidden('Only the member can leave a pool.');
      // Loaded before the delete because the answer needs it; if this throws, the membership
      // stays.
      const pool = await requirePool(storage.db, subscription.pool_id);
      await storage.write((tx) => deleteSubscription(tx, subscription));
      return subscriptionJson(subscription, pool);
    },
  );
};
