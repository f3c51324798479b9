import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { FormatException, readRecord } from '../service/convert';
import { RequestHeaders } from '../service/request';
import { callService, decimal } from './service_call';

/** One tournament of a season (the men's or the women's). */
export class Tournament {
  readonly id: number;
  readonly name: string;
  readonly resultsBracketId: number;
  /** Tip-off, in seconds since the epoch. */
  readonly startTime: number;

  constructor(fields: Pick<Tournament, 'id' | 'name' | 'resultsBracketId' | 'startTime'>) {
    this.id = fields.id;
    this.name = fields.name;
    this.resultsBracketId = fields.resultsBracketId;
    this.startTime = fields.startTime;
  }

  static fromJson(json: unknown): Tournament {
    return readRecord(tournamentSchema, json, 'tournament');
  }

  static getTournamentsFromJson(list: unknown): Tournament[] {
    return readRecord(z.array(tournamentSchema), list, 'tournaments');
  }
}

export const tournamentSchema = z
  .object({
    id: z.int(),
    name: z.string(),
    resultsBracketId: z.int(),
    rounds: z.int(),
    startTime: z.int(),
    userId: z.int(),
  })
  .transform((json) => new Tournament(json));

/** One team of one tournament; two values are the same team when their ids are equal. */
export class Team {
  readonly description: string | undefined;
  readonly id: number;
  readonly name: string;
  /** The team's round-0 slot, 0 to 63; also what a bracket's picks hold. */
  readonly position: number;
  readonly seed: number;
  readonly shortName: string;

  constructor(fields: {
    description?: string;
    id: number;
    name: string;
    position: number;
    seed: number;
    shortName?: string;
  }) {
    this.description = fields.description;
    this.id = fields.id;
    this.name = fields.name;
    this.position = fields.position;
    this.seed = fields.seed;
    this.shortName = fields.shortName ?? fields.name;
  }

  static fromJson(json: unknown): Team {
    return readRecord(teamSchema, json, 'team');
  }
}

export const teamSchema = z
  .object({
    description: z.string().nullable().optional(),
    id: z.int(),
    name: z.string(),
    position: z.int(),
    seed: z.int(),
    shortName: z.string().optional(),
    teamId: z.int(),
    tinyName: z.string().optional(),
    tournamentId: z.int(),
  })
  .transform(
    (json) =>
      new Team({
        description: json.description ?? undefined,
        id: json.id,
        name: json.name,
        position: json.position,
        seed: json.seed,
        shortName: json.shortName,
      }),
  );

/** gameState flag of a game that has no cell on screen. */
export const HIDDEN_GAME = 4;
/** teamState flag: the team shown in that slot does not judge a pick. */
export const TEAM_NOT_JUDGED = 1;

/** One game of one round; its place in the games list is its (round, position). */
export class Game {
  readonly gameState: number;
  readonly gameTime: string;
  readonly hidden: boolean;
  readonly score0: number;
  readonly score1: number;
  readonly team0: Team | undefined;
  readonly team1: Team | undefined;
  readonly teamState0: number;
  readonly teamState1: number;
  readonly tournamentId: number;

  constructor(fields: {
    gameState?: number;
    gameTime: string;
    score0: number;
    score1: number;
    team0?: Team;
    team1?: Team;
    teamState0?: number;
    teamState1?: number;
    tournamentId: number;
  }) {
    this.gameState = fields.gameState ?? 0;
    this.gameTime = fields.gameTime;
    this.score0 = fields.score0;
    this.score1 = fields.score1;
    this.team0 = fields.team0;
    this.team1 = fields.team1;
    this.teamState0 = fields.teamState0 ?? 0;
    this.teamState1 = fields.teamState1 ?? 0;
    this.tournamentId = fields.tournamentId;
    this.hidden = (this.gameState & HIDDEN_GAME) !== 0;
  }

  /** Over: the game time reads "final" in any letter case. */
  get isFinished(): boolean {
    return this.gameTime.toLowerCase() === 'final';
  }

  /** The winner of a finished game; a tie goes to the lower team. */
  get winner(): Team | undefined {
    if (!this.isFinished) return undefined;
    return this.score0 > this.score1 ? this.team0 : this.team1;
  }

  /** Under way: not finished and someone has scored. */
  get isInProgress(): boolean {
    return !this.isFinished && (this.score0 >= 1 || this.score1 >= 1);
  }

  static fromJson(json: unknown): Game {
    return readRecord(gameSchema, json, 'game');
  }

  /** The rounds in order, each its games in position order. */
  static getGamesFromJson(list: unknown): Game[][] {
    return readRecord(z.array(z.array(gameSchema)), list, 'games');
  }
}

export const gameSchema = z
  .object({
    id: z.int(),
    gameState: z.int().optional(),
    gameTime: z.string(),
    position: z.int(),
    round: z.int(),
    score0: z.int(),
    score1: z.int(),
    startTime: z.int(),
    team0: teamSchema.optional(),
    team1: teamSchema.optional(),
    teamState0: z.int().optional(),
    teamState1: z.int().optional(),
    tournamentId: z.int(),
  })
  .transform(
    (json) =>
      new Game({
        gameState: json.gameState,
        gameTime: json.gameTime,
        score0: json.score0,
        score1: json.score1,
        team0: json.team0,
        team1: json.team1,
        teamState0: json.teamState0,
        teamState1: json.teamState1,
        tournamentId: json.tournamentId,
      }),
  );

export const TournamentRepository = {
  async getAll(): Promise<Tournament[]> {
    const json = await callService('GET', `${Configuration.apiUrl}/tournaments`, {
      headers: RequestHeaders.public(),
    });
    return Tournament.getTournamentsFromJson(json);
  },
};

/** Games in each round of a tournament, Round of 64 first. */
const TOURNAMENT_ROUND_SIZES: readonly number[] = [32, 16, 8, 4, 2, 1];

/**
 * A tournament's games only as six rounds of 32, 16, 8, 4, 2 and 1 games: the bracket places each game
 * by its index, so any other shape would draw a wrong one.
 */
function tournamentRounds(games: Game[][]): Game[][] {
  const sizes = games.map((round) => round.length);
  const whole =
    sizes.length === TOURNAMENT_ROUND_SIZES.length &&
    sizes.every((size, round) => size === TOURNAMENT_ROUND_SIZES[round]);
  if (!whole) throw new FormatException(`unreadable games: rounds of [${sizes.join(', ')}] games`);
  return games;
}

export const GameRepository = {
  async getAll(tournamentId: number): Promise<Game[][]> {
    const url = `${Configuration.apiUrl}/tournament/${decimal(tournamentId)}/games`;
    const json = await callService('GET', url, {
      headers: RequestHeaders.public(),
      message: 'Getting games',
    });
    return tournamentRounds(Game.getGamesFromJson(json));
  },
};
