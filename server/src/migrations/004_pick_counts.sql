-- Pick statistics kept as counts per tournament, changed by the service in the transaction of
-- every bracket write (scoring_stats.ts), so that an odds request reads a few rows instead of
-- counting the whole field. Only player brackets count (the results bracket has no owner), and
-- only those with at least one pick.

CREATE TABLE pick_totals (
  tournament_id INTEGER PRIMARY KEY,
  -- brackets with at least one pick
  brackets INTEGER NOT NULL
);

-- Brackets that have the team (a first-round position) winning its game of the round.
CREATE TABLE pick_reach (
  tournament_id INTEGER NOT NULL,
  team INTEGER NOT NULL,
  round INTEGER NOT NULL,
  brackets INTEGER NOT NULL,
  PRIMARY KEY (tournament_id, team, round)
) WITHOUT ROWID;

-- Brackets in which the two teams meet (top is the upper position), and whom they pick.
CREATE TABLE pick_pairings (
  tournament_id INTEGER NOT NULL,
  top INTEGER NOT NULL,
  bottom INTEGER NOT NULL,
  matchups INTEGER NOT NULL,
  top_wins INTEGER NOT NULL,
  bottom_wins INTEGER NOT NULL,
  PRIMARY KEY (tournament_id, top, bottom)
) WITHOUT ROWID;

-- The counts of the brackets already stored, once. A picks blob holds one byte per slot, 0-63 a
-- team and anything else empty; instr() in the blob of the bytes 0-63 reads a slot as a number
-- (-1 when empty). The game of slot s >= 32 is between the winners of slots 2s-64 and 2s-63; the
-- games of slots 0-31 are between the positions 2s and 2s+1.

INSERT INTO pick_totals (tournament_id, brackets)
  WITH RECURSIVE slots(slot) AS (SELECT 0 UNION ALL SELECT slot + 1 FROM slots WHERE slot < 62)
  SELECT tournament_id, count(*) FROM brackets b
  WHERE account_id IS NOT NULL AND EXISTS (SELECT 1 FROM slots p WHERE instr(X'000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F202122232425262728292A2B2C2D2E2F303132333435363738393A3B3C3D3E3F', substr(b.picks, p.slot + 1, 1)) > 0)
  GROUP BY tournament_id;

INSERT INTO pick_reach (tournament_id, team, round, brackets)
  WITH RECURSIVE slots(slot) AS (SELECT 0 UNION ALL SELECT slot + 1 FROM slots WHERE slot < 62)
  SELECT tournament_id, winner, round, count(*) FROM (
    SELECT b.tournament_id, CASE WHEN slot < 32 THEN 0 WHEN slot < 48 THEN 1 WHEN slot < 56 THEN 2
        WHEN slot < 60 THEN 3 WHEN slot < 62 THEN 4 ELSE 5 END AS round,
      instr(X'000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F202122232425262728292A2B2C2D2E2F303132333435363738393A3B3C3D3E3F', substr(b.picks, slot + 1, 1)) - 1 AS winner
    FROM brackets b, slots WHERE b.account_id IS NOT NULL)
  WHERE winner >= 0
  GROUP BY tournament_id, winner, round;

INSERT INTO pick_pairings (tournament_id, top, bottom, matchups, top_wins, bottom_wins)
  WITH RECURSIVE slots(slot) AS (SELECT 0 UNION ALL SELECT slot + 1 FROM slots WHERE slot < 62)
  SELECT tournament_id, top, bottom, count(*), sum(winner = top), sum(winner = bottom) FROM (
    SELECT b.tournament_id,
      instr(X'000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F202122232425262728292A2B2C2D2E2F303132333435363738393A3B3C3D3E3F', substr(b.picks, slot + 1, 1)) - 1 AS winner,
      CASE WHEN slot < 32 THEN 2 * slot ELSE instr(X'000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F202122232425262728292A2B2C2D2E2F303132333435363738393A3B3C3D3E3F', substr(b.picks, 2 * slot - 64 + 1, 1)) - 1 END AS top,
      CASE WHEN slot < 32 THEN 2 * slot + 1 ELSE instr(X'000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F202122232425262728292A2B2C2D2E2F303132333435363738393A3B3C3D3E3F', substr(b.picks, 2 * slot - 63 + 1, 1)) - 1 END AS bottom
    FROM brackets b, slots WHERE b.account_id IS NOT NULL AND EXISTS (SELECT 1 FROM slots p WHERE instr(X'000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F202122232425262728292A2B2C2D2E2F303132333435363738393A3B3C3D3E3F', substr(b.picks, p.slot + 1, 1)) > 0))
  WHERE top >= 0 AND bottom >= 0
  GROUP BY tournament_id, top, bottom;

-- The field cache prunes superseded rows of the bracket change log a stretch at a time, asking
-- for each row whether its bracket changed again later.
CREATE INDEX bracket_changes_by_bracket ON bracket_changes (bracket_id, seq);
