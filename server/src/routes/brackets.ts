/*
 * Turns HTTP requests about brackets into reads and writes of stored bracket rows. A handler takes
 * the player from the session, loads what it needs from storage.db, checks ownership, visibility
 * or tip-off, and writes only after those checks, so a refused request changes nothing. Creating
 * and deleting run through countedWrite inside storage.write, and saving goes through
 * saveCountedPicks. The answers are built by bracketJson from a bracket, its tournament's view,
 * the viewer's id and the service clock's time.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { requirePlayer, signedIn } from '../auth.js';
import {
  bracketJson,
  bracketSchema,
  bracketView,
  deleteBracket,
  insertBracket,
  inPoolOf,
  playerBrackets,
  requireBracket,
  requireBracketAndView,
  type BracketRow,
} from '../brackets.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';
import { encodePicks, picksRequestSchema, validatePicks } from '../picks.js';
import { checkVisibleName } from '../display_names.js';
import { idParams } from '../schemas.js';
import { countedWrite, saveCountedPicks } from '../scoring_stats.js';
import { requireTournament, tournamentStarted, type TournamentRow } from '../tournaments.js';
import { listedInStandings } from './standings.js';

/**
 * Counted in code points by validName. The create route's schema lets up to 1000 through, so a
 * name of 65 characters gets the invalidName message instead of a schema error.
 */
export const BRACKET_NAME_MAX = 64;
export const TIE_BREAKER_MAX = 999;

const responses = { 200: bracketSchema, '4xx': errorBodySchema } as const;

/**
 * A results bracket has a null account_id, which equals no player's id, so nobody can save or
 * delete it here, although mayRead lets anyone read it.
 */
function requireOwner(bracket: BracketRow, playerId: number): void {
  if (bracket.account_id !== playerId) {
    throw new ApiError(403, ErrorId.forbidden, 'Only the owner of this bracket can change it.');
  }
}

function validName(name: string): string {
  // Trimming serves this test only. A name of three spaces is refused, while " A " passes and is
  // returned with its spaces.
  if (name.trim() === '') {
    throw new ApiError(400, ErrorId.invalidName, 'Please give the bracket a name.');
  }
  checkVisibleName(name, 'bracket');
  // Spreading the string counts code points, not UTF-16 units: 64 emoji of one code point each
  // have a length of 128 but still pass.
  if ([...name].length > BRACKET_NAME_MAX) {
    throw new ApiError(
      400,
      ErrorId.invalidName,
      `A bracket name can have at most ${BRACKET_NAME_MAX} characters.`,
    );
  }
  return name;
}

/**
 * The route's schema gives the tie breaker no type, so this is where it is judged. 0 and 999 pass;
 * 1000, -1, 2.5, null and the string "7" are refused. The typeof test comes first because it
 * narrows the unknown value for the comparisons after it.
 */
function validTieBreaker(value: unknown): number {
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < 0 ||
    value > TIE_BREAKER_MAX
  ) {
    throw new ApiError(
      400,
      ErrorId.invalidPicks,
      `The tie breaker must be a whole number from 0 to ${TIE_BREAKER_MAX}.`,
    );
  }
  return value;
}

/**
 * Who may read a bracket by its id: its owner; anyone, for a results bracket; a member of a pool
 * it is entered in, before tip-off without its picks (the bracket screen then says it is not
 * available yet); and after tip-off anyone who finds it in the standings. To everyone else it
 * does not exist, so walking ids tells nothing.
 */
async function mayRead(
  server: FastifyInstance,
  bracket: BracketRow,
  tournament: TournamentRow,
  viewerId: number,
  nowMs: number,
): Promise<boolean> {
  // The owner and results-bracket cases are settled from the loaded row, without a query.
  if (bracket.account_id === null || bracket.account_id === viewerId) return true;
  // Pool membership is enough even before tip-off. This function only says yes or no; the viewer's
  // id and the time go on to bracketJson for what the answer may show.
  if (await inPoolOf(server.storage.db, bracket.id, viewerId)) return true;
  // The standings are looked up only once the tournament has started; before that the && stops at
  // false.
  return (
    tournamentStarted(tournament, nowMs) &&
    (await listedInStandings(server, tournament, bracket.id))
  );
}

