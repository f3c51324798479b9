import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely';

import { ApiError, ErrorId } from './errors.js';
import { emptyPicks, type Picks } from './picks.js';
import type { Schema } from './schema.js';

export const ROUND_GAME_COUNTS = [32, 16, 8, 4, 2, 1] as const;
/** The gameState flag of a game that is not drawn (a tournament with fewer than 64 teams). */
export const GAME_HIDDEN = 4;
export const FINAL_TEXT = 'Final';

/** A tournament as the service reads it: the seed gives every tournament its results bracket. */
export type TournamentRow = Omit<Selectable<Schema['tournaments']>, 'results_bracket_id'> & {
  results_bracket_id: number;
};

export type TeamRow = Selectable<Schema['teams']>;

export type GameRow = Selectable<Schema['games']>;

export function listTournaments(db: Kysely<Schema>): Promise<TournamentRow[]> {
  return (
    db
      .selectFrom('tournaments')
      .selectAll()
      // Every tournament is made with its results bracket.
      .$narrowType<{ results_bracket_id: number }>()
      .orderBy('id')
      .execute()
  );
}

/**
 * A tournament named by its id or by a query answering its id (a bracket's tournament_id, say, so
 * that the tournament is read beside the bracket rather than after it).
 */
export type TournamentKey =
  number | SelectQueryBuilder<Schema, keyof Schema, { tournament_id: number }>;

export function loadTournament(
  db: Kysely<Schema>,
  id: TournamentKey,
): Promise<TournamentRow | undefined> {
  return db
    .selectFrom('tournaments')
    .selectAll()
    .$narrowType<{ results_bracket_id: number }>()
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The tournament, or a 404 the player can read. */
export async function requireTournament(db: Kysely<Schema>, id: number): Promise<TournamentRow> {
  const tournament = await loadTournament(db, id);
  if (!tournament) throw new ApiError(404, ErrorId.notFound, 'This tournament does not exist.');
  return tournament;
}

/** Whether the tournament has tipped off at the given time (milliseconds). */
export function tournamentStarted(tournament: TournamentRow, nowMs: number): boolean {
  return nowMs >= tournament.start_time * 1000;
}

/** The tournament's teams, indexed by position. */
export async function loadTeams(
  db: Kysely<Schema>,
  tournamentId: TournamentKey,
): Promise<(TeamRow | undefined)[]> {
  const teams: (TeamRow | undefined)[] = new Array(64).fill(undefined);
  const rows = await db
    .selectFrom('teams')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .execute();
  for (const team of rows) teams[team.position] = team;
  return teams;
}

/** The tournament's games: six rounds of 32, 16, 8, 4, 2 and 1 games in position order. */
export async function loadGames(db: Kysely<Schema>, tournamentId: number): Promise<GameRow[][]> {
  const rounds: GameRow[][] = ROUND_GAME_COUNTS.map(() => []);
  const rows = await db
    .selectFrom('games')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .orderBy('round')
    .orderBy('position')
    .execute();
  for (const game of rows) rounds[game.round].push(game);
  return rounds;
}

/** The id of the tournament's game at a round and position, if there is one. */
export async function findGameId(
  db: Kysely<Schema>,
  tournamentId: number,
  round: number,
  position: number,
): Promise<number | undefined> {
  const game = await db
    .selectFrom('games')
    .select('id')
    .where('tournament_id', '=', tournamentId)
    .where('round', '=', round)
    .where('position', '=', position)
    .executeTakeFirst();
  return game?.id;
}

/** The position of a finished game's winner (a tie goes to the lower team), else undefined. */
export function gameWinner(game: GameRow): number | undefined {
  if (!game.final) return undefined;
  const winner = game.score0 > game.score1 ? game.team0 : game.team1;
  return winner ?? undefined;
}

/** The actual results as a picks list: the winner of every finished game, -1 elsewhere. */
export function resultsFromGames(rounds: GameRow[][]): Picks {
  const picks = emptyPicks();
  rounds.forEach((games, r) =>
    games.forEach((game) => {
      const winner = gameWinner(game);
      if (winner !== undefined) picks[r][game.position] = winner;
    }),
  );
  return picks;
}

export async function loadResults(db: Kysely<Schema>, tournamentId: number): Promise<Picks> {
  return resultsFromGames(await loadGames(db, tournamentId));
}

export function tournamentJson(tournament: TournamentRow) {
  return {
    id: tournament.id,
    name: tournament.name,
    resultsBracketId: tournament.results_bracket_id,
    rounds: ROUND_GAME_COUNTS.length,
    startTime: tournament.start_time,
    userId: tournament.user_id,
  };
}

export type TeamJson = ReturnType<typeof teamJson>;

export function teamJson(team: TeamRow) {
  return {
    ...(team.description !== null ? { description: team.description } : {}),
    id: team.id,
    name: team.name,
    position: team.position,
    seed: team.seed,
    shortName: team.short_name,
    teamId: team.team_id,
    tinyName: team.tiny_name,
    tournamentId: team.tournament_id,
  };
}

export function gameJson(game: GameRow, teams: (TeamRow | undefined)[]) {
  const team0 = game.team0 !== null ? teams[game.team0] : undefined;
  const team1 = game.team1 !== null ? teams[game.team1] : undefined;
  return {
    id: game.id,
    gameState: game.game_state,
    gameTime: game.game_time,
    position: game.position,
    round: game.round,
    score0: game.score0,
    score1: game.score1,
    startTime: game.start_time,
    ...(team0 ? { team0: teamJson(team0) } : {}),
    ...(team1 ? { team1: teamJson(team1) } : {}),
    teamState0: game.team_state0,
    teamState1: game.team_state1,
    tournamentId: game.tournament_id,
  };
}

export const tournamentSchema = {
  type: 'object',
  required: ['id', 'name', 'resultsBracketId', 'rounds', 'startTime', 'userId'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    resultsBracketId: { type: 'integer' },
    rounds: { type: 'integer' },
    startTime: { type: 'integer' },
    userId: { type: 'integer' },
  },
} as const;

export const teamSchema = {
  type: 'object',
  required: ['id', 'name', 'position', 'seed', 'shortName', 'teamId', 'tinyName', 'tournamentId'],
  properties: {
    description: { type: ['string', 'null'] },
    id: { type: 'integer' },
    name: { type: 'string' },
    position: { type: 'integer' },
    seed: { type: 'integer' },
    shortName: { type: 'string' },
    teamId: { type: 'integer' },
    tinyName: { type: 'string' },
    tournamentId: { type: 'integer' },
  },
} as const;

export const gameSchema = {
  type: 'object',
  required: [
    'id',
    'gameState',
    'gameTime',
    'position',
    'round',
    'score0',
    'score1',
    'startTime',
    'teamState0',
    'teamState1',
    'tournamentId',
  ],
  properties: {
    id: { type: 'integer' },
    gameState: { type: 'integer' },
    gameTime: { type: 'string' },
    position: { type: 'integer' },
    round: { type: 'integer' },
    score0: { type: 'integer' },
    score1: { type: 'integer' },
    startTime: { type: 'integer' },
    team0: teamSchema,
    team1: teamSchema,
    teamState0: { type: 'integer' },
    teamState1: { type: 'integer' },
    tournamentId: { type: 'integer' },
  },
} as const;
