import type { FastifyPluginAsync } from 'fastify';

import { optionalPlayer } from '../auth.js';
import { statement } from '../db.js';
import { errorBodySchema } from '../errors.js';
import { scoreTables, tournamentScoring, type TournamentScoring } from '../pools.js';
import { bearerHeaders, idParams } from '../schemas.js';
import {
  comesBefore,
  competitionRanks,
  EMPTY,
  scoreMany,
  SLOT_COUNT,
  STANDINGS_RULES,
  topK,
} from '../scoring.js';
import type { TournamentField } from '../scoring_cache.js';
import { requireTournament, teamJson, teamSchema, tournamentStarted } from '../tournaments.js';

/** A large field answers its first STANDINGS_TOP brackets plus the player's own. */
export const STANDINGS_TOP = 200;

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

type Ranking = {
  points: Int32Array;
  possible: Int32Array;
  ranks: Int32Array;
  top: number[];
  decided: number;
};

/** Scores and ranks the whole field; kept until the field or the results change. */
function rankField(field: TournamentField, scoring: TournamentScoring): Ranking {
  const tables = scoreTables(scoring, STANDINGS_RULES);
  const key = `standings:${Buffer.from(tables.results.winner).toString('hex')}:${Buffer.from(
    tables.results.hidden,
  ).toString('hex')}`;
  return field.derive(key, (f) => {
    const { points, possible } = scoreMany(f.packed, f.size, tables);
    return {
      points,
      possible,
      ranks: competitionRanks(points, f.live),
      top: topK(points, possible, STANDINGS_TOP, f.live),
      decided: tables.results.decided,
    };
  });
}

/**
 * GET /tournament/{id}/standings: every bracket of the tournament under 1, 2, 4, 8, 16 and 32
 * points per round. The token is optional; with one, the player's brackets are marked and always
 * included. Nothing is ranked before tip-off, while picks are still secret.
 */
export const standingsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { tournamentId: number } }>(
    '/tournament/:tournamentId/standings',
    {
      schema: {
        headers: bearerHeaders,
        params: idParams('tournamentId'),
        response: { 200: { type: 'array', items: standingSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { db, clock, fields } = request.server;
      const viewerId = optionalPlayer(request);
      const tournament = requireTournament(db, request.params.tournamentId);
      if (!tournamentStarted(tournament, clock.now())) return [];
      const scoring = tournamentScoring(db, tournament);
      const field = fields.get(tournament.id);
      const ranking = rankField(field, scoring);

      const shown = [...ranking.top];
      if (viewerId !== undefined) {
        const inTop = new Set(shown);
        const own = statement<[number, number], { id: number }>(
          db,
          'SELECT id FROM brackets WHERE account_id = ? AND tournament_id = ?',
        )
          .all(viewerId, tournament.id)
          .map((row) => field.slotOf.get(row.id))
          .filter((slot): slot is number => slot !== undefined && !inTop.has(slot))
          .sort((a, b) => (comesBefore(ranking.points, ranking.possible, a, b) ? -1 : 1));
        shown.push(...own);
      }
      const details = new Map(
        statement<[string], { id: number; name: string; tie_breaker: number | null }>(
          db,
          'SELECT id, name, tie_breaker FROM brackets WHERE id IN (SELECT value FROM json_each(?))',
        )
          .all(JSON.stringify(shown.map((slot) => field.ids[slot])))
          .map((row) => [row.id, row]),
      );
      return shown.flatMap((slot) => {
        const bracketId = field.ids[slot];
        const bracket = details.get(bracketId);
        if (!bracket) return [];
        const championAt = field.packed[slot * SLOT_COUNT + SLOT_COUNT - 1];
        const champion = championAt !== EMPTY ? scoring.teams[championAt] : undefined;
        return [
          {
            id: bracketId,
            tournamentId: tournament.id,
            // The number of decided games these standings reflect.
            game: ranking.decided,
            bracketId,
            bracketName: bracket.name,
            official: true,
            isOwner: viewerId !== undefined && field.owners[slot] === viewerId,
            rank: ranking.ranks[slot],
            rankMax: field.liveCount,
            points: ranking.points[slot],
            pointsPossible: ranking.possible[slot],
            ...(champion ? { champion: teamJson(champion) } : {}),
            ...(bracket.tie_breaker !== null ? { tieBreaker: bracket.tie_breaker } : {}),
          },
        ];
      });
    },
  );
};
