// What scoring needs to know about a tournament (teams, seeds, hidden games, results), kept per
// process only as long as the tournament's version in the database says it is current: every
// change of its row, teams or games moves that version (migration 003), whichever process made it.
import type { Kysely } from 'kysely';

import type { Picks } from './picks.js';
import type { Schema } from './schema.js';
import {
  GAME_HIDDEN,
  loadGames,
  loadTeams,
  resultsFromGames,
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

/** The scoring inputs of a tournament as the database holds them now. */
export async function readTournamentScoring(
  db: Kysely<Schema>,
  tournament: TournamentRow,
): Promise<TournamentScoring> {
  const [teams, games] = await Promise.all([
    loadTeams(db, tournament.id),
    loadGames(db, tournament.id),
  ]);
  return scoringFrom(tournament, teams, games);
}

/**
 * The scoring inputs of each tournament, reloaded only when its version moved. A copy per process
 * is safe: each use first reads the version from the database.
 */
export class ScoringInputs {
  private readonly kept = new Map<number, { version: number; scoring: TournamentScoring }>();

  constructor(private readonly db: Kysely<Schema>) {}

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
