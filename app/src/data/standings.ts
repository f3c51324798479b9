import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { readRecord } from '../service/convert';
import { callService, decimal, optionalSessionHeaders } from './service_call';
import { type Team, teamSchema } from './tournament';

/** One bracket's place in a tournament's global standings. */
export class Standing {
  readonly tournamentId: number;
  readonly bracketId: number;
  readonly bracketName: string;
  readonly isOwner: boolean;
  readonly champion: Team | undefined;
  readonly rank: number;
  /** The number of brackets ranked. */
  readonly rankMax: number;
  readonly points: number;
  readonly pointsPossible: number;
  readonly tieBreaker: number | undefined;

  constructor(fields: {
    tournamentId: number;
    bracketId: number;
    bracketName: string;
    isOwner: boolean;
    champion?: Team;
    rank: number;
    rankMax: number;
    points: number;
    pointsPossible: number;
    tieBreaker?: number;
  }) {
    this.tournamentId = fields.tournamentId;
    this.bracketId = fields.bracketId;
    this.bracketName = fields.bracketName;
    this.isOwner = fields.isOwner;
    this.champion = fields.champion;
    this.rank = fields.rank;
    this.rankMax = fields.rankMax;
    this.points = fields.points;
    this.pointsPossible = fields.pointsPossible;
    this.tieBreaker = fields.tieBreaker;
  }

  static fromJson(json: unknown): Standing {
    return readRecord(standingSchema, json, 'standing');
  }

  static getStandingsFromJson(list: unknown): Standing[] {
    return readRecord(z.array(standingSchema), list, 'standings');
  }
}

export const standingSchema = z
  .object({
    id: z.int(),
    tournamentId: z.int(),
    game: z.int(),
    bracketId: z.int(),
    bracketName: z.string(),
    official: z.boolean(),
    isOwner: z.boolean(),
    rank: z.int(),
    rankMax: z.int(),
    points: z.int(),
    pointsPossible: z.int(),
    champion: teamSchema.optional(),
    tieBreaker: z.int().optional(),
  })
  .transform(
    (json) =>
      new Standing({
        tournamentId: json.tournamentId,
        bracketId: json.bracketId,
        bracketName: json.bracketName,
        isOwner: json.isOwner,
        champion: json.champion,
        rank: json.rank,
        rankMax: json.rankMax,
        points: json.points,
        pointsPossible: json.pointsPossible,
        tieBreaker: json.tieBreaker,
      }),
  );

export const StandingRepository = {
  /** Everyone's brackets ranked, in the service's order; sent with the session when one is held. */
  async getAll(tournamentId: number): Promise<Standing[]> {
    const url = `${Configuration.apiUrl}/tournament/${decimal(tournamentId)}/standings`;
    const json = await callService('GET', url, {
      headers: await optionalSessionHeaders(),
      message: 'Getting standings',
    });
    return Standing.getStandingsFromJson(json);
  },
};
