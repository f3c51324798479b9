import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { intList, readRecord } from '../service/convert';
import { type Fields, recordClass, recordSchema, unkept } from './record';
import { GAMES_PER_ROUND } from './rounds';
import { callService, decimal, int64, integer, sessionBoundHeaders } from './service_call';
import { teamSchema } from './tournament';

/** Picks: six arrays for rounds 1 to 6 of the positions of the teams placed in their slots; -1 where empty. */
export type Picks = readonly (readonly number[])[];

/** A picks list with every slot empty. */
export function emptyPicks(): number[][] {
  // Round r + 1 has a slot for the winner of each game of round r.
  return GAMES_PER_ROUND.map((size) => new Array<number>(size).fill(-1));
}

const picksSchema = z.array(intList);

const bracketShape = {
  id: z.int(),
  editable: z.boolean(),
  name: z.string(),
  /** Undefined when the service withholds them. */
  picks: picksSchema.optional(),
  resultsBracketId: unkept(z.int()),
  rounds: unkept(z.int()),
  tournamentId: z.int(),
  /** Kept for the shared picture of the bracket. */
  tournamentName: z.string(),
  userId: unkept(z.int()),
  /** Kept for the bracket list's rows. */
  champion: teamSchema.optional(),
  tieBreaker: z.int().optional(),
};

/** The fields as read, but "editable" is kept as `isEditable`. */
type BracketFields = Omit<Fields<typeof bracketShape>, 'editable'> & {
  readonly isEditable: boolean;
};

/** One player's picks for one tournament, plus the tie breaker. */
export class Bracket extends recordClass<BracketFields>() {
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

export const bracketSchema = recordSchema(
  bracketShape,
  ({ editable, ...fields }) => new Bracket({ ...fields, isEditable: editable }),
);

/**
 * The save body, one line with the spacing the service has always been sent. Without picks every slot
 * goes empty; without a tie breaker it goes as 0. The tie breaker is a bigint, so that a value beyond
 * 2^53 is sent with the digits the player typed.
 */
export function bracketSaveBody(picks: Picks | undefined, tieBreaker: bigint | undefined): string {
  const rounds = (picks ?? emptyPicks()).map(
    (round) => `[${round.map((pick) => decimal(pick)).join(',')}]`,
  );
  return `{"picks": [${rounds.join(',')}] , "tieBreaker": ${int64(tieBreaker ?? 0n)}}`;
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
    tieBreaker: bigint | undefined,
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
