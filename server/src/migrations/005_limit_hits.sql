-- Abuse-limit hits, kept in the database so that every process serving it counts the same
-- hits: one row per counted event, found by the limit's name and whom it counts. The service
-- deletes rows once they are older than their window.

CREATE TABLE limit_hits (
  id INTEGER PRIMARY KEY,
  -- which limit ("joins-by-player", ...)
  name TEXT NOT NULL,
  -- whom it counts: a player, an address, either with a pool name
  key TEXT NOT NULL,
  -- milliseconds on the service clock
  at INTEGER NOT NULL
);

CREATE INDEX limit_hits_by_key ON limit_hits (name, key, at);
CREATE INDEX limit_hits_by_time ON limit_hits (at);
