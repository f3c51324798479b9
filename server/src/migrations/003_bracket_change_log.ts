// The bracket change log as an append-only list numbered by the database: the counter row of
// migration 2 made every bracket write several times slower. A change now also covers a
// bracket's name and tie breaker, which the standings keep in memory too. The service prunes old
// rows, keeping the newest row of each bracket.
//
// And a version number per tournament that every change of its row, teams or games moves, so
// that what is derived from them (results, seeds, hidden games) can be kept until it changes.
import type { Engine } from '../db.js';
import { kinds, script, type MigrationDb } from './kinds.js';

/**
 * Runs in a fixed order: the old triggers go first, then the tables they wrote, then the new
 * tables are built and filled, and the new triggers come last. It relies on the schema migration 2
 * leaves behind, since the drops name its objects without IF EXISTS. Old change rows are not
 * carried over: the new log starts empty, and a bracket that already exists gets no row in it
 * until its next change.
 */
export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  const postgres = engine === 'postgres';
  // These triggers hang on brackets, so dropping bracket_changes would leave them in place and the
  // next bracket write would fail on the absent table. Their names are also taken again below.
  // PostgreSQL refuses to drop a function that a trigger still uses, hence triggers before
  // functions.
  await script(
    db,
    postgres
      ? [
          'DROP TRIGGER bracket_inserted ON brackets',
          'DROP TRIGGER bracket_updated ON brackets',
          'DROP TRIGGER bracket_deleted ON brackets',
          'DROP FUNCTION bracket_changed()',
          'DROP FUNCTION note_bracket_change(integer, integer)',
        ]
      : [
          'DROP TRIGGER bracket_inserted',
          'DROP TRIGGER bracket_updated',
          'DROP TRIGGER bracket_deleted',
        ],
  );
  // The old primary key allowed one row per bracket and tournament, which an append-only list
  // cannot live with. Dropping the table also drops its index, freeing the name
  // bracket_changes_by_tournament.
  await db.schema.dropTable('bracket_changes').execute();
  await db.schema.dropTable('bracket_change_counter').execute();

  // The triggers never supply seq; the database fills it in. Neither id has a foreign key, because
  // the delete trigger logs a bracket whose row is already gone. On PostgreSQL, numbers follow the
  // order in which they were taken, not the order of commits, and a rollback leaves a gap.
  await db.schema
    .createTable('bracket_changes')
    .addColumn('seq', k.big, (c) =>
      // AUTOINCREMENT: a number once handed out is never handed out again.
      postgres ? c.generatedAlwaysAsIdentity().primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('tournament_id', 'integer', (c) => c.notNull())
    .addColumn('bracket_id', 'integer', (c) => c.notNull())
    .execute();
  // With the tournament first and seq second, the changes of one tournament after a known number,
  // say 120, form one contiguous range of the index.
  await db.schema
    .createIndex('bracket_changes_by_tournament')
    .on('bracket_changes')
    .columns(['tournament_id', 'seq'])
    .execute();

  // Without a foreign key or a delete trigger on tournaments, the row of a deleted tournament
  // stays. The insert triggers therefore reset an existing row to 0 instead of failing on the key.
  await db.schema
    .createTable('tournament_versions')
    .addColumn('tournament_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', k.big, (c) => c.notNull())
    .execute();
  // Tournaments that already exist need their row here, because the insert trigger covers only
  // later ones and the other triggers merely update: with no row to match, a version would never
  // move.
  await db
    .insertInto('tournament_versions')
    .columns(['tournament_id', 'version'])
    .expression((eb) => eb.selectFrom('tournaments').select(['id', eb.lit(0).as('version')]))
    .execute();

  await script(db, postgres ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS);
}

