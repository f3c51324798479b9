import type { Kysely, Selectable } from 'kysely';

import { serialize, type Tx } from './db.js';
import { ApiError, ErrorId } from './errors.js';
import { CAPS, capReached } from './caps.js';
import {
  decodePicks,
  emptyPicks,
  encodePicks,
  PICK_COUNT,
  picksSchema,
  type Picks,
} from './picks.js';
import {
  loadTeams,
  loadTournament,
  ROUND_GAME_COUNTS,
  teamJson,
  teamSchema,
  tournamentStarted,
  type TeamRow,
  type TournamentRow,
} from './tournaments.js';
import type { Schema } from './schema.js';

export type BracketRow = Selectable<Schema['brackets']>;

export function loadBracket(db: Kysely<Schema>, id: number): Promise<BracketRow | undefined> {
  return db.selectFrom('brackets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The bracket, or a 404 the player can read. */
export async function requireBracket(db: Kysely<Schema>, id: number): Promise<BracketRow> {
  const bracket = await loadBracket(db, id);
  if (!bracket) throw new ApiError(404, ErrorId.notFound, 'This bracket does not exist.');
  return bracket;
}

/** A player's brackets of one tournament, oldest first. */
export function playerBrackets(
  db: Kysely<Schema>,
  accountId: number,
  tournamentId: number,
): Promise<BracketRow[]> {
  return db
    .selectFrom('brackets')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('tournament_id', '=', tournamentId)
    .orderBy('id')
    .execute();
}

/**
 * Inserts a new, empty bracket of the player and answers its id, unless they already hold the
 * most brackets one player may have in the tournament. Counting and inserting take turns with
 * the player's other new brackets, in any process.
 */
export async function insertBracket(
  tx: Tx,
  accountId: number,
  tournamentId: number,
  name: string,
  nowMs: number,
): Promise<number> {
  await serialize(tx, `brackets:${accountId}`);
  const { held } = await tx
    .selectFrom('brackets')
    .select((eb) => eb.fn.countAll<number>().as('held'))
    .where('account_id', '=', accountId)
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  if (held >= CAPS.bracketsPerTournament) {
    throw capReached(
      `You already have ${CAPS.bracketsPerTournament} brackets in this tournament, the most one player can have. Delete one to make room for another.`,
    );
  }
  return insertEmptyBracket(tx, tournamentId, accountId, name, nowMs);
}

/** Inserts an empty bracket (no account: a tournament's results) and answers its id. */
export async function insertEmptyBracket(
  tx: Tx,
  tournamentId: number,
  accountId: number | null,
  name: string,
  nowMs: number,
): Promise<number> {
  const { id } = await tx
    .insertInto('brackets')
    .values({
      tournament_id: tournamentId,
      account_id: accountId,
      name,
      picks: encodePicks(emptyPicks()),
      tie_breaker: null,
      created_at: nowMs,
      updated_at: nowMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Saves a bracket's picks and tie breaker and answers the bracket as saved (undefined when it is
 * gone); run it inside a write (see countedWrite).
 */
export function updateBracketPicks(
  tx: Tx,
  bracketId: number,
  picks: Buffer,
  tieBreaker: number,
  nowMs: number,
): Promise<BracketRow | undefined> {
  return tx
    .updateTable('brackets')
    .set({ picks, tie_breaker: tieBreaker, updated_at: nowMs })
    .where('id', '=', bracketId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes a bracket; its pool entries go with it (foreign keys cascade). */
export async function deleteBracket(tx: Tx, bracketId: number): Promise<void> {
  await tx.deleteFrom('brackets').where('id', '=', bracketId).execute();
}

/** The ids of a player's brackets of one tournament. */
export async function playerBracketIds(
  db: Kysely<Schema>,
  accountId: number,
  tournamentId: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('brackets')
    .select('id')
    .where('account_id', '=', accountId)
    .where('tournament_id', '=', tournamentId)
    .execute();
  return rows.map((row) => row.id);
}

/** The names and tie breakers of the given brackets, by id (those that still exist). */
export async function bracketLabels(
  db: Kysely<Schema>,
  ids: readonly number[],
): Promise<Map<number, { id: number; name: string; tie_breaker: number | null }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('brackets')
    .select(['id', 'name', 'tie_breaker'])
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * A tournament's player brackets (the results bracket left out) in id order, `size` at a time, so
 * that a large field never sits in memory at once.
 */
export async function* tournamentBrackets(
  db: Kysely<Schema>,
  tournamentId: number,
  size: number,
): AsyncGenerator<{ id: number; picks: Buffer }[]> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('brackets')
      .select(['id', 'picks'])
      .where('tournament_id', '=', tournamentId)
      .where('account_id', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .execute();
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1].id;
  }
}

/** The champion pick (a team position) of a stored picks blob, or -1. */
export function championOf(picks: Uint8Array): number {
  const value = picks[PICK_COUNT - 1];
  return value > 127 ? value - 256 : value;
}

/** Whether another player may see this bracket's picks: only once its tournament has begun. */
export function picksVisible(
  bracket: BracketRow,
  tournament: TournamentRow,
  viewerId: number | undefined,
  nowMs: number,
): boolean {
  return (
    bracket.account_id === null ||
    bracket.account_id === viewerId ||
    tournamentStarted(tournament, nowMs)
  );
}

/** Whether the bracket is entered in a pool that the viewer created or joined. */
export async function inPoolOf(
  db: Kysely<Schema>,
  bracketId: number,
  viewerId: number,
): Promise<boolean> {
  const found = await db
    .selectFrom('pool_entries as e')
    .innerJoin('pools as p', 'p.id', 'e.pool_id')
    .select('e.id')
    .where('e.bracket_id', '=', bracketId)
    .where((eb) =>
      eb.or([
        eb('p.account_id', '=', viewerId),
        eb.exists(
          eb
            .selectFrom('subscriptions as s')
            .select('s.id')
            .whereRef('s.pool_id', '=', 'p.id')
            .where('s.account_id', '=', viewerId),
        ),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

export type BracketView = {
  tournament: TournamentRow;
  /** teams by position, for the champion object */
  teams: (TeamRow | undefined)[];
};

/**
 * The bracket and what bracketJson needs for it, or a 404 the player can read. The three are read
 * at once, the tournament and its teams by the bracket's tournament_id in their own statements:
 * one round trip's wait on PostgreSQL instead of two.
 */
export async function requireBracketAndView(
  db: Kysely<Schema>,
  id: number,
): Promise<{ bracket: BracketRow; view: BracketView }> {
  const tournamentOf = db.selectFrom('brackets').select('tournament_id').where('id', '=', id);
  const [bracket, tournament, teams] = await Promise.all([
    loadBracket(db, id),
    loadTournament(db, tournamentOf),
    loadTeams(db, tournamentOf),
  ]);
  if (!bracket) throw new ApiError(404, ErrorId.notFound, 'This bracket does not exist.');
  // A bracket stays in the tournament it was made in, so the three agree.
  if (!tournament) throw new Error(`bracket of unknown tournament ${bracket.tournament_id}`);
  return { bracket, view: { tournament, teams } };
}

/** Loads what bracketJson needs for brackets of one tournament. */
export async function bracketView(db: Kysely<Schema>, tournamentId: number): Promise<BracketView> {
  // Both at once: on PostgreSQL that is one round trip's wait instead of two.
  const [tournament, teams] = await Promise.all([
    loadTournament(db, tournamentId),
    loadTeams(db, tournamentId),
  ]);
  if (!tournament) throw new Error(`bracket of unknown tournament ${tournamentId}`);
  return { tournament, teams };
}

/** The bracket as the client reads it, for one viewer at one time. */
export function bracketJson(
  bracket: BracketRow,
  view: BracketView,
  viewerId: number | undefined,
  nowMs: number,
) {
  const { tournament, teams } = view;
  const owner = bracket.account_id !== null && bracket.account_id === viewerId;
  const visible = picksVisible(bracket, tournament, viewerId, nowMs);
  const picks: Picks | undefined = visible ? decodePicks(bracket.picks) : undefined;
  const championPosition = picks ? picks[5][0] : -1;
  const champion = championPosition >= 0 ? teams[championPosition] : undefined;
  return {
    id: bracket.id,
    editable: owner && !tournamentStarted(tournament, nowMs),
    name: bracket.name,
    ...(picks ? { picks } : {}),
    resultsBracketId: tournament.results_bracket_id,
    rounds: ROUND_GAME_COUNTS.length,
    tournamentId: tournament.id,
    tournamentName: tournament.name,
    userId: bracket.account_id ?? tournament.user_id,
    ...(champion ? { champion: teamJson(champion) } : {}),
    ...(visible && bracket.tie_breaker !== null ? { tieBreaker: bracket.tie_breaker } : {}),
  };
}

export const bracketSchema = {
  type: 'object',
  required: [
    'id',
    'editable',
    'name',
    'resultsBracketId',
    'rounds',
    'tournamentId',
    'tournamentName',
    'userId',
  ],
  properties: {
    id: { type: 'integer' },
    editable: { type: 'boolean' },
    name: { type: 'string' },
    picks: picksSchema,
    resultsBracketId: { type: 'integer' },
    rounds: { type: 'integer' },
    tournamentId: { type: 'integer' },
    tournamentName: { type: 'string' },
    userId: { type: 'integer' },
    champion: teamSchema,
    tieBreaker: { type: 'integer' },
  },
} as const;
