import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { optionalPlayer } from '../auth.js';
import { errorBodySchema } from '../errors.js';
import { bearerHeaders, idParams } from '../schemas.js';
import {
  requireTournament,
  teamSchema,
  tournamentStarted,
  type TournamentRow,
} from '../tournaments.js';

export { STANDINGS_TOP } from '../standings.js';

const standingSchema = {
  type: 'object',
  required: [
    'id',
    'tournamentId',
    'game',
    'bracketId',
    'bracketName',
    'official',
    'isOwner',
    'rank',
    'rankMax',
    'points',
    'pointsPossible',
  ],
  properties: {
    id: { type: 'integer' },
    tournamentId: { type: 'integer' },
    game: { type: 'integer' },
    bracketId: { type: 'integer' },
    bracketName: { type: 'string' },
    official: { type: 'boolean' },
    isOwner: { type: 'boolean' },
    rank: { type: 'integer' },
    rankMax: { type: 'integer' },
    points: { type: 'integer' },
    pointsPossible: { type: 'integer' },
    champion: teamSchema,
    tieBreaker: { type: 'integer' },
  },
} as const;

/**
 * Whether the bracket is one of the rows everybody is shown in the tournament's standings (the
 * first STANDINGS_TOP); false before tip-off, when nothing is ranked.
 */
export async function listedInStandings(
  server: FastifyInstance,
  tournament: TournamentRow,
  bracketId: number,
): Promise<boolean> {
  if (!tournamentStarted(tournament, server.clock.now())) return false;
  return server.standings.listed(tournament, bracketId);
}

/**
 * GET /tournament/{id}/standings: every bracket of the tournament under 1, 2, 4, 8, 16 and 32
 * points per round. The token is optional; with one, the player's brackets are marked and always
 * included. Nothing is ranked before tip-off, while picks are still secret.
 */
export const standingsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/tournament/:tournamentId/standings',
    {
      schema: {
        headers: bearerHeaders,
        params: idParams('tournamentId'),
        response: { 200: { type: 'array', items: standingSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { storage, clock, standings } = request.server;
      const viewerId = await optionalPlayer(request);
      const tournament = await requireTournament(storage.db, request.params.tournamentId);
      if (!tournamentStarted(tournament, clock.now())) return [];
      return standings.of(tournament, viewerId);
    },
  );
};