/** The player's brackets: list, read, create, save and delete. All need a session. */
export const bracketRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // An onRequest hook runs before the body is parsed and validated, so a request it refuses gets
  // no further. It covers the routes of this plugin, whose handlers then get the player with
  // requirePlayer.
  app.addHook('onRequest', signedIn);

  app.get(
    '/tournament/:tournamentId/brackets',
    {
      schema: {
        params: idParams('tournamentId'),
        response: { 200: { type: 'array', items: bracketSchema }, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { storage, clock } = request.server;
      const playerId = requirePlayer(request);
      const tournament = await requireTournament(storage.db, request.params.tournamentId);
      // The listed brackets belong to one tournament, so one view and one time serve them all, and
      // no two of them can fall on different sides of tip-off within one answer.
      const view = await bracketView(storage.db, tournament.id);
      const now = clock.now();
      return (await playerBrackets(storage.db, playerId, tournament.id)).map((bracket) =>
        bracketJson(bracket, view, playerId, now),
      );
    },
  );

  app.get(
    '/bracket/:bracketId',
    { schema: { params: idParams('bracketId'), response: responses } },
    async (request) => {
      const { storage, clock } = request.server;
      const playerId = requirePlayer(request);
      const { bracket, view } = await requireBracketAndView(storage.db, request.params.bracketId);
      // The same time decides whether the bracket may be read and how it is shown, so a tip-off
      // between the two steps cannot make them disagree.
      const now = clock.now();
      if (!(await mayRead(request.server, bracket, view.tournament, playerId, now))) {
        throw new ApiError(404, ErrorId.notFound, 'This bracket does not exist.');
      }
      return bracketJson(bracket, view, playerId, now);
    },
  );

  app.post(
    '/brackets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'tournamentId'],
          properties: {
            name: { type: 'string', maxLength: 1000 },
            tournamentId: { type: 'integer', minimum: 0 },
          },
        },
        response: responses,
      },
    },
    async (request) => {
      const { storage, clock } = request.server;
      const playerId = requirePlayer(request);
      // The name is checked before the first query, so a bad one costs no database work.
      const name = validName(request.body.name);
      const tournament = await requireTournament(storage.db, request.body.tournamentId);
      const now = clock.now();
      if (tournamentStarted(tournament, now)) {
        throw new ApiError(
          403,
          ErrorId.tournamentStarted,
          'This tournament has already tipped off, so new brackets can no longer be entered.',
        );
      }
      // There is no bracket id to give countedWrite before the insert, hence undefined; deleting
      // passes the existing id. The new id comes back out through both callbacks.
      const id = await storage.write((tx) =>
        countedWrite(tx, undefined, () => insertBracket(tx, playerId, tournament.id, name, now)),
      );
      // Reads the stored row back after the write, because the insert hands over only its id.
      const bracket = await requireBracket(storage.db, id);
      return bracketJson(bracket, await bracketView(storage.db, tournament.id), playerId, now);
    },
  );

  app.put(
    '/bracket/:bracketId',
    {
      schema: {
        params: idParams('bracketId'),
        body: {
          type: 'object',
          required: ['picks', 'tieBreaker'],
          properties: {
            picks: picksRequestSchema,
            // Checked strictly by the handler; see picksRequestSchema.
            tieBreaker: { description: 'predicted winning margin of the championship game' },
          },
        },
        response: responses,
      },
    },
    async (request) => {
      const { storage, clock } = request.server;
      const playerId = requirePlayer(request);
      const { bracket, view } = await requireBracketAndView(storage.db, request.params.bracketId);
      requireOwner(bracket, playerId);
      const now = clock.now();
      if (tournamentStarted(view.tournament, now)) {
        throw new ApiError(
          403,
          ErrorId.tournamentStarted,
          'This tournament has tipped off. Brackets can no longer be changed.',
        );
      }
      // Both values are validated before anything is written, so a bad tie breaker cannot leave
      // new picks saved with it.
      const picks = validatePicks(request.body.picks);
      const tieBreaker = validTieBreaker(request.body.tieBreaker);
      const saved = await saveCountedPicks(storage, bracket, encodePicks(picks), tieBreaker, now);
      // The bracket was loaded before the write, so it can be gone by the time the save runs; an
      // empty result is answered as not found.
      if (!saved) throw new ApiError(404, ErrorId.notFound, 'This bracket does not exist.');
      return bracketJson(saved, view, playerId, now);
    },
  );

  app.delete(
    '/bracket/:bracketId',
    { schema: { params: idParams('bracketId'), response: responses } },
    async (request) => {
      const { storage, clock } = request.server;
      const playerId = requirePlayer(request);
      const { bracket, view } = await requireBracketAndView(storage.db, request.params.bracketId);
      requireOwner(bracket, playerId);
      // The answer describes the bracket as it was, so it is built while the row and its view are
      // at hand, before the delete.
      const answer = bracketJson(bracket, view, playerId, clock.now());
      await storage.write((tx) =>
        countedWrite(tx, bracket.id, () => deleteBracket(tx, bracket.id)),
      );
      return answer;
    },
  );
};
