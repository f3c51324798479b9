/*
 * Serves the public tournament data, read from the database on each request and turned into JSON
 * rows. The games route first makes sure the tournament exists, then loads its teams and games and
 * joins the two in memory.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { errorBodySchema } from '../errors.js';
import { idParams } from '../schemas.js';
import {
  gameJson,
  gameSchema,
  listTournaments,
  loadGames,
  loadTeams,
  requireTournament,
  tournamentJson,
  tournamentSchema,
} from '../tournaments.js';

/** GET /tournaments and GET /tournament/{id}/games: public. */
export const tournamentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/tournaments',
    {
      schema: {
        response: { 200: { type: 'array', items: tournamentSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => (await listTournaments(request.server.storage.db)).map(tournamentJson),
  );

  // The answer is a list of lists, and the nested map keeps the grouping and order that loadGames
  // returns. Teams are loaded once and handed to every gameJson call, which avoids a query per
  // game.
  app.get(
    '/tournament/:tournamentId/games',
    {
      schema: {
        params: idParams('tournamentId'),
        response: {
          200: { type: 'array', items: { type: 'array', items: gameSchema } },
          '4xx': errorBodySchema,
        },
      },
    },
    async (request) => {
      const { db } = request.server.storage;
      const tournament = await requireTournament(db, request.params.tournamentId);
      const teams = await loadTeams(db, tournament.id);
      return (await loadGames(db, tournament.id)).map((games) =>
        games.map((game) => gameJson(game, teams)),
      );
    },
  );
};
