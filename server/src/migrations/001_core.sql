-- Accounts, sessions, tournaments, teams, games and brackets.

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL UNIQUE,
  -- SHA-256 of the client secret; the secret itself is never stored.
  secret_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the access token.
  token_hash BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  -- milliseconds since the epoch
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE tournaments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- tip-off, seconds since the epoch
  start_time INTEGER NOT NULL,
  -- the bracket that carries the actual results (no foreign key: the two rows refer to each other)
  results_bracket_id INTEGER,
  user_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 63),
  -- the same school or donut across tournaments
  team_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  tiny_name TEXT NOT NULL,
  seed INTEGER NOT NULL,
  description TEXT,
  UNIQUE (tournament_id, position)
);

CREATE TABLE games (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  round INTEGER NOT NULL CHECK (round BETWEEN 0 AND 5),
  position INTEGER NOT NULL,
  game_state INTEGER NOT NULL DEFAULT 0,
  game_time TEXT NOT NULL DEFAULT '',
  score0 INTEGER NOT NULL DEFAULT 0,
  score1 INTEGER NOT NULL DEFAULT 0,
  -- scheduled tip-off on the tournament's own calendar, seconds since the epoch
  start_time INTEGER NOT NULL,
  -- team positions (0-63); NULL while not yet known
  team0 INTEGER,
  team1 INTEGER,
  team_state0 INTEGER NOT NULL DEFAULT 0,
  team_state1 INTEGER NOT NULL DEFAULT 0,
  final INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tournament_id, round, position)
);

CREATE TABLE brackets (
  id INTEGER PRIMARY KEY,
  tournament_id INTEGER NOT NULL REFERENCES tournaments (id) ON DELETE CASCADE,
  -- NULL for a tournament's results bracket
  account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- 63 signed bytes: rounds 1 to 6 in slot order (32, 16, 8, 4, 2, 1); -1 for an empty slot
  picks BLOB NOT NULL CHECK (length(picks) = 63),
  tie_breaker INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX brackets_by_owner ON brackets (account_id, tournament_id);
CREATE INDEX brackets_by_tournament ON brackets (tournament_id);

-- Tournaments that the live simulation plays forward.
CREATE TABLE live_tournaments (
  tournament_id INTEGER PRIMARY KEY REFERENCES tournaments (id) ON DELETE CASCADE,
  -- milliseconds on the tournament's own (compressed) calendar
  sim_time INTEGER NOT NULL,
  -- the service clock at the last step
  clock_time INTEGER NOT NULL
);
