// Pick statistics kept as counts per tournament, changed by the service in the transaction of
// every bracket write (scoring_stats.ts), so that an odds request reads a few rows instead of
// counting the whole field. Only player brackets count (the results bracket has no owner), and
// only those with at least one pick.
import type { Engine } from '../db.js';
import { kinds, script, type MigrationDb } from './kinds.js';

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('pick_totals')
    .addColumn('tournament_id', 'integer', (c) => c.primaryKey())
    // brackets with at least one pick
    .addColumn('brackets', k.big, (c) => c.notNull())
    .execute();
  // Brackets that have the team (a first-round position) winning its game of the round.
  await db.schema
    .createTable('pick_reach')
    .addColumn('tournament_id', 'integer', (c) => c.notNull())
    .addColumn('team', 'integer', (c) => c.notNull())
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('brackets', k.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('pick_reach_key', ['tournament_id', 'team', 'round'])
    .$call(k.keyed)
    .execute();
  // Brackets in which the two teams meet (top is the upper position), and whom they pick.
  await db.schema
    .createTable('pick_pairings')
    .addColumn('tournament_id', 'integer', (c) => c.notNull())
    .addColumn('top', 'integer', (c) => c.notNull())
    .addColumn('bottom', 'integer', (c) => c.notNull())
    .addColumn('matchups', k.big, (c) => c.notNull())
    .addColumn('top_wins', k.big, (c) => c.notNull())
    .addColumn('bottom_wins', k.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('pick_pairings_key', ['tournament_id', 'top', 'bottom'])
    .$call(k.keyed)
    .execute();

  await script(db, engine === 'postgres' ? postgresCounts() : sqliteCounts());

  // The field cache prunes superseded rows of the bracket change log a stretch at a time, asking
  // for each row whether its bracket changed again later.
  await db.schema
    .createIndex('bracket_changes_by_bracket')
    .on('bracket_changes')
    .columns(['bracket_id', 'seq'])
    .execute();
}

// The counts of the brackets already stored, once. A picks blob holds one byte per slot, 0-63 a
// team and anything else empty. The game of slot s >= 32 is between the winners of slots 2s-64
// and 2s-63; the games of slots 0-31 are between the positions 2s and 2s+1.
const ROUND_OF_SLOT = `CASE WHEN slot < 32 THEN 0 WHEN slot < 48 THEN 1 WHEN slot < 56 THEN 2
  WHEN slot < 60 THEN 3 WHEN slot < 62 THEN 4 ELSE 5 END`;

/** SQLite reads a slot as a number (-1 when empty) with instr() in the blob of the bytes 0-63. */
function sqliteCounts(): string[] {
  const teams = `X'${Array.from({ length: 64 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join('')}'`;
  const slotTeam = (slot: string) => `instr(${teams}, substr(b.picks, ${slot} + 1, 1)) - 1`;
  const slots =
    'WITH RECURSIVE slots(slot) AS (SELECT 0 UNION ALL SELECT slot + 1 FROM slots WHERE slot < 62)';
  const anyPick = `EXISTS (SELECT 1 FROM slots p WHERE ${slotTeam('p.slot')} >= 0)`;
  return [
    `INSERT INTO pick_totals (tournament_id, brackets)
      ${slots}
      SELECT tournament_id, count(*) FROM brackets b
      WHERE account_id IS NOT NULL AND ${anyPick}
      GROUP BY tournament_id`,
    `INSERT INTO pick_reach (tournament_id, team, round, brackets)
      ${slots}
      SELECT tournament_id, winner, round, count(*) FROM (
        SELECT b.tournament_id, ${ROUND_OF_SLOT} AS round, ${slotTeam('slot')} AS winner
        FROM brackets b, slots WHERE b.account_id IS NOT NULL)
      WHERE winner >= 0
      GROUP BY tournament_id, winner, round`,
    `INSERT INTO pick_pairings (tournament_id, top, bottom, matchups, top_wins, bottom_wins)
      ${slots}
      SELECT tournament_id, top, bottom, count(*), sum(winner = top), sum(winner = bottom) FROM (
        SELECT b.tournament_id, ${slotTeam('slot')} AS winner,
          CASE WHEN slot < 32 THEN 2 * slot ELSE ${slotTeam('2 * slot - 64')} END AS top,
          CASE WHEN slot < 32 THEN 2 * slot + 1 ELSE ${slotTeam('2 * slot - 63')} END AS bottom
        FROM brackets b, slots WHERE b.account_id IS NOT NULL AND ${anyPick})
      WHERE top >= 0 AND bottom >= 0
      GROUP BY tournament_id, top, bottom`,
  ];
}

/** PostgreSQL reads a slot's byte with get_byte(): a team below 64, empty otherwise. */
function postgresCounts(): string[] {
  const slotTeam = (slot: string) =>
    `CASE WHEN get_byte(b.picks, ${slot}) < 64 THEN get_byte(b.picks, ${slot}) ELSE -1 END`;
  const anyPick = `EXISTS (SELECT 1 FROM generate_series(0, 62) p(slot) WHERE get_byte(b.picks, p.slot) < 64)`;
  return [
    `INSERT INTO pick_totals (tournament_id, brackets)
      SELECT tournament_id, count(*) FROM brackets b
      WHERE account_id IS NOT NULL AND ${anyPick}
      GROUP BY tournament_id`,
    `INSERT INTO pick_reach (tournament_id, team, round, brackets)
      SELECT tournament_id, winner, round, count(*) FROM (
        SELECT b.tournament_id, ${ROUND_OF_SLOT} AS round, ${slotTeam('slot')} AS winner
        FROM brackets b, generate_series(0, 62) s(slot) WHERE b.account_id IS NOT NULL) x
      WHERE winner >= 0
      GROUP BY tournament_id, winner, round`,
    `INSERT INTO pick_pairings (tournament_id, top, bottom, matchups, top_wins, bottom_wins)
      SELECT tournament_id, top, bottom, count(*), count(*) FILTER (WHERE winner = top),
        count(*) FILTER (WHERE winner = bottom) FROM (
        SELECT b.tournament_id, ${slotTeam('slot')} AS winner,
          CASE WHEN slot < 32 THEN 2 * slot ELSE ${slotTeam('2 * slot - 64')} END AS top,
          CASE WHEN slot < 32 THEN 2 * slot + 1 ELSE ${slotTeam('2 * slot - 63')} END AS bottom
        FROM brackets b, generate_series(0, 62) s(slot)
        WHERE b.account_id IS NOT NULL AND ${anyPick}) x
      WHERE top >= 0 AND bottom >= 0
      GROUP BY tournament_id, top, bottom`,
  ];
}
