// Both storage engines for one test: a SQLite file in a temporary folder, or a new database on
// the run's PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage, type Engine, type Migration, type Storage } from '../src/db.js';
import { freshPostgresDatabase } from './postgres.js';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

export type TestStorage = {
  location: string;
  open(migrations?: readonly Migration[]): Promise<Storage>;
  remove(): Promise<void>;
};

/** An empty place for a database on `engine`, opened (and migrated) by `open`. */
export async function testDatabase(engine: Engine): Promise<TestStorage> {
  if (engine === 'postgres') {
    const database = await freshPostgresDatabase();
    return {
      location: database.url,
      open: (migrations) => openStorage(database.url, migrations),
      remove: () => database.drop(),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-db-'));
  const location = join(dir, 'test.db');
  return {
    location,
    open: (migrations) => openStorage(location, migrations),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}
