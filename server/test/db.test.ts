import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { batchedWrite, listMigrations, migrate, openDatabase } from '../src/db.js';
import { decodePicks, encodePicks, validatePicks } from '../src/picks.js';
import { emptyPickLists, upperTeamPicks } from './helpers.js';

describe('database', () => {
  it('opens in WAL mode with full syncs and foreign keys, and migrates once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'courtwise-db-'));
    try {
      const path = join(dir, 'nested', 'cw.db');
      let db = openDatabase(path);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      const versions = () =>
        db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      const first = versions();
      assert.equal(first[0], 1);
      db.close();
      db = openDatabase(path);
      assert.deepEqual(versions(), first);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies migrations in number order, each all or nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'courtwise-mig-'));
    try {
      writeFileSync(join(dir, '002_second.sql'), 'INSERT INTO log VALUES (2);');
      writeFileSync(
        join(dir, '001_first.sql'),
        'CREATE TABLE log (n INTEGER); INSERT INTO log VALUES (1);',
      );
      writeFileSync(
        join(dir, '003_broken.sql'),
        'INSERT INTO log VALUES (3); INSERT INTO nowhere VALUES (1);',
      );
      writeFileSync(join(dir, 'notes.txt'), 'not a migration');
      assert.deepEqual(
        listMigrations(dir).map((m) => m.version),
        [1, 2, 3],
      );
      const db = new Database(':memory:');
      assert.throws(() => migrate(db, listMigrations(dir)), /nowhere/);
      assert.deepEqual(db.prepare('SELECT n FROM log').pluck().all(), [1, 2]);
      assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1, 2]);
      db.close();
      writeFileSync(join(dir, '002_again.sql'), 'SELECT 1;');
      assert.throws(() => listMigrations(dir), /share the number 2/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('picks', () => {
  it('round-trips through the 63-byte stored form', () => {
    for (const picks of [emptyPickLists(), upperTeamPicks()]) {
      const bytes = encodePicks(picks);
      assert.equal(bytes.length, 63);
      assert.deepEqual(decodePicks(bytes), picks);
    }
  });

  it('accepts the lower team going all the way', () => {
    const picks: number[][] = [];
    let line = Array.from({ length: 64 }, (_, i) => i);
    for (let round = 0; round < 6; round++) {
      line = line.filter((_, i) => i % 2 === 1);
      picks.push(line);
    }
    assert.deepEqual(validatePicks(picks), picks);
    assert.equal(picks[5][0], 63);
  });
});

describe('batched writes', () => {
  it('commit the writes of one turn together, each failure undoing only itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courtwise-batch-'));
    const db = openDatabase(join(dir, 'batch.db'));
    const reader = new Database(join(dir, 'batch.db'), { readonly: true });
    try {
      db.exec('CREATE TABLE log (n INTEGER NOT NULL CHECK (n >= 0))');
      const add = db.prepare('INSERT INTO log VALUES (?)');
      const committed = () => reader.prepare('SELECT n FROM log ORDER BY n').pluck().all();
      const seenByOthers: unknown[][] = [];
      const outcomes = await Promise.allSettled([
        batchedWrite(db, () => add.run(1).changes),
        batchedWrite(db, () => {
          add.run(2);
          seenByOthers.push(committed());
          return 'second';
        }),
        batchedWrite(db, () => add.run(-1)),
        batchedWrite(db, () => add.run(3).changes),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
      );
      assert.deepEqual(
        outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : undefined)),
        [1, 'second', undefined, 1],
      );
      // While the batch ran, another connection saw none of it: one commit for all.
      assert.deepEqual(seenByOthers, [[]]);
      assert.deepEqual(committed(), [1, 2, 3]);
    } finally {
      reader.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
