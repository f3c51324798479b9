import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { FormatException, readRecord } from '../service/convert';
import { RequestHeaders } from '../service/request';
import { type Fields, optionalText, recordClass, recordSchema, unkept } from './record';
import { GAMES_PER_ROUND } from './rounds';
import { callService, decimal } from './service_call';

const tournamentShape = {
  id: z.int(),
  name: z.string(),
  resultsBracketId: z.int(),
  rounds: unkept(z.int()),
  /** Tip-off, in seconds since the epoch. */
  startTime: z.int(),
  userId: unkept(z.int()),
};

/** One tournament of a season (the men's or the women's). */
export class Tournament extends recordClass<Fields<typeof tournamentShape>>() {
  static fromJson(json: unknown): Tournament {
    return readRecord(tournamentSchema, json, 'tournament');
  }

  static getTournamentsFromJson(list: unknown): Tournament[] {
    return readRecord(z.array(tournamentSchema), list, 'tournaments');
  }
}

export const tournamentSchema = recordSchema(tournamentShape, (fields) => new Tournament(fields));

const teamShape = {
  description: optionalText,
  id: z.int(),
  name: z.string(),
  /** The team's round-0 slot, 0 to 63; also what a bracket's picks hold. */
  position: z.int(),
  seed: z.int(),
  shortName: z.string().optional(),
  teamId: unkept(z.int()),
  tinyName: unkept(z.string().optional()),
  tournamentId: unkept(z.int()),
};

type TeamFields = Fields<typeof teamShape>;

/** One team of one tournament; two values are the same team when their ids are equal. */
export class Team extends recordClass<TeamFields>() {
  // Defaults below read the value the record was given, so `this` is seen as the plain fields.
  /** Without a short name of its own, the full name. */
  override readonly shortName: string = (this as TeamFields).shortName ?? this.name;

  static fromJson(json: unknown): Team {
    return readRecord(teamSchema, json, 'team');
  }
}

export const teamSchema = recordSchema(teamShape, (fields) => new Team(fields));

/** gameState flag of a game that has no cell on screen. */
export const HIDDEN_GAME = 4;
/** teamState flag: the team shown in that slot does not judge a pick. */
export const TEAM_NOT_JUDGED = 1;

const gameShape = {
  id: unkept(z.int()),
  gameState: z.int().optional(),
  gameTime: z.string(),
  position: unkept(z.int()),
  round: unkept(z.int()),
  score0: z.int(),
  score1: z.int(),
  startTime: unkept(z.int()),
  team0: teamSchema.optional(),
  team1: teamSchema.optional(),
  teamState0: z.int().optional(),
  teamState1: z.int().optional(),
  tournamentId: z.int(),
};

type GameFields = Fields<typeof gameShape>;

/** One game of one round; its place in the games list is its (round, position). */
export class Game extends recordClass<GameFields>() {
  // Absent flags are 0 (read from the given fields, as for Team); `hidden` follows the final `gameState`.
  override readonly gameState: number = (this as GameFields).gameState ?? 0;
  override readonly teamState0: number = (this as GameFields).teamState0 ?? 0;
  override readonly teamState1: number = (this as GameFields).teamState1 ?? 0;
  readonly hidden: boolean = (this.gameState & HIDDEN_GAME) !== 0;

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

export const gameSchema = recordSchema(gameShape, (fields) => new Game(fields));

/** A tournament's games: six rounds, Round of 64 first, each its games in position order. */
export type Rounds = readonly (readonly Game[])[];

export const TournamentRepository = {
  async getAll(): Promise<Tournament[]> {
    const json = await callService('GET', `${Configuration.apiUrl}/tournaments`, {
      headers: RequestHeaders.public(),
    });
    return Tournament.getTournamentsFromJson(json);
  },
};

/**
 * A tournament's games only as six rounds of 32, 16, 8, 4, 2 and 1 games: the bracket places each game
 * by its index, so any other shape would draw a wrong one.
 */
function tournamentRounds(games: Game[][]): Game[][] {
  const sizes = games.map((round) => round.length);
  const whole =
    sizes.length === GAMES_PER_ROUND.length &&
    sizes.every((size, round) => size === GAMES_PER_ROUND[round]);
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
