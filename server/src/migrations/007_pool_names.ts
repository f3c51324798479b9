// Pool names compare case-blind as lower(name) on both engines, so the one query and the one
// index serve both. SQLite's lower() and its NOCASE both fold ASCII letters only, so the names
// this index takes as equal on SQLite are the ones the old index did; PostgreSQL's lower() also
// folds the rest of Unicode, and its index was written so from the start.
import { sql } from 'kysely';

import type { Engine } from '../db.js';
import type { MigrationDb } from './kinds.js';

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') return;
  await db.schema.dropIndex('pools_by_name').execute();
  await db.schema
    .createIndex('pools_by_name')
    .unique()
    .on('pools')
    .column('tournament_id')
    .expression(sql`lower(name)`)
    .execute();
}
