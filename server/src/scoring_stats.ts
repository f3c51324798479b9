// Pick statistics over a tournament's brackets: how often each team is picked to reach each
// round, and for every pairing of two teams how many brackets contain it and whom they pick.
// The service keeps them as counts in the database (migration 004), changed with every bracket
// write, so that answering them never counts a field.
import { sql, type Kysely, type RawBuilder } from 'kysely';

import {
  loadBracket,
  tournamentBrackets,
  updateBracketPicks,
  type BracketRow,
} from './brackets.js';
import { isPostgres, retryingConflicts, type Storage, type Tx } from './db.js';
import type { Schema } from './schema.js';
import {
  EMPTY,
  packStored,
  ROUND_COUNT,
  ROUND_OFFSET,
  ROUND_SIZES,
  SLOT_COUNT,
  SLOT_ROUND,
  TEAM_COUNT,
} from './scoring.js';

export interface PickStats {
  /** Brackets with at least one pick; the others say nothing about anyone's chances. */
  readonly brackets: number;
  /** [team * ROUND_COUNT + round]: brackets that have the team winning its game of that round. */
  readonly reached: Int32Array;
  /** [(top * TEAM_COUNT + bottom) * 3 + k]: k 0 brackets with the pairing, 1 top wins, 2 bottom wins. */
  readonly pairings: Int32Array;
}

/**
 * @param packed brackets packed back to back, 63 bytes each (see packPicks)
 * @param include 0 for the brackets to leave out
 */
export function buildPickStats(packed: Uint8Array, count: number, include?: Uint8Array): PickStats {
  const reached = new Int32Array(TEAM_COUNT * ROUND_COUNT);
  const pairings = new Int32Array(TEAM_COUNT * TEAM_COUNT * 3);
  let brackets = 0;
  for (let b = 0, base = 0; b < count; b++, base += SLOT_COUNT) {
    if (include && !include[b]) continue;
    let any = false;
    for (let s = 0; s < SLOT_COUNT; s++) {
      if (packed[base + s] !== EMPTY) {
        any = true;
        break;
      }
    }
    if (!any) continue;
    brackets++;
    for (let r = 0; r < ROUND_COUNT; r++) {
      for (let p = 0; p < ROUND_SIZES[r]; p++) {
        const winner = packed[base + ROUND_OFFSET[r] + p];
        if (winner !== EMPTY) reached[winner * ROUND_COUNT + r]++;
        // The first round's pairings are fixed; later ones are the bracket's own earlier picks.
        const top = r === 0 ? 2 * p : packed[base + ROUND_OFFSET[r - 1] + 2 * p];
        const bottom = r === 0 ? 2 * p + 1 : packed[base + ROUND_OFFSET[r - 1] + 2 * p + 1];
        if (top === EMPTY || bottom === EMPTY) continue;
        const at = (top * TEAM_COUNT + bottom) * 3;
        pairings[at]++;
        if (winner === top) pairings[at + 1]++;
        else if (winner === bottom) pairings[at + 2]++;
      }
    }
  }
  return { brackets, reached, pairings };
}

export function teamOdds(stats: PickStats, team: number): { brackets: number; odds: number[] } {
  const odds: number[] = [];
  for (let r = 0; r < ROUND_COUNT; r++) odds.push(stats.reached[team * ROUND_COUNT + r]);
  return { brackets: stats.brackets, odds };
}

/**
 * The pairing of `team` and `challenger`, in whichever order the game has them. `wins` and
 * `losses` are the whole per cent of the brackets with the pairing that pick `team` and
 * `challenger`; null when the two are the same team or not teams at all.
 */
export function gameOdds(
  stats: PickStats,
  team: number,
  challenger: number,
): { matchups: number; wins: number; losses: number } | null {
  if (!validPairing(team, challenger)) return null;
  // The team from the lower positions always comes from the upper half of the game.
  const teamIsTop = team < challenger;
  const top = teamIsTop ? team : challenger;
  const bottom = teamIsTop ? challenger : team;
  const at = (top * TEAM_COUNT + bottom) * 3;
  return pairingOdds(teamIsTop, stats.pairings[at], stats.pairings[at + 1], stats.pairings[at + 2]);
}

