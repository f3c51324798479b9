import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { optionalPlayer } from '../auth.js';
import { bracketLabels, playerBracketIds } from '../brackets.js';
import type { Db } from '../db.js';
import { errorBodySchema } from '../errors.js';
import { scoreTables } from '../pools.js';
import { bearerHeaders, idParams } from '../schemas.js';
import {
  comesBefore,
  competitionRanks,
  EMPTY,
  scoreField,
  SLOT_COUNT,
  STANDINGS_RULES,
  topK,
} from '../scoring.js';
import type { TournamentField, TournamentScoring } from '../scoring_cache.js';
import {
  requireTournament,
  teamJson,
  teamSchema,
  tournamentStarted,
  type TeamJson,
  type TournamentRow,
} from '../tournaments.js';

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

type Standing = {
  id: number;
  tournamentId: number;
  game: number;
  bracketId: number;
  bracketName: string;
  official: boolean;
  isOwner: boolean;
  rank: number;
  rankMax: number;
  points: number;
  pointsPossible: number;
  champion?: TeamJson;
  tieBreaker?: number;
};

type Ranking = {
  points: Int32Array;
  possible: Int32Array;
  ranks: Int32Array;
  /** The first STANDINGS_TOP, ready to send (owned by nobody). */
  top: Standing[];
  topSlots: Set<number>;
  standingOf(slots: number[]): Standing[];
};

/**
 * Scores and ranks the whole field, and builds the rows of the first brackets; all of it is kept
 * until the field (picks, names) or the results change.
 */
function rankField(db: Db, field: TournamentField, scoring: TournamentScoring): Ranking {
  const tables = scoreTables(scoring, STANDINGS_RULES);
  const key = `standings:${Buffer.from(tables.results.winner).toString('hex')}:${Buffer.from(
    tables.results.hidden,
  ).toString('hex')}`;
  return field.derive(key, (f) => {
    const { points, possible } = scoreField(f.packed, f.codes, f.size, tables);
    const ranks = competitionRanks(points, f.live);
    const standingOf = (slots: number[]): Standing[] => {
      const details = bracketLabels(
        db,
        slots.map((slot) => f.ids[slot]),
      );
      return slots.flatMap((slot) => {
        const bracketId = f.ids[slot];
        const bracket = details.get(bracketId);
        if (!bracket) return [];
        const championAt = f.packed[slot * SLOT_COUNT + SLOT_COUNT - 1];
        const champion = championAt !== EMPTY ? scoring.teams[championAt] : undefined;
        return [
          {
            id: bracketId,
            tournamentId: f.tournamentId,
            // The number of decided games these standings reflect.
            game: tables.results.decided,
            bracketId,
            bracketName: bracket.name,
            official: true,
            isOwner: false,
            rank: ranks[slot],
            rankMax: f.liveCount,
            points: points[slot],
            pointsPossible: possible[slot],
            ...(champion ? { champion: teamJson(champion) } : {}),
            ...(bracket.tie_breaker !== null ? { tieBreaker: bracket.tie_breaker } : {}),
          },
        ];
      });
    };
    const topSlots = topK(points, possible, STANDINGS_TOP, f.live);
    return {
      points,
      possible,
      ranks,
      top: standingOf(topSlots),
      topSlots: new Set(topSlots),
      standingOf,
    };
  });
}

/**
 * Whether the bracket is one of the rows everybody is shown in the tournament's standings (the
 * first STANDINGS_TOP); false before tip-off, when nothing is ranked.
 */
export async function listedInStandings(
  server: FastifyInstance,
  tournament: TournamentRow,
  bracketId: number,
): Promise<boolean> {
  const { db, clock, fields } = server;
  if (!tournamentStarted(tournament, clock.now())) return false;
  const field = await fields.current(tournament.id);
  const slot = field.slotOf.get(bracketId);
  return slot !== undefined && rankField(db, field, fields.scoring(tournament)).topSlots.has(slot);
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
      const { db, clock, fields } = request.server;
      const viewerId = await optionalPlayer(request);
      const tournament = requireTournament(db, request.params.tournamentId);
      if (!tournamentStarted(tournament, clock.now())) return [];
      const field = await fields.current(tournament.id);
      const ranking = rankField(db, field, fields.scoring(tournament));
      if (viewerId === undefined) return ranking.top;

      const own = new Set(
        await playerBracketIds(request.server.storage.db, viewerId, tournament.id),
      );
      const mark = (standing: Standing) =>
        own.has(standing.bracketId) ? { ...standing, isOwner: true } : standing;
      const below = [...own]
        .map((id) => field.slotOf.get(id))
        .filter((slot): slot is number => slot !== undefined && !ranking.topSlots.has(slot))
        .sort((a, b) => (comesBefore(ranking.points, ranking.possible, a, b) ? -1 : 1));
      return [...ranking.top.map(mark), ...ranking.standingOf(below).map(mark)];
    },
  );
};
