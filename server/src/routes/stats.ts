import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';

import { ApiError, ErrorId, errorBodySchema } from '../errors.js';
import { storedGameOdds, storedTeamOdds } from '../scoring_stats.js';
import {
  findGameId,
  loadTournament,
  tournamentStarted,
  type TournamentRow,
} from '../tournaments.js';

const noStatistics = { type: 'array', maxItems: 0 } as const;

const teamOddsSchema = {
  type: 'object',
  required: ['id', 'tournamentId', 'team', 'brackets', 'odds'],
  properties: {
    id: { type: 'integer' },
    tournamentId: { type: 'integer' },
    team: { type: 'integer' },
    brackets: { type: 'integer' },
    odds: { type: 'array', items: { type: 'integer' } },
  },
} as const;

const gameOddsSchema = {
  type: 'object',
  required: ['id', 'tournamentId', 'team', 'challenger', 'matchups', 'wins', 'losses'],
  properties: {
    id: { type: 'integer' },
    tournamentId: { type: 'integer' },
    team: { type: 'integer' },
    challenger: { type: 'integer' },
    matchups: { type: 'integer' },
    wins: { type: 'integer' },
    losses: { type: 'integer' },
  },
} as const;

const whole = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

function checkTask(task: string) {
  if (task !== 'get') throw new ApiError(400, ErrorId.invalidRequest, 'The only task is "get".');
}

/**
 * The tournament whose statistics may be answered: one that has tipped off. Before tip-off every
 * bracket is still secret, and counts taken before and after one player's save would give that
 * player's picks away, so there are no statistics until then. Brackets cannot change after
 * tip-off, so the counts then describe the whole field as it stands for the game.
 */
async function tournamentWithStatistics(
  request: FastifyRequest,
  id: number,
): Promise<TournamentRow | undefined> {
  const tournament = await loadTournament(request.server.storage.db, id);
  if (!tournament || !tournamentStarted(tournament, request.server.clock.now())) return undefined;
  return tournament;
}

/**
 * The older query-string endpoints at the service root: public, read-only. A tournament, team
 * or pairing that does not exist, and a tournament that has not tipped off, answers [], which
 * the client reads as "no statistics".
 */
export const statsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/team_odds.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['task', 'tournamentId', 'team'],
          properties: { task: { type: 'string', maxLength: 32 }, tournamentId: whole, team: whole },
        },
        response: { 200: { anyOf: [teamOddsSchema, noStatistics] }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { task, tournamentId, team } = request.query;
      checkTask(task);
      const { storage, scoring } = request.server;
      const tournament = await tournamentWithStatistics(request, tournamentId);
      if (!tournament) return [];
      const row = (await scoring.load(tournament)).teams[team];
      if (!row) return [];
      return {
        id: row.id,
        tournamentId,
        team,
        ...(await storedTeamOdds(storage.db, tournamentId, team)),
      };
    },
  );

  app.get(
    '/game_odds.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['task', 'tournamentId', 'team', 'challenger'],
          properties: {
            task: { type: 'string', maxLength: 32 },
            tournamentId: whole,
            team: whole,
            challenger: whole,
          },
        },
        response: { 200: { anyOf: [gameOddsSchema, noStatistics] }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { task, tournamentId, team, challenger } = request.query;
      checkTask(task);
      const { storage, scoring } = request.server;
      const tournament = await tournamentWithStatistics(request, tournamentId);
      if (!tournament) return [];
      const { teams } = await scoring.load(tournament);
      if (!teams[team] || !teams[challenger] || team === challenger) return [];
      const odds = await storedGameOdds(storage.db, tournamentId, team, challenger);
      if (!odds) return [];
      // The game in which the two would meet: the round of the highest bit in which they differ.
      const round = 31 - Math.clz32(team ^ challenger);
      const gameId = await findGameId(storage.db, tournamentId, round, team >> (round + 1));
      if (gameId === undefined) return [];
      return { id: gameId, tournamentId, team, challenger, ...odds };
    },
  );
};
