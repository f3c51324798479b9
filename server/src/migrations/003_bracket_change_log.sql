-- The bracket change log as an append-only list numbered by AUTOINCREMENT: the counter row of
-- migration 002 made every bracket write several times slower. A change now also covers a
-- bracket's name and tie breaker, which the standings keep in memory too. The service prunes old
-- rows, keeping the newest row of each bracket.

DROP TRIGGER bracket_inserted;
DROP TRIGGER bracket_updated;
DROP TRIGGER bracket_deleted;
DROP TABLE bracket_changes;
DROP TABLE bracket_change_counter;

CREATE TABLE bracket_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tournament_id INTEGER NOT NULL,
  bracket_id INTEGER NOT NULL
);

CREATE INDEX bracket_changes_by_tournament ON bracket_changes (tournament_id, seq);

CREATE TRIGGER bracket_inserted AFTER INSERT ON brackets BEGIN
  INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (NEW.tournament_id, NEW.id);
END;

CREATE TRIGGER bracket_updated AFTER UPDATE OF picks, tie_breaker, name, tournament_id, account_id
  ON brackets BEGIN
  INSERT INTO bracket_changes (tournament_id, bracket_id)
    SELECT OLD.tournament_id, OLD.id WHERE OLD.tournament_id <> NEW.tournament_id;
  INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (NEW.tournament_id, NEW.id);
END;

CREATE TRIGGER bracket_deleted AFTER DELETE ON brackets BEGIN
  INSERT INTO bracket_changes (tournament_id, bracket_id) VALUES (OLD.tournament_id, OLD.id);
END;

-- A version number per tournament that every change of its row, teams or games moves, so that
-- what is derived from them (results, seeds, hidden games) can be kept until it changes.
CREATE TABLE tournament_versions (
  tournament_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

INSERT INTO tournament_versions (tournament_id, version) SELECT id, 0 FROM tournaments;

CREATE TRIGGER tournament_inserted AFTER INSERT ON tournaments BEGIN
  INSERT OR REPLACE INTO tournament_versions (tournament_id, version) VALUES (NEW.id, 0);
END;

CREATE TRIGGER tournament_updated AFTER UPDATE ON tournaments BEGIN
  UPDATE tournament_versions SET version = version + 1 WHERE tournament_id IN (OLD.id, NEW.id);
END;

CREATE TRIGGER game_inserted AFTER INSERT ON games BEGIN
  UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = NEW.tournament_id;
END;

CREATE TRIGGER game_updated AFTER UPDATE ON games BEGIN
  UPDATE tournament_versions SET version = version + 1
    WHERE tournament_id IN (OLD.tournament_id, NEW.tournament_id);
END;

CREATE TRIGGER game_deleted AFTER DELETE ON games BEGIN
  UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = OLD.tournament_id;
END;

CREATE TRIGGER team_inserted AFTER INSERT ON teams BEGIN
  UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = NEW.tournament_id;
END;

CREATE TRIGGER team_updated AFTER UPDATE ON teams BEGIN
  UPDATE tournament_versions SET version = version + 1
    WHERE tournament_id IN (OLD.tournament_id, NEW.tournament_id);
END;

CREATE TRIGGER team_deleted AFTER DELETE ON teams BEGIN
  UPDATE tournament_versions SET version = version + 1 WHERE tournament_id = OLD.tournament_id;
END;
