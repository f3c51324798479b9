// Both storage engines for one test: a SQLite file in a temporary folder, or a new database on
// the run's PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage, type Engine, type Migration, type Storage } from '../src/db.js';
import { freshPostgresDatabase } from './postgres.js';

/**
 * The engine of this run: `npm test` runs the suites once with COURTWISE_TEST_ENGINE=sqlite and
 * once with postgres; a test file run by itself uses SQLite unless told.
 */
export function runEngine(): Engine {
  const named = process.env.COURTWISE_TEST_ENGINE ?? 'sqlite';
  if (named !== 'sqlite' && named !== 'postgres') {
    throw new Error('COURTWISE_TEST_ENGINE must be sqlite or postgres.');
  }
  return named;
}

/** For the tests that compare what the two engines make. */
export const BOTH_ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** The engines a store test runs on: the run's, or both when a file runs by itself. */
export const ENGINES: readonly Engine[] =
  process.env.COURTWISE_TEST_ENGINE === undefined ? ['sqlite', 'postgres'] : [runEngine()];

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
