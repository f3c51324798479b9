// What scoring needs to know about a tournament (teams, seeds, hidden games, results), kept per
// process only as long as the tournament's version in the database says it is current: every
// change of its row, teams or games moves that version (migration 003), whichever process made it.
import type { Kysely } from 'kysely';

import { statement, type Db } from './db.js';
import type { Picks } from './picks.js';
import type { Schema } from './schema.js';
import {
  GAME_HIDDEN,
  loadGames,
  loadTeams,
  resultsFromGames,
  ROUND_GAME_COUNTS,
  type GameRow,
  type TeamRow,
  type TournamentRow,
} from './tournaments.js';

export type TournamentScoring = {
  tournament: TournamentRow;
  teams: (TeamRow | undefined)[];
  seeds: Int32Array;
  hidden: boolean[][];
  results: Picks;
};

function scoringFrom(
  tournament: TournamentRow,
  teams: (TeamRow | undefined)[],
  games: GameRow[][],
): TournamentScoring {
  return {
    tournament,
    teams,
    seeds: Int32Array.from(teams, (team) => team?.seed ?? 0),
    hidden: games.map((round) => round.map((game) => (game.game_state & GAME_HIDDEN) !== 0)),
    results: resultsFromGames(games),
  };
}

export function loadTournamentScoring(db: Db, tournament: TournamentRow): TournamentScoring {
  return scoringFrom(tournament, loadTeams(db, tournament.id), loadGames(db, tournament.id));
}

/** The same inputs through the query builder, on either engine. */
export async function readTournamentScoring(
  db: Kysely<Schema>,
  tournament: TournamentRow,
): Promise<TournamentScoring> {
  const [teamRows, gameRows] = await Promise.all([
    db.selectFrom('teams').selectAll().where('tournament_id', '=', tournament.id).execute(),
    db
      .selectFrom('games')
      .selectAll()
      .where('tournament_id', '=', tournament.id)
      .orderBy('round')
      .orderBy('position')
      .execute(),
  ]);
  const teams: (TeamRow | undefined)[] = new Array(64).fill(undefined);
  for (const team of teamRows) teams[team.position] = team;
  const games: GameRow[][] = ROUND_GAME_COUNTS.map(() => []);
  for (const game of gameRows) games[game.round].push(game);
  return scoringFrom(tournament, teams, games);
}

/**
 * The scoring inputs of each tournament, reloaded only when its version moved. A copy per process
 * is safe: each use first reads the version from the database.
 */
export class ScoringInputs {
  private readonly kept = new Map<number, { version: number; scoring: TournamentScoring }>();

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sqlite?: Db,
  ) {}

  /** On the SQLite handle, for the pool scoring that still runs there. */
  of(tournament: TournamentRow): TournamentScoring {
    const sqlite = this.sqlite;
    if (!sqlite) throw new Error('pool scoring needs the SQLite handle');
    const version =
      statement<[number], { version: number }>(
        sqlite,
        'SELECT version FROM tournament_versions WHERE tournament_id = ?',
      ).get(tournament.id)?.version ?? -1;
    return this.keep(tournament.id, version, () => loadTournamentScoring(sqlite, tournament));
  }

  /** Through the query builder; `version` when the caller has just read it. */
  async load(tournament: TournamentRow, version?: number): Promise<TournamentScoring> {
    const current = version ?? (await this.version(tournament.id));
    const kept = this.kept.get(tournament.id);
    if (kept && kept.version === current && current >= 0) return kept.scoring;
    const scoring = await readTournamentScoring(this.db, tournament);
    return this.keep(tournament.id, current, () => scoring);
  }

  async version(tournamentId: number): Promise<number> {
    const row = await this.db
      .selectFrom('tournament_versions')
      .select('version')
      .where('tournament_id', '=', tournamentId)
      .executeTakeFirst();
    return row?.version ?? -1;
  }

  private keep(id: number, version: number, load: () => TournamentScoring): TournamentScoring {
    const kept = this.kept.get(id);
    if (kept && kept.version === version && version >= 0) return kept.scoring;
    const scoring = load();
    this.kept.set(id, { version, scoring });
    return scoring;
  }
}
