import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { intList, readRecord } from '../service/convert';
import { callService, decimal, integer, sessionBoundHeaders } from './service_call';
import { teamSchema } from './tournament';

/** Picks: six arrays for rounds 1 to 6 of the positions of the teams placed in their slots; -1 where empty. */
export type Picks = readonly (readonly number[])[];

/** Team slots of rounds 1 to 6. */
export const PICK_ROUND_SIZES = [32, 16, 8, 4, 2, 1] as const;

/** A picks list with every slot empty. */
export function emptyPicks(): number[][] {
  return PICK_ROUND_SIZES.map((size) => new Array<number>(size).fill(-1));
}

/** One player's picks for one tournament, plus the tie breaker. */
export class Bracket {
  readonly id: number;
  readonly isEditable: boolean;
  readonly name: string;
  /** Undefined when the service withholds them. */
  readonly picks: Picks | undefined;
  readonly tieBreaker: number | undefined;
  readonly tournamentId: number;

  constructor(fields: {
    id: number;
    isEditable: boolean;
    name: string;
    picks?: Picks;
    tieBreaker?: number;
    tournamentId: number;
  }) {
    this.id = fields.id;
    this.isEditable = fields.isEditable;
    this.name = fields.name;
    this.picks = fields.picks;
    this.tieBreaker = fields.tieBreaker;
    this.tournamentId = fields.tournamentId;
  }

  static fromJson(json: unknown): Bracket {
    return readRecord(bracketSchema, json, 'bracket');
  }

  static getBracketsFromJson(list: unknown): Bracket[] {
    return readRecord(z.array(bracketSchema), list, 'brackets');
  }

  static getPicksFromJson(list: unknown): number[][] {
    return readRecord(picksSchema, list, 'picks');
  }
}

const picksSchema = z.array(intList);

export const bracketSchema = z
  .object({
    id: z.int(),
    editable: z.boolean(),
    name: z.string(),
    picks: picksSchema.optional(),
    resultsBracketId: z.int(),
    rounds: z.int(),
    tournamentId: z.int(),
    tournamentName: z.string(),
    userId: z.int(),
    champion: teamSchema.optional(),
    tieBreaker: z.int().optional(),
  })
  .transform(
    (json) =>
      new Bracket({
        id: json.id,
        isEditable: json.editable,
        name: json.name,
        picks: json.picks,
        tieBreaker: json.tieBreaker,
        tournamentId: json.tournamentId,
      }),
  );

/**
 * The save body, one line with the spacing the service has always been sent. Without picks every slot
 * goes empty; without a tie breaker it goes as 0.
 */
export function bracketSaveBody(picks: Picks | undefined, tieBreaker: number | undefined): string {
  const rounds = (picks ?? emptyPicks()).map(
    (round) => `[${round.map((pick) => decimal(pick)).join(',')}]`,
  );
  return `{"picks": [${rounds.join(',')}] , "tieBreaker": ${decimal(tieBreaker ?? 0)}}`;
}

export const BracketRepository = {
  /** The player's brackets of the tournament. */
  async getAll(tournamentId: number): Promise<Bracket[]> {
    const json = await callService(
      'GET',
      `${Configuration.apiUrl}/tournament/${decimal(tournamentId)}/brackets`,
      { headers: await sessionBoundHeaders() },
    );
    return Bracket.getBracketsFromJson(json);
  },

  async get(bracketId: number): Promise<Bracket> {
    const json = await callService('GET', `${Configuration.apiUrl}/bracket/${decimal(bracketId)}`, {
      headers: await sessionBoundHeaders(),
    });
    return Bracket.fromJson(json);
  },

  async create(name: string, tournamentId: number): Promise<Bracket> {
    const json = await callService('POST', `${Configuration.apiUrl}/brackets`, {
      headers: await sessionBoundHeaders(),
      body: JSON.stringify({ name, tournamentId: integer(tournamentId) }),
    });
    return Bracket.fromJson(json);
  },

  async save(
    bracketId: number,
    picks: Picks | undefined,
    tieBreaker: number | undefined,
  ): Promise<Bracket> {
    const json = await callService('PUT', `${Configuration.apiUrl}/bracket/${decimal(bracketId)}`, {
      headers: await sessionBoundHeaders(),
      body: bracketSaveBody(picks, tieBreaker),
    });
    return Bracket.fromJson(json);
  },

  async delete(bracketId: number): Promise<Bracket> {
    const json = await callService(
      'DELETE',
      `${Configuration.apiUrl}/bracket/${decimal(bracketId)}`,
      { headers: await sessionBoundHeaders() },
    );
    return Bracket.fromJson(json);
  },
};
