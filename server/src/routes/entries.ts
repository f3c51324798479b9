/*
 * Shows a pool's players with their scores, and lets a player put a bracket into a pool or take it
 * out. A "player" in these paths and answers is an entry, one bracket in one pool, so the id in
 * /player/:playerId is an entry id, while the local playerId is the signed-in account. Membership
 * or ownership is checked before any write. The answers come from players(), which lists the whole
 * pool, so entering and removing pick their one entry out of that list.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { requirePlayer, signedIn } from '../auth.js';
import { requireBracket } from '../brackets.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';
import { validatePicks, type Picks } from '../picks.js';
import {
  deleteEntry,
  insertEntry,
  isMember,
  loadEntry,
  poolPlayerSchema,
  requireMember,
  requirePool,
} from '../pools.js';
import { idParams } from '../schemas.js';
import { loadTournament, tournamentStarted } from '../tournaments.js';
import { forbidden, players, TEXT_MAX } from './pool_access.js';

const playerResponses = { 200: poolPlayerSchema, '4xx': errorBodySchema } as const;

/**
 * Bad input fails in one of two places: "[1," is not JSON and is refused here, while "{}" parses
 * and is left to validatePicks to judge.
 */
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

/** Entries: a pool's players (its entered brackets, scored), entering a bracket, taking it out. */
export const entryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('onRequest', signedIn);

  app.get(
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
      const { db } = request.server.storage;
      const playerId = requirePlayer(request);
      const pool = await requirePool(db, request.params.poolId);
      // Membership comes before the speculated results are parsed, so a non-member is refused
      // whatever the query holds.
      await requireMember(db, pool, playerId);
      const { resultPicks } = request.query;
      // Only a missing parameter means the real results. An empty one, as in "?resultPicks=", is
      // still a string, fails to parse and is answered with 400.
      const speculated = resultPicks === undefined ? undefined : parseSpeculation(resultPicks);
      return players(request, pool, playerId, speculated);
    },
  );

  app.post(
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
      const { storage, clock } = request.server;
      const playerId = requirePlayer(request);
      const pool = await requirePool(storage.db, request.body.poolId);
      if (!(await isMember(storage.db, pool, playerId))) {
        forbidden('Join this pool before entering a bracket in it.');
      }
      const bracket = await requireBracket(storage.db, request.body.bracketId);
      // This also refuses a bracket without an owner, since a null account_id equals no player's
      // id.
      if (bracket.account_id !== playerId) forbidden('You can only enter your own brackets.');
      // A pool is scored with its own tournament's results only, so each entry must belong to that
      // tournament.
      if (bracket.tournament_id !== pool.tournament_id) {
        throw new ApiError(
          400,
          ErrorId.invalidRequest,
          'This bracket is for another tournament than the pool.',
        );
      }
      const tournament = (await loadTournament(storage.db, pool.tournament_id))!;
      const now = clock.now();
      // Both conditions are needed to refuse: an unlocked pool still takes brackets after tip-off,
      // and a locked one takes them until then.
      if (pool.locked && tournamentStarted(tournament, now)) {
        throw new ApiError(
          403,
          ErrorId.tournamentStarted,
          'This pool is locked: brackets can no longer be entered after tip-off.',
        );
      }
      // The insert itself reports a duplicate by returning undefined, so no separate look-up has
      // to come before it.
      const entryId = await storage.write((tx) => insertEntry(tx, pool.id, bracket.id, now));
      if (entryId === undefined) {
        throw new ApiError(400, ErrorId.invalidRequest, 'This bracket is already in the pool.');
      }
      // The list is loaded after the write, so it should hold the new entry, which is what the
      // non-null assertion relies on.
      return (await players(request, pool, playerId)).find((player) => player.id === entryId)!;
    },
  );

  app.delete(
    '/player/:playerId',
    { schema: { params: idParams('playerId'), response: playerResponses } },
    async (request) => {
      const { storage } = request.server;
      const playerId = requirePlayer(request);
      const entry = await loadEntry(storage.db, request.params.playerId);
      if (!entry) throw new ApiError(404, ErrorId.notFound, 'This bracket is not in the pool.');
      // Only the bracket's owner passes; the pool's creator cannot take out someone else's bracket
      // here.
      if (entry.account_id !== playerId) {
        forbidden('Only the owner of this bracket can take it out of the pool.');
      }
      const pool = await requirePool(storage.db, entry.pool_id);
      // The list must be loaded before the delete: afterwards the entry would be missing from it
      // and there would be nothing to answer with.
      const answer = (await players(request, pool, playerId)).find(
        (player) => player.id === entry.id,
      )!;
      await storage.write((tx) => deleteEntry(tx, entry.id));
      return answer;
    },
  );
};
