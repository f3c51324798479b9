/*
 * Fetches a tournament's global standings and turns the answer into records. The shape drives both
 * the type of the record's fields and the schema that checks the JSON; the repository sends the
 * request and hands the parsed answer to the list reader, where one bad entry fails the whole
 * list.
 */
import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { readRecord } from '../service/convert';
import { type Fields, recordClass, recordSchema, unkept } from './record';
import { callService, decimal, optionalSessionHeaders } from './service_call';
import { teamSchema } from './tournament';

const standingShape = {
  id: unkept(z.int()),
  tournamentId: z.int(),
  game: unkept(z.int()),
  bracketId: z.int(),
  bracketName: z.string(),
  official: unkept(z.boolean()),
  isOwner: z.boolean(),
  rank: z.int(),
  /** The number of brackets ranked. */
  rankMax: z.int(),
  points: z.int(),
  pointsPossible: z.int(),
  champion: teamSchema.optional(),
  tieBreaker: z.int().optional(),
};

/** One bracket's place in a tournament's global standings. */
export class Standing extends recordClass<Fields<typeof standingShape>>() {
  static fromJson(json: unknown): Standing {
    return readRecord(standingSchema, json, 'standing');
  }

  static getStandingsFromJson(list: unknown): Standing[] {
    return readRecord(z.array(standingSchema), list, 'standings');
  }
}

/**
 * Defined after the class it builds; the static readers look it up only when called, by which time
 * it exists.
 */
export const standingSchema = recordSchema(standingShape, (fields) => new Standing(fields));

export const StandingRepository = {
  /** Everyone's brackets ranked, in the service's order; sent with the session when one is held. */
  async getAll(tournamentId: number): Promise<Standing[]> {
    // An id that is not a safe integer throws here, so the promise rejects before any request.
    const url = `${Configuration.apiUrl}/tournament/${decimal(tournamentId)}/standings`;
    const json = await callService('GET', url, {
      headers: await optionalSessionHeaders(),
      message: 'Getting standings',
    });
    return Standing.getStandingsFromJson(json);
  },
};
