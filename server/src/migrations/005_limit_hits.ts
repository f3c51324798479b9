// Abuse-limit hits, kept in the database so that every process serving it counts the same
// hits: one row per counted event, found by the limit's name and whom it counts. The service
// deletes rows once they are older than their window.
import type { Engine } from '../db.js';
import { kinds, type MigrationDb } from './kinds.js';

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('limit_hits')
    .addColumn('id', k.big, k.id)
    // which limit ("joins-by-player", ...)
    .addColumn('name', 'text', (c) => c.notNull())
    // whom it counts: a player, an address, either with a pool name
    .addColumn('key', 'text', (c) => c.notNull())
    // milliseconds on the service clock
    .addColumn('at', k.big, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limit_hits_by_key')
    .on('limit_hits')
    .columns(['name', 'key', 'at'])
    .execute();
  await db.schema.createIndex('limit_hits_by_time').on('limit_hits').column('at').execute();
}