/**
 * Moving bracket 7 from tournament 1 to 2 logs (1, 7) and then (2, 7), so both tournaments see the
 * change; any other logged update adds one row. Versions move once per changed row, so one
 * statement that updates 32 games adds 32: compare versions for difference, not for steps of one.
 */
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER bracket_inserted AFTER INSERT ON brackets BEGIN
    INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (NEW.tournament_id, NEW.id);
  END`,
  `CREATE TRIGGER bracket_updated AFTER UPDATE OF picks, tie_breaker, name, tournament_id, account_id
    ON brackets BEGIN
    INSERT INTO bracket_changes (tournament_id, bracket_id)
      SELECT OLD.tournament_id, OLD.id WHERE OLD.tournament_id <> NEW.tournament_id;
    INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (NEW.tournament_id, NEW.id);
  END`,
  `CREATE TRIGGER bracket_deleted AFTER DELETE ON brackets BEGIN
    INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (OLD.tournament_id, OLD.id);
  END`,
  `CREATE TRIGGER tournament_inserted AFTER INSERT ON tournaments BEGIN
    INSERT OR REPLACE INTO tournament_versions (tournament_id, version) VALUES (NEW.id, 0);
  END`,
  `CREATE TRIGGER tournament_updated AFTER UPDATE ON tournaments BEGIN
    UPDATE tournament_versions SET version = version + 1 WHERE tournament_id IN (OLD.id, NEW.id);
  END`,
  ...['game', 'team'].flatMap((row) => [
    `CREATE TRIGGER ${row}_inserted AFTER INSERT ON ${row}s BEGIN
      UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = NEW.tournament_id;
    END`,
    `CREATE TRIGGER ${row}_updated AFTER UPDATE ON ${row}s BEGIN
      UPDATE tournament_versions SET version = version + 1
        WHERE tournament_id IN (OLD.tournament_id, NEW.tournament_id);
    END`,
    `CREATE TRIGGER ${row}_deleted AFTER DELETE ON ${row}s BEGIN
      UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = OLD.tournament_id;
    END`,
  ]),
];

// PostgreSQL's triggers call functions; one per kind of change, each for every row.
const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION bracket_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.tournament_id <> NEW.tournament_id) THEN
        INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (OLD.tournament_id, OLD.id);
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (NEW.tournament_id, NEW.id);
      END IF;
      RETURN NULL;
    END $$`,
  `CREATE TRIGGER bracket_inserted AFTER INSERT ON brackets
    FOR EACH ROW EXECUTE FUNCTION bracket_changed()`,
  `CREATE TRIGGER bracket_updated AFTER UPDATE OF picks, tie_breaker, name, tournament_id, account_id
    ON brackets FOR EACH ROW EXECUTE FUNCTION bracket_changed()`,
  `CREATE TRIGGER bracket_deleted AFTER DELETE ON brackets
    FOR EACH ROW EXECUTE FUNCTION bracket_changed()`,
  `CREATE FUNCTION tournament_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        INSERT INTO tournament_versions (tournament_id, version) VALUES (NEW.id, 0)
          ON CONFLICT (tournament_id) DO UPDATE SET version = 0;
      ELSE
        UPDATE tournament_versions SET version = version + 1 WHERE tournament_id IN (OLD.id, NEW.id);
      END IF;
      RETURN NULL;
    END $$`,
  `CREATE TRIGGER tournament_inserted AFTER INSERT ON tournaments
    FOR EACH ROW EXECUTE FUNCTION tournament_changed()`,
  `CREATE TRIGGER tournament_updated AFTER UPDATE ON tournaments
    FOR EACH ROW EXECUTE FUNCTION tournament_changed()`,
  `CREATE FUNCTION tournament_part_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = OLD.tournament_id;
      END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND OLD.tournament_id <> NEW.tournament_id) THEN
        UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = NEW.tournament_id;
      END IF;
      RETURN NULL;
    END $$`,
  ...['game', 'team'].flatMap((row) =>
    Object.entries({ inserted: 'INSERT', updated: 'UPDATE', deleted: 'DELETE' }).map(
      ([change, op]) => `CREATE TRIGGER ${row}_${change} AFTER ${op} ON ${row}s
        FOR EACH ROW EXECUTE FUNCTION tournament_part_changed()`,
    ),
  ),
];
