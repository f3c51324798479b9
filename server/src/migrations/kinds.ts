// What the two engines spell differently in a table definition; every migration builds its tables
// through these, so one set of migrations makes the same schema on SQLite and on PostgreSQL.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

import type { Engine } from '../db.js';

// The migrations are written against whatever schema each one finds.
export type MigrationDb = Kysely<any>;

export type Migration = {
  version: number;
  name: string;
  up(db: MigrationDb, engine: Engine): Promise<void>;
};

export function kinds(engine: Engine) {
  const postgres = engine === 'postgres';
  return {
    /** Bytes: hashes, salts, the 63 picks. */
    bytes: postgres ? ('bytea' as const) : ('blob' as const),
    /** Milliseconds since the epoch, and counters that may pass 2^31. */
    big: postgres ? ('bigint' as const) : ('integer' as const),
    /** A row id the database hands out (SQLite's rowid; an identity column on PostgreSQL). */
    id: (column: ColumnDefinitionBuilder) =>
      postgres ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey(),
    /** A table stored in its primary key's order, where SQLite can (WITHOUT ROWID). */
    keyed: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
      postgres ? table : table.modifyEnd(sql`without rowid`),
  };
}

/** Runs each statement of a script written for one engine. */
export async function script(db: MigrationDb, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
