import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { intList, readRecord } from '../service/convert';
import { RequestHeaders } from '../service/request';
import { type Fields, recordClass, recordSchema, unkept } from './record';
import { callService, decimal } from './service_call';

const teamStatsShape = {
  brackets: z.int(),
  odds: intList,
  tournamentId: unkept(z.int()),
  team: unkept(z.int()),
};

/** How many brackets have one team reaching each later round (Round of 32 first, champion last). */
export class TeamStats extends recordClass<Fields<typeof teamStatsShape>>() {
  static fromJson(json: unknown): TeamStats {
    return readRecord(teamStatsSchema, json, 'team stats');
  }
}

export const teamStatsSchema = recordSchema(teamStatsShape, (fields) => new TeamStats(fields));

const gameStatsShape = {
  matchups: z.int(),
  wins: z.int(),
  losses: z.int(),
  challenger: unkept(z.int()),
  team: unkept(z.int()),
  tournamentId: unkept(z.int()),
};

/** How many brackets hold one pairing, and how they pick it. */
export class GameStats extends recordClass<Fields<typeof gameStatsShape>>() {
  static fromJson(json: unknown): GameStats {
    return readRecord(gameStatsSchema, json, 'game stats');
  }
}

export const gameStatsSchema = recordSchema(gameStatsShape, (fields) => new GameStats(fields));

// The service answers "no statistics" with anything but an object carrying "id".
function hasStatistics(json: unknown): boolean {
  return (
    typeof json === 'object' && json !== null && !Array.isArray(json) && Object.hasOwn(json, 'id')
  );
}

export const TeamStatsRepository = {
  /** The team is given by its bracket position; undefined when the service has no statistics. */
  async get(teamPosition: number, tournamentId: number): Promise<TeamStats | undefined> {
    const url =
      `${Configuration.apiV1Url}/team_odds.php?task=get&tournamentId=${decimal(tournamentId)}` +
      `&team=${decimal(teamPosition)}`;
    const json = await callService('GET', url, {
      headers: RequestHeaders.public(),
      message: 'Getting team stats',
    });
    return hasStatistics(json) ? TeamStats.fromJson(json) : undefined;
  },
};

export const GameStatsRepository = {
  /** Both teams by bracket position; undefined when the service has no statistics for the pairing. */
  async getGame(
    challengerPosition: number,
    teamPosition: number,
    tournamentId: number,
  ): Promise<GameStats | undefined> {
    const url =
      `${Configuration.apiV1Url}/game_odds.php?task=get&tournamentId=${decimal(tournamentId)}` +
      `&team=${decimal(teamPosition)}&challenger=${decimal(challengerPosition)}`;
    const json = await callService('GET', url, {
      headers: RequestHeaders.public(),
      message: 'Getting game stats',
    });
    return hasStatistics(json) ? GameStats.fromJson(json) : undefined;
  },
};
