import type { Kysely } from 'kysely';

import { statement, type Db } from './db.js';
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

export type BracketRow = {
  id: number;
  tournament_id: number;
  /** null for a tournament's results bracket */
  account_id: number | null;
  name: string;
  /** 63 signed bytes, see picks.ts */
  picks: Buffer;
  tie_breaker: number | null;
  created_at: number;
  updated_at: number;
};

export function loadBracket(db: Db, id: number): BracketRow | undefined {
  return statement<[number], BracketRow>(db, 'SELECT * FROM brackets WHERE id = ?').get(id);
}

/** The bracket, or a 404 the player can read. */
export function requireBracket(db: Db, id: number): BracketRow {
  const bracket = loadBracket(db, id);
  if (!bracket) throw new ApiError(404, ErrorId.notFound, 'This bracket does not exist.');
  return bracket;
}

/** A player's brackets of one tournament, oldest first. */
export function playerBrackets(db: Db, accountId: number, tournamentId: number): BracketRow[] {
  return statement<[number, number], BracketRow>(
    db,
    'SELECT * FROM brackets WHERE account_id = ? AND tournament_id = ? ORDER BY id',
  ).all(accountId, tournamentId);
}

/**
 * Inserts a new, empty bracket of the player and answers its id, unless they already hold the
 * most brackets one player may have in the tournament. Run it inside a write transaction (the
 * bracket routes' batched writes), so that counting and inserting cannot be split by a write of
 * another process.
 */
export function insertBracket(
  db: Db,
  accountId: number,
  tournamentId: number,
  name: string,
  nowMs: number,
): number {
  const held = statement<[number, number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM brackets WHERE account_id = ? AND tournament_id = ?',
  ).get(accountId, tournamentId)!.n;
  if (held >= CAPS.bracketsPerTournament) {
    throw capReached(
      `You already have ${CAPS.bracketsPerTournament} brackets in this tournament, the most one player can have. Delete one to make room for another.`,
    );
  }
  const inserted = statement(
    db,
    `INSERT INTO brackets (tournament_id, account_id, name, picks, tie_breaker, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?)`,
  ).run(tournamentId, accountId, name, encodePicks(emptyPicks()), nowMs, nowMs);
  return Number(inserted.lastInsertRowid);
}

/** Saves a bracket's picks and tie breaker; run it inside a write (see countedWrite). */
export function updateBracketPicks(
  db: Db,
  bracketId: number,
  picks: Uint8Array,
  tieBreaker: number,
  nowMs: number,
): void {
  statement(db, 'UPDATE brackets SET picks = ?, tie_breaker = ?, updated_at = ? WHERE id = ?').run(
    picks,
    tieBreaker,
    nowMs,
    bracketId,
  );
}

/** Deletes a bracket; its pool entries go with it (foreign keys cascade). */
export function deleteBracket(db: Db, bracketId: number): void {
  statement(db, 'DELETE FROM brackets WHERE id = ?').run(bracketId);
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
export function bracketLabels(
  db: Db,
  ids: readonly number[],
): Map<number, { id: number; name: string; tie_breaker: number | null }> {
  const rows = statement<[string], { id: number; name: string; tie_breaker: number | null }>(
    db,
    'SELECT id, name, tie_breaker FROM brackets WHERE id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(ids));
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Every player bracket of a tournament (the results bracket excluded), in id order, one row at a
 * time so that large fields need not sit in memory at once.
 */
export function tournamentBrackets(db: Db, tournamentId: number): IterableIterator<BracketRow> {
  return statement<[number], BracketRow>(
    db,
    'SELECT * FROM brackets WHERE tournament_id = ? AND account_id IS NOT NULL ORDER BY id',
  ).iterate(tournamentId);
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
export function inPoolOf(db: Db, bracketId: number, viewerId: number): boolean {
  return (
    statement<[number, number, number], { found: number }>(
      db,
      `SELECT 1 AS found FROM pool_entries e JOIN pools p ON p.id = e.pool_id
       WHERE e.bracket_id = ? AND (p.account_id = ? OR EXISTS
         (SELECT 1 FROM subscriptions s WHERE s.pool_id = p.id AND s.account_id = ?))
       LIMIT 1`,
    ).get(bracketId, viewerId, viewerId) !== undefined
  );
}

export type BracketView = {
  tournament: TournamentRow;
  /** teams by position, for the champion object */
  teams: (TeamRow | undefined)[];
};

/** Loads what bracketJson needs for brackets of one tournament. */
export function bracketView(db: Db, tournamentId: number): BracketView {
  const tournament = loadTournament(db, tournamentId);
  if (!tournament) throw new Error(`bracket of unknown tournament ${tournamentId}`);
  return { tournament, teams: loadTeams(db, tournamentId) };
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
