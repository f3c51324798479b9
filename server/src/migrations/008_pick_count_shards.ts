// The pick counts split into shards: a bracket's changes go to the rows of its shard (its id
// modulo PICK_SHARDS) and an answer adds a tournament's shards up. Every save of a tournament
// changes many of the same counts, and with one row per count concurrent saves queued on its lock;
// spread over shards, saves of different brackets mostly lock rows of their own. The counts kept
// so far become shard 0.
import { sql, type CreateTableBuilder } from 'kysely';

import type { Engine } from '../db.js';
import { kinds, type MigrationDb } from './kinds.js';

const TABLES = [
  { table: 'pick_totals', key: ['tournament_id'], figures: ['brackets'] },
  { table: 'pick_reach', key: ['tournament_id', 'team', 'round'], figures: ['brackets'] },
  {
    table: 'pick_pairings',
    key: ['tournament_id', 'top', 'bottom'],
    figures: ['matchups', 'top_wins', 'bottom_wins'],
  },
] as const;

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  for (const { table, key, figures } of TABLES) {
    const sharded = `${table}_sharded`;
    let create: CreateTableBuilder<string, string> = db.schema.createTable(sharded);
    for (const column of key) create = create.addColumn(column, 'integer', (c) => c.notNull());
    create = create.addColumn('shard', 'integer', (c) => c.notNull());
    for (const column of figures) create = create.addColumn(column, k.big, (c) => c.notNull());
    await create
      .addPrimaryKeyConstraint(`${table}_shard_key`, [...key, 'shard'])
      .$call(k.keyed)
      .execute();
    await db
      .insertInto(sharded)
      .columns([...key, 'shard', ...figures])
      .expression(db.selectFrom(table).select([...key, sql<number>`0`.as('shard'), ...figures]))
      .execute();
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(sharded).renameTo(table).execute();
  }
}