function validPairing(team: number, challenger: number): boolean {
  const valid = (t: number) => Number.isInteger(t) && t >= 0 && t < TEAM_COUNT;
  return valid(team) && valid(challenger) && team !== challenger;
}

function pairingOdds(teamIsTop: boolean, matchups: number, topWins: number, bottomWins: number) {
  const percent = (n: number) => (matchups === 0 ? 0 : Math.round((100 * n) / matchups));
  return {
    matchups,
    wins: percent(teamIsTop ? topWins : bottomWins),
    losses: percent(teamIsTop ? bottomWins : topWins),
  };
}

// --- counts kept in the database ------------------------------------------------------------------

/** A stored picks blob as scoring reads it (EMPTY where there is no pick), or null. */
function packedOrNull(blob: Uint8Array | null): Uint8Array | null {
  if (!blob) return null;
  const packed = new Uint8Array(SLOT_COUNT);
  packStored(blob, packed);
  return packed.some((team) => team !== EMPTY) ? packed : null;
}

/**
 * Adds `sign` times one bracket's contribution to the counts: per (team, round) and per pairing
 * (top, bottom) with its three figures.
 */
function contribute(
  packed: Uint8Array,
  sign: number,
  reach: Map<number, number>,
  pairs: Map<number, [number, number, number]>,
) {
  for (let s = 0; s < SLOT_COUNT; s++) {
    const winner = packed[s];
    if (winner !== EMPTY) {
      const key = winner * ROUND_COUNT + SLOT_ROUND[s];
      reach.set(key, (reach.get(key) ?? 0) + sign);
    }
    // Slot s >= 32 is the game of the winners of slots 2s-64 and 2s-63.
    const top = s < 32 ? 2 * s : packed[2 * s - 64];
    const bottom = s < 32 ? 2 * s + 1 : packed[2 * s - 63];
    if (top === EMPTY || bottom === EMPTY) continue;
    const key = top * TEAM_COUNT + bottom;
    const pair = pairs.get(key) ?? [0, 0, 0];
    pair[0] += sign;
    if (winner === top) pair[1] += sign;
    else if (winner === bottom) pair[2] += sign;
    pairs.set(key, pair);
  }
}

export type CountedRow = { tournament_id: number; account_id: number | null; picks: Buffer };

/**
 * The bracket as the counts have it. On PostgreSQL the row is locked until the write ends: a save
 * of the same bracket committed between this read and the write's own change would otherwise be
 * taken away from the counts in place of the state it replaced.
 */
function countedRow(tx: Tx, id: number): Promise<CountedRow | undefined> {
  return tx
    .selectFrom('brackets')
    .select(['tournament_id', 'account_id', 'picks'])
    .where('id', '=', id)
    .$if(isPostgres(tx), (query) => query.forUpdate())
    .executeTakeFirst();
}

type Delta = {
  total: number;
  reach: Map<number, number>;
  pairs: Map<number, [number, number, number]>;
};

const noDelta = (): Delta => ({ total: 0, reach: new Map(), pairs: new Map() });

/** The keys of a delta's figures that moved, in ascending order. */
function moved<V>(figures: Map<number, V>, nonZero: (value: V) => boolean): number[] {
  return [...figures.keys()].filter((key) => nonZero(figures.get(key)!)).sort((a, b) => a - b);
}

/**
 * Shards of each count (migration 008): on PostgreSQL a bracket's changes go to shard
 * id % PICK_SHARDS, so that saves of different brackets seldom wait for the same rows, and answers
 * add the shards up. SQLite's one writer never waits for a row, and there more shards would only
 * spread a save's changes over more pages to write: it keeps shard 0.
 */
export const PICK_SHARDS = 16;

const shardOf = (tx: Tx, bracketId: number) => (isPostgres(tx) ? bracketId % PICK_SHARDS : 0);

/**
 * Adds a delta to one shard of a tournament's counts: one upsert per table for the figures that
 * moved.
 * The rows go in key order, so two writes changing the same rows lock them in the same order
 * and never wait for each other.
 */
