// The standings as a ranking kept in the database, so that no process holds a tournament's whole
// field: one process at a time scores the field and writes every bracket's points and the first
// places under a new generation, then publishes it in the tournament's rankings row; every
// process answers from the generation published last. The previous generation stays until the next
// refresh, so a request that read the rankings row just before a publish still finds its rows.
import type { Engine } from '../db.js';
import { kinds, type MigrationDb } from './kinds.js';

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('rankings')
    .addColumn('tournament_id', 'integer', (c) =>
      c.primaryKey().references('tournaments.id').onDelete('cascade'),
    )
    .addColumn('generation', k.big, (c) => c.notNull())
    // tournament_versions.version and the newest bracket_changes.seq the ranking was made from
    .addColumn('results_version', k.big, (c) => c.notNull())
    .addColumn('change_seq', k.big, (c) => c.notNull())
    // decided, visible games; ranked brackets
    .addColumn('decided', 'integer', (c) => c.notNull())
    .addColumn('brackets', k.big, (c) => c.notNull())
    // JSON [[points, brackets], ...], most points first: a rank is one more than those above
    .addColumn('histogram', 'text', (c) => c.notNull())
    // the results scored (63 signed bytes like a bracket's picks) and the hidden slots (0 or 1)
    .addColumn('results', k.bytes, (c) => c.notNull())
    .addColumn('hidden', k.bytes, (c) => c.notNull())
    // milliseconds since the epoch
    .addColumn('refreshed_at', k.big, (c) => c.notNull())
    .execute();

  // The first places of the list, enough for the rows everybody is shown even when many of
  // them have changed since (standings.ts).
  await db.schema
    .createTable('standings')
    .addColumn('tournament_id', 'integer', (c) => c.notNull())
    .addColumn('generation', k.big, (c) => c.notNull())
    // 0 for the first in list order: more points, then more points possible, then lower id
    .addColumn('place', 'integer', (c) => c.notNull())
    .addColumn('bracket_id', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('points_possible', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('standings_key', ['tournament_id', 'generation', 'place'])
    .$call(k.keyed)
    .execute();
  // Every bracket's points, 1,024 bracket ids to a row: a million rows rewritten per result took
  // seconds of random index writes, a thousand of these take milliseconds (ranking.ts, writeScore).
  await db.schema
    .createTable('standing_pages')
    .addColumn('tournament_id', 'integer', (c) => c.notNull())
    .addColumn('generation', k.big, (c) => c.notNull())
    // bracket ids page * 1024 to page * 1024 + 1023
    .addColumn('page', 'integer', (c) => c.notNull())
    // per id, points and points possible as two little-endian 16-bit numbers; 0xffff for none
    .addColumn('scores', k.bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint('standing_pages_key', ['tournament_id', 'generation', 'page'])
    .$call(k.keyed)
    .execute();

  // On SQLite, who refreshes a tournament's ranking: a row claimed in one statement, with an
  // expiry that the holder moves on as it works, so a holder that died gives way. PostgreSQL
  // uses an advisory lock instead, released with its connection.
  await db.schema
    .createTable('ranking_claims')
    .addColumn('tournament_id', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', k.big, (c) => c.notNull())
    .execute();
}
