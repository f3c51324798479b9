// Pools, their members and entries; and a log of bracket changes that lets the standings keep
// a tournament's picks in memory and reload only what changed.
import { sql } from 'kysely';

import type { Engine } from '../db.js';
import { kinds, script, type MigrationDb } from './kinds.js';

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('pools')
    .addColumn('id', 'integer', k.id)
    .addColumn('tournament_id', 'integer', (c) =>
      c.notNull().references('tournaments.id').onDelete('cascade'),
    )
    // the creator
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    // scrypt of the password under its own random salt; the password itself is never stored
    .addColumn('password_salt', k.bytes, (c) => c.notNull())
    .addColumn('password_hash', k.bytes, (c) => c.notNull())
    // JSON arrays of six whole numbers; seed_points NULL without seed scoring
    .addColumn('points', 'text', (c) => c.notNull())
    .addColumn('seed_points', 'text')
    // 1: no entries after tip-off
    .addColumn('locked', 'integer', (c) => c.notNull())
    .addColumn('share_id', 'text', (c) => c.notNull().unique())
    .addColumn('banner_image', 'text')
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  // Joining by name needs the name to pick out one pool of the tournament, whatever its case.
  await db.schema
    .createIndex('pools_by_name')
    .unique()
    .on('pools')
    .column('tournament_id')
    .expression(engine === 'postgres' ? sql`lower(name)` : sql`name COLLATE NOCASE`)
    .execute();
  await db.schema
    .createIndex('pools_by_creator')
    .on('pools')
    .columns(['account_id', 'tournament_id'])
    .execute();

  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'integer', k.id)
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('pools.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addUniqueConstraint('subscriptions_once', ['account_id', 'pool_id'])
    .execute();
  await db.schema
    .createIndex('subscriptions_by_pool')
    .on('subscriptions')
    .column('pool_id')
    .execute();

  await db.schema
    .createTable('pool_entries')
    .addColumn('id', 'integer', k.id)
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('pools.id').onDelete('cascade'))
    .addColumn('bracket_id', 'integer', (c) =>
      c.notNull().references('brackets.id').onDelete('cascade'),
    )
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addUniqueConstraint('pool_entries_once', ['pool_id', 'bracket_id'])
    .execute();
  await db.schema
    .createIndex('pool_entries_by_bracket')
    .on('pool_entries')
    .column('bracket_id')
    .execute();

  // One counter for the whole database; every change of a bracket's picks takes the next number.
  await db.schema
    .createTable('bracket_change_counter')
    .addColumn('only', 'integer', (c) => c.primaryKey().check(sql`${sql.ref('only')} = 0`))
    .addColumn('seq', k.big, (c) => c.notNull())
    .execute();
  await db.insertInto('bracket_change_counter').values({ only: 0, seq: 0 }).execute();

  // The last change of each bracket in each tournament it was ever part of (deleted ones
  // included), so the table stays as large as the number of brackets ever made.
  await db.schema
    .createTable('bracket_changes')
    .addColumn('bracket_id', 'integer', (c) => c.notNull())
    .addColumn('tournament_id', 'integer', (c) => c.notNull())
    .addColumn('seq', k.big, (c) => c.notNull())
    .addPrimaryKeyConstraint('bracket_changes_key', ['bracket_id', 'tournament_id'])
    .$call(k.keyed)
    .execute();
  await db.schema
    .createIndex('bracket_changes_by_tournament')
    .on('bracket_changes')
    .columns(['tournament_id', 'seq'])
    .execute();

  await script(db, engine === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS);
}

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER bracket_inserted AFTER INSERT ON brackets BEGIN
    UPDATE bracket_change_counter SET seq = seq + 1;
    INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
      SELECT NEW.id, NEW.tournament_id, seq FROM bracket_change_counter;
  END`,
  `CREATE TRIGGER bracket_updated AFTER UPDATE OF picks, tournament_id, account_id ON brackets BEGIN
    UPDATE bracket_change_counter SET seq = seq + 1;
    INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
      SELECT OLD.id, OLD.tournament_id, seq FROM bracket_change_counter;
    INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
      SELECT NEW.id, NEW.tournament_id, seq FROM bracket_change_counter;
  END`,
  `CREATE TRIGGER bracket_deleted AFTER DELETE ON brackets BEGIN
    UPDATE bracket_change_counter SET seq = seq + 1;
    INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
      SELECT OLD.id, OLD.tournament_id, seq FROM bracket_change_counter;
  END`,
];

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION note_bracket_change(bracket integer, tournament integer) RETURNS void
    LANGUAGE sql AS $$
      INSERT INTO bracket_changes (bracket_id, tournament_id, seq)
        SELECT bracket, tournament, seq FROM bracket_change_counter
        ON CONFLICT (bracket_id, tournament_id) DO UPDATE SET seq = EXCLUDED.seq
    $$`,
  `CREATE FUNCTION bracket_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE bracket_change_counter SET seq = seq + 1;
      IF TG_OP <> 'INSERT' THEN PERFORM note_bracket_change(OLD.id, OLD.tournament_id); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM note_bracket_change(NEW.id, NEW.tournament_id); END IF;
      RETURN NULL;
    END $$`,
  `CREATE TRIGGER bracket_inserted AFTER INSERT ON brackets
    FOR EACH ROW EXECUTE FUNCTION bracket_changed()`,
  `CREATE TRIGGER bracket_updated AFTER UPDATE OF picks, tournament_id, account_id ON brackets
    FOR EACH ROW EXECUTE FUNCTION bracket_changed()`,
  `CREATE TRIGGER bracket_deleted AFTER DELETE ON brackets
    FOR EACH ROW EXECUTE FUNCTION bracket_changed()`,
];
