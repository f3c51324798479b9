import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export type Migration = { version: number; name: string; sql: string };

/** The numbered migrations (`NNN_name.sql` in src/migrations), in order. */
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .map((name) => ({ name, match: MIGRATION_FILE.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({
      version: Number(match[1]),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`Two migrations share the number ${migrations[i].version}`);
    }
  }
  return migrations;
}

/** Applies every migration the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[] = listMigrations()): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    })();
  }
}

/**
 * Opens (creating when needed) the service database: WAL so readers never wait for the writer,
 * synchronous=FULL so an acknowledged write survives a crash, foreign keys enforced.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. */
export function statement<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared as unknown as Database.Statement<P, R>;
}

type QueuedWrite = {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

const writeQueues = new WeakMap<Db, QueuedWrite[]>();
/** Writes committed together at most; a longer queue is split so no batch holds the loop long. */
const BATCH_LIMIT = 32;

/**
 * Runs `write` in a transaction shared with the other writes queued in the same turn of the event
 * loop: one commit, and so one sync to disk, serves them all. Each write runs in its own
 * savepoint, so one that throws undoes only itself. The promise settles once the batch is
 * committed, so an answer sent after it is durable.
 */
export function batchedWrite<T>(db: Db, write: () => T): Promise<T> {
  let queue = writeQueues.get(db);
  if (!queue) {
    queue = [];
    writeQueues.set(db, queue);
    setImmediate(() => commitQueued(db));
  }
  const queued = queue;
  return new Promise<T>((resolve, reject) =>
    queued.push({ write, resolve: resolve as (value: unknown) => void, reject }),
  );
}

function commitQueued(db: Db) {
  const queue = writeQueues.get(db) ?? [];
  writeQueues.delete(db);
  const batch = queue.slice(0, BATCH_LIMIT);
  const rest = queue.slice(BATCH_LIMIT);
  if (rest.length > 0) {
    writeQueues.set(db, rest);
    setImmediate(() => commitQueued(db));
  }
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    db.transaction(() => {
      for (const queued of batch) {
        try {
          outcomes.push({ ok: true, value: db.transaction(queued.write)() });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    }).immediate();
  } catch (error) {
    for (const queued of batch) queued.reject(error);
    return;
  }
  batch.forEach((queued, i) => {
    const outcome = outcomes[i];
    if (outcome.ok) queued.resolve(outcome.value);
    else queued.reject(outcome.error);
  });
}
/** Whether a failure is a UNIQUE constraint of the database refusing a second equal row. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