async function writeDelta(tx: Tx, tournamentId: number, shard: number, delta: Delta) {
  if (delta.total !== 0) {
    await tx
      .insertInto('pick_totals')
      .values({ tournament_id: tournamentId, shard, brackets: delta.total })
      .onConflict((oc) =>
        oc.columns(['tournament_id', 'shard']).doUpdateSet((eb) => ({
          brackets: eb('pick_totals.brackets', '+', eb.ref('excluded.brackets')),
        })),
      )
      .execute();
  }
  const reach = moved(delta.reach, (n) => n !== 0);
  if (reach.length > 0) {
    await tx
      .insertInto('pick_reach')
      .values(
        reach.map((key) => ({
          tournament_id: tournamentId,
          team: Math.floor(key / ROUND_COUNT),
          round: key % ROUND_COUNT,
          shard,
          brackets: delta.reach.get(key)!,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['tournament_id', 'team', 'round', 'shard']).doUpdateSet((eb) => ({
          brackets: eb('pick_reach.brackets', '+', eb.ref('excluded.brackets')),
        })),
      )
      .execute();
  }
  const pairs = moved(delta.pairs, ([m, t, b]) => m !== 0 || t !== 0 || b !== 0);
  if (pairs.length > 0) {
    await tx
      .insertInto('pick_pairings')
      .values(
        pairs.map((key) => {
          const [matchups, topWins, bottomWins] = delta.pairs.get(key)!;
          return {
            tournament_id: tournamentId,
            top: Math.floor(key / TEAM_COUNT),
            bottom: key % TEAM_COUNT,
            shard,
            matchups,
            top_wins: topWins,
            bottom_wins: bottomWins,
          };
        }),
      )
      .onConflict((oc) =>
        oc.columns(['tournament_id', 'top', 'bottom', 'shard']).doUpdateSet((eb) => ({
          matchups: eb('pick_pairings.matchups', '+', eb.ref('excluded.matchups')),
          top_wins: eb('pick_pairings.top_wins', '+', eb.ref('excluded.top_wins')),
          bottom_wins: eb('pick_pairings.bottom_wins', '+', eb.ref('excluded.bottom_wins')),
        })),
      )
      .execute();
  }
}

/** The difference between two states of one bracket (undefined: not there), per tournament. */
function changeDeltas(
  before: CountedRow | undefined,
  after: CountedRow | undefined,
): Map<number, Delta> {
  const deltas = new Map<number, Delta>();
  for (const [row, sign] of [
    [before, -1],
    [after, 1],
  ] as const) {
    const packed = row && row.account_id !== null ? packedOrNull(row.picks) : null;
    if (!row || !packed) continue;
    let delta = deltas.get(row.tournament_id);
    if (!delta) {
      delta = noDelta();
      deltas.set(row.tournament_id, delta);
    }
    delta.total += sign;
    contribute(packed, sign, delta.reach, delta.pairs);
  }
  return deltas;
}

/** Applies the difference between two states of bracket `id` (undefined: not there). */
async function applyChange(
  tx: Tx,
  id: number,
  before: CountedRow | undefined,
  after: CountedRow | undefined,
) {
  const deltas = changeDeltas(before, after);
  const tournaments = [...deltas.keys()].sort((a, b) => a - b);
  for (const tournamentId of tournaments)
    await writeDelta(tx, tournamentId, shardOf(tx, id), deltas.get(tournamentId)!);
}

/**
 * Runs a bracket write and changes the pick counts with it, inside one write: `work` changes or
 * deletes the bracket `id`, or, with no id, inserts one and answers the new id. A change may
 * answer the row as it now stands (RETURNING), which spares reading it again. The states before
 * and after are read inside the write, so a save changes only the counts of the picks it changed.
 */
export async function countedWrite(
  tx: Tx,
  id: number | undefined,
  work: () => Promise<number | CountedRow | undefined | void>,
): Promise<number> {
  const before = id === undefined ? undefined : await countedRow(tx, id);
  const written = await work();
  const after = id ?? (typeof written === 'number' ? written : undefined);
  if (after === undefined) throw new Error('an insert must answer the new bracket id');
  const now = typeof written === 'object' ? written : await countedRow(tx, after);
  await applyChange(tx, after, before, now);
  return after;
}

/** One-statement saves tried before a save of a bracket that keeps changing takes its turn. */
const UNCHANGED_ATTEMPTS = 3;

/**
 * Saves a bracket's picks and tie breaker with the counts, and answers the bracket as saved
 * (undefined when it is gone); `read` is the bracket as the request found it.
 *
 * Every save of a tournament changes some of the same count rows, and a transaction holds their
 * locks until its COMMIT arrives, a round trip and a turn of the event loop later. On PostgreSQL,
 * while the bracket still holds the picks it was read with, the save and its counts are therefore
 * one statement: one round trip, with the count rows locked only while the server runs it. When
 * another save came in between, it starts again from the bracket as it then stands, and after a
 * few such turns the write reads the bracket afresh as every other counted write does (as on
 * SQLite, whose saves share a commit in any case).
 */
export async function saveCountedPicks(
  storage: Storage,
  read: BracketRow,
  picks: Buffer,
  tieBreaker: number,
  nowMs: number,
): Promise<BracketRow | undefined> {
  if (storage.engine === 'postgres') {
    let found: BracketRow | undefined = read;
    for (let attempt = 0; attempt < UNCHANGED_ATTEMPTS; attempt++) {
      const from = found;
      const saved = await retryingConflicts(() =>
        saveIfUnchanged(storage.db, from, picks, tieBreaker, nowMs),
      );
      if (saved) return saved;
      // Another save came in between: once more from the bracket as it now stands.
      found = await loadBracket(storage.db, read.id);
      if (!found) return undefined;
    }
  }
  return storage.write(async (tx) => {
    let row: BracketRow | undefined;
    await countedWrite(tx, read.id, async () => {
      row = await updateBracketPicks(tx, read.id, picks, tieBreaker, nowMs);
      return row;
    });
    return row;
  });
}

/**
 * One PostgreSQL statement: the save, if the stored picks are still `read.picks`, and the counts
 * it changes, each from the saved row, so that nothing is counted when the bracket changed. The
 * counts change table by table in the order writeDelta has, each step waiting for the one before
 * (the server would otherwise run them in an order of its own), so that this statement and a
 * counted write lock the rows they share in the same order and never wait for each other.
 */
async function saveIfUnchanged(
  db: Kysely<Schema>,
  read: BracketRow,
  picks: Buffer,
  tieBreaker: number,
  nowMs: number,
): Promise<BracketRow | undefined> {
  const delta = changeDeltas(read, { ...read, picks }).get(read.tournament_id) ?? noDelta();
  const shard = shardOf(db, read.id);
  const steps: RawBuilder<unknown>[] = [];
  // The rows of a step, after the step before it has changed all of its own.
  const rows = (values: RawBuilder<unknown>) =>
    steps.length === 0
      ? sql`FROM saved, ${values}`
      : sql`FROM saved, ${values} WHERE (SELECT count(*) FROM ${sql.id(`step${steps.length}`)}) >= 0`;
  const step = (statement: RawBuilder<unknown>) =>
    steps.push(sql`${sql.id(`step${steps.length + 1}`)} AS (${statement} RETURNING 1)`);
  if (delta.total !== 0) {
    step(sql`INSERT INTO pick_totals (tournament_id, shard, brackets)
      SELECT saved.tournament_id, ${shard}::int, t.brackets ${rows(sql`(SELECT ${delta.total}::bigint AS brackets) AS t`)}
      ON CONFLICT (tournament_id, shard) DO UPDATE SET brackets = pick_totals.brackets + excluded.brackets`);
  }
  const reach = moved(delta.reach, (n) => n !== 0);
  if (reach.length > 0) {
    const teams = reach.map((key) => Math.floor(key / ROUND_COUNT));
    const rounds = reach.map((key) => key % ROUND_COUNT);
    const counts = reach.map((key) => delta.reach.get(key)!);
    step(sql`INSERT INTO pick_reach (tournament_id, team, round, shard, brackets)
      SELECT saved.tournament_id, t.team, t.round, ${shard}::int, t.brackets
      ${rows(sql`unnest(${teams}::int[], ${rounds}::int[], ${counts}::bigint[]) AS t(team, round, brackets)`)}
      ON CONFLICT (tournament_id, team, round, shard)
      DO UPDATE SET brackets = pick_reach.brackets + excluded.brackets`);
  }
  const pairs = moved(delta.pairs, ([m, t, b]) => m !== 0 || t !== 0 || b !== 0);
  if (pairs.length > 0) {
    const figure = (k: number) => pairs.map((key) => delta.pairs.get(key)![k]);
    const tops = pairs.map((key) => Math.floor(key / TEAM_COUNT));
    const bottoms = pairs.map((key) => key % TEAM_COUNT);
    step(sql`INSERT INTO pick_pairings
        (tournament_id, top, bottom, shard, matchups, top_wins, bottom_wins)
      SELECT saved.tournament_id, p.top, p.bottom, ${shard}::int, p.matchups, p.top_wins, p.bottom_wins
      ${rows(sql`unnest(${tops}::int[], ${bottoms}::int[], ${figure(0)}::bigint[],
        ${figure(1)}::bigint[], ${figure(2)}::bigint[]) AS p(top, bottom, matchups, top_wins, bottom_wins)`)}
      ON CONFLICT (tournament_id, top, bottom, shard) DO UPDATE SET
        matchups = pick_pairings.matchups + excluded.matchups,
        top_wins = pick_pairings.top_wins + excluded.top_wins,
        bottom_wins = pick_pairings.bottom_wins + excluded.bottom_wins`);
  }
  const saved = sql`saved AS (UPDATE brackets SET picks = ${picks}, tie_breaker = ${tieBreaker},
    updated_at = ${nowMs} WHERE id = ${read.id} AND picks = ${read.picks} RETURNING *)`;
  const { rows: answered } = await sql<BracketRow>`WITH ${sql.join([saved, ...steps])}
    SELECT * FROM saved`.execute(db);
  return answered[0];
}

/** Rows of a tournament's brackets read at a time when counting them afresh. */
const RECOUNT_CHUNK = 5_000;

/** Counts a tournament's brackets afresh (after writes made without countedWrite, in bulk). */
export async function recountPicks(tx: Tx, tournamentId: number): Promise<void> {
  for (const table of ['pick_totals', 'pick_reach', 'pick_pairings'] as const) {
    await tx.deleteFrom(table).where('tournament_id', '=', tournamentId).execute();
  }
  const delta = noDelta();
  for await (const rows of tournamentBrackets(tx, tournamentId, RECOUNT_CHUNK)) {
    for (const row of rows) {
      const packed = packedOrNull(row.picks);
      if (!packed) continue;
      delta.total++;
      contribute(packed, 1, delta.reach, delta.pairs);
    }
  }
  await writeDelta(tx, tournamentId, 0, delta);
}

/**
 * A count added up over its shards, 0 without any; a number on both engines (PostgreSQL adds
 * bigints up as numeric, which it answers as text).
 */
const shardsAdded = (column: string) =>
  sql<number>`cast(coalesce(sum(${sql.ref(column)}), 0) as bigint)`;

/** The team's counts as the team-odds answer has them; before any bracket, all 0. */
export async function storedTeamOdds(
  db: Kysely<Schema>,
  tournamentId: number,
  team: number,
): Promise<{ brackets: number; odds: number[] }> {
  const total = await db
    .selectFrom('pick_totals')
    .select(shardsAdded('brackets').as('brackets'))
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  const reached = await db
    .selectFrom('pick_reach')
    .select(['round', shardsAdded('brackets').as('brackets')])
    .where('tournament_id', '=', tournamentId)
    .where('team', '=', team)
    .groupBy('round')
    .execute();
  const odds = new Array<number>(ROUND_COUNT).fill(0);
  for (const row of reached) odds[row.round] = row.brackets;
  return { brackets: total.brackets, odds };
}

/** The pairing's counts as gameOdds has them, read from the kept counts. */
export async function storedGameOdds(
  db: Kysely<Schema>,
  tournamentId: number,
  team: number,
  challenger: number,
): Promise<{ matchups: number; wins: number; losses: number } | null> {
  if (!validPairing(team, challenger)) return null;
  const teamIsTop = team < challenger;
  const row = await db
    .selectFrom('pick_pairings')
    .select([
      shardsAdded('matchups').as('matchups'),
      shardsAdded('top_wins').as('top_wins'),
      shardsAdded('bottom_wins').as('bottom_wins'),
    ])
    .where('tournament_id', '=', tournamentId)
    .where('top', '=', teamIsTop ? team : challenger)
    .where('bottom', '=', teamIsTop ? challenger : team)
    .executeTakeFirstOrThrow();
  return pairingOdds(teamIsTop, row.matchups, row.top_wins, row.bottom_wins);
}
