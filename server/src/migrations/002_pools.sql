-- Pools, their members and entries; and a log of bracket changes that lets the standings keep
-- a tournament's picks in memory and reload only what changed.

CREATE TABLE pools (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  -- the creator
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- scrypt of the password under its own random salt; the password itself is never stored
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  -- JSON arrays of six whole numbers; seed_points NULL without seed scoring
  points TEXT NOT NULL,
  seed_points TEXT,
  -- 1: no entries after tip-off
  locked INTEGER NOT NULL,
  share_id TEXT NOT NULL UNIQUE,
  banner_image TEXT,
  created_at INTEGER NOT NULL
);

-- Joining by name needs the name to pick out one pool of the tournament.
CREATE UNIQUE INDEX pools_by_name ON pools (tournament_id, name COLLATE NOCASE);
CREATE INDEX pools_by_creator ON pools (account_id, tournament_id);

CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY,
  pool_id INTEGER NOT NULL REFERENCES pools (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, pool_id)
);

CREATE INDEX subscriptions_by_pool ON subscriptions (pool_id);

CREATE TABLE pool_entries (
  id INTEGER PRIMARY KEY,
  pool_id INTEGER NOT NULL REFERENCES pools (id) ON DELETE CASCADE,
  bracket_id INTEGER NOT NULL REFERENCES brackets (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (pool_id, bracket_id)
);

CREATE INDEX pool_entries_by_bracket ON pool_entries (bracket_id);

-- One counter for the whole database; every change of a bracket's picks takes the next number.
CREATE TABLE bracket_change_counter (
  only INTEGER PRIMARY KEY CHECK (only = 0),
  seq INTEGER NOT NULL
);

INSERT INTO bracket_change_counter (only, seq) VALUES (0, 0);

-- The last change of each bracket in each tournament it was ever part of (deleted ones
-- included), so the table stays as large as the number of brackets ever made.
CREATE TABLE bracket_changes (
  bracket_id INTEGER NOT NULL,
  tournament_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (bracket_id, tournament_id)
) WITHOUT ROWID;

CREATE INDEX bracket_changes_by_tournament ON bracket_changes (tournament_id, seq);

CREATE TRIGGER bracket_inserted AFTER INSERT ON brackets BEGIN
  UPDATE bracket_change_counter SET seq = seq + 1;
  INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
    SELECT NEW.id, NEW.tournament_id, seq FROM bracket_change_counter;
END;

CREATE TRIGGER bracket_updated AFTER UPDATE OF picks, tournament_id, account_id ON brackets BEGIN
  UPDATE bracket_change_counter SET seq = seq + 1;
  INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
    SELECT OLD.id, OLD.tournament_id, seq FROM bracket_change_counter;
  INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
    SELECT NEW.id, NEW.tournament_id, seq FROM bracket_change_counter;
END;

CREATE TRIGGER bracket_deleted AFTER DELETE ON brackets BEGIN
  UPDATE bracket_change_counter SET seq = seq + 1;
  INSERT OR REPLACE INTO bracket_changes (bracket_id, tournament_id, seq)
    SELECT OLD.id, OLD.tournament_id, seq FROM bracket_change_counter;
END;
