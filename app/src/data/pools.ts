import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { intList, readRecord } from '../service/convert';
import type { Picks } from './brackets';
import { type Fields, optionalText, recordClass, recordSchema, unkept } from './record';
import { callService, decimal, integer, sessionBoundHeaders } from './service_call';
import { teamSchema } from './tournament';

const poolShape = {
  bannerImage: optionalText,
  id: z.int(),
  name: z.string(),
  password: unkept(z.string()),
  /** Points for a correct pick per round, Round of 64 first. */
  points: intList,
  resultsBracketId: unkept(z.int()),
  rounds: unkept(z.int()),
  /**
   * Points per seed of the team for a correct pick, per round; kept for what a pick can still
   * bring. Records made in code may leave it out (no seed scoring).
   */
  seedPoints: intList.transform((points): readonly number[] | undefined => points),
  shareId: z.string().optional(),
  /** Present when the player belongs through a subscription: the id to leave with. */
  subscriptionId: z
    .int()
    .nullish()
    .transform((id) => id ?? undefined),
  tournamentId: z.int(),
  tournamentName: unkept(z.string()),
  userId: unkept(z.int()),
};

/** One pool of one tournament, as the player sees it. */
export class Pool extends recordClass<Fields<typeof poolShape>>() {
  static fromJson(json: unknown): Pool {
    return readRecord(poolSchema, json, 'pool');
  }

  static getPoolsFromJson(list: unknown): Pool[] {
    return readRecord(z.array(poolSchema), list, 'pools');
  }
}

export const poolSchema = recordSchema(poolShape, (fields) => new Pool(fields));

// Pool 43613 was scored with 28 points too many; its figures are corrected where they are read.
const OVERSCORED_POOL = 43613;
const OVERSCORE = 28;

function corrected(poolId: number, points: number | undefined): number | undefined {
  if (poolId !== OVERSCORED_POOL || points === undefined || points < OVERSCORE) return points;
  return points - OVERSCORE;
}

const poolPlayerShape = {
  id: z.int(),
  bracketId: z.int(),
  bracketName: z.string(),
  isFeatured: unkept(z.boolean()),
  isOwner: z.boolean(),
  isViewable: unkept(z.boolean()),
  poolId: z.int(),
  poolName: unkept(z.string()),
  champion: teamSchema.optional(),
  points: z.int().optional(),
  pointsPossible: z.int().optional(),
  pointsPerRound: z.array(z.int()).optional(),
  rank: z.int().optional(),
  tieBreaker: z.int().optional(),
};

/** One bracket entered in a pool, with its standing there. */
export class PoolPlayer extends recordClass<Fields<typeof poolPlayerShape>>() {
  static fromJson(json: unknown): PoolPlayer {
    return readRecord(poolPlayerSchema, json, 'pool player');
  }

  static getPlayersFromJson(list: unknown): PoolPlayer[] {
    return readRecord(z.array(poolPlayerSchema), list, 'pool players');
  }
}

export const poolPlayerSchema = recordSchema(
  poolPlayerShape,
  (fields) =>
    new PoolPlayer({
      ...fields,
      points: corrected(fields.poolId, fields.points),
      pointsPossible: corrected(fields.poolId, fields.pointsPossible),
    }),
);

const poolSubscriptionShape = {
  id: unkept(z.int()),
  poolId: z.int(),
  poolName: unkept(z.string()),
  userId: unkept(z.int()),
};

/** The answer to joining or leaving a pool. */
export class PoolSubscription extends recordClass<Fields<typeof poolSubscriptionShape>>() {
  static fromJson(json: unknown): PoolSubscription {
    return readRecord(poolSubscriptionSchema, json, 'subscription');
  }
}

export const poolSubscriptionSchema = recordSchema(
  poolSubscriptionShape,
  (fields) => new PoolSubscription(fields),
);

/** Seed scoring, when asked for, is one point per seed in every round. */
const SEED_POINTS = [1, 1, 1, 1, 1, 1];

/** The create body; members in the order the service reads them, "seedPoints" only with seed scoring. */
export function poolCreateBody(
  lock: boolean,
  name: string,
  password: string,
  points: string,
  seedScoring: boolean,
  tournamentId: number,
): string {
  const body: Record<string, unknown> = {
    name,
    password,
    points,
    tournamentId: integer(tournamentId),
    lock,
  };
  if (seedScoring) body.seedPoints = SEED_POINTS;
  return JSON.stringify(body);
}

/** Join by share id alone, or by the pool's name and password within the tournament. */
export type SubscriptionRequest =
  | { shareId: string; name?: string; password?: string; tournamentId?: number }
  | { shareId?: undefined; name: string; password: string; tournamentId: number };

export function subscriptionBody(request: SubscriptionRequest): string {
  if (request.shareId !== undefined) return JSON.stringify({ shareId: request.shareId });
  return JSON.stringify({
    poolName: request.name,
    poolPassword: request.password,
    tournamentId: integer(request.tournamentId),
  });
}

/** The players path, with speculated result picks as its one query value when given. */
export function playersPath(poolId: number, resultPicks?: Picks): string {
  const path = `/pool/${decimal(poolId)}/players`;
  if (resultPicks === undefined) return path;
  const compact = JSON.stringify(resultPicks.map((round) => round.map((pick) => integer(pick))));
  return `${path}?resultPicks=${encodeURIComponent(compact)}`;
}

async function call(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: string,
): Promise<unknown> {
  const headers = await sessionBoundHeaders();
  return callService(method, `${Configuration.apiUrl}${path}`, { headers, body });
}

export const PoolRepository = {
  /** The pools of the player's pool list for the tournament. */
  async getAll(tournamentId: number): Promise<Pool[]> {
    return Pool.getPoolsFromJson(await call('GET', `/tournament/${decimal(tournamentId)}/pools`));
  },

  async getById(poolId: number): Promise<Pool> {
    return Pool.fromJson(await call('GET', `/pool/${decimal(poolId)}`));
  },

  async getByShareId(shareId: string): Promise<Pool> {
    return Pool.fromJson(await call('GET', `/pool/?shareId=${encodeURIComponent(shareId)}`));
  },

  /** `points` is the text the create screen builds, e.g. "[1,2,4,8,16,32]"; it is sent as a text. */
  async create(
    lock: boolean,
    name: string,
    password: string,
    points: string,
    seedScoring: boolean,
    tournamentId: number,
  ): Promise<Pool> {
    const body = poolCreateBody(lock, name, password, points, seedScoring, tournamentId);
    return Pool.fromJson(await call('POST', '/pools', body));
  },

  async createSubscription(request: SubscriptionRequest): Promise<PoolSubscription> {
    return PoolSubscription.fromJson(
      await call('POST', '/subscriptions', subscriptionBody(request)),
    );
  },

  async delete(poolId: number): Promise<Pool> {
    return Pool.fromJson(await call('DELETE', `/pool/${decimal(poolId)}`));
  },

  async deleteSubscription(subscriptionId: number): Promise<PoolSubscription> {
    return PoolSubscription.fromJson(
      await call('DELETE', `/subscription/${decimal(subscriptionId)}`),
    );
  },

  /** The pool's entries in the service's order; scored as if resultPicks were the results when given. */
  async getPlayers(poolId: number, resultPicks?: Picks): Promise<PoolPlayer[]> {
    return PoolPlayer.getPlayersFromJson(await call('GET', playersPath(poolId, resultPicks)));
  },

  async createPlayer(bracketId: number, poolId: number): Promise<PoolPlayer> {
    const body = JSON.stringify({ bracketId: integer(bracketId), poolId: integer(poolId) });
    return PoolPlayer.fromJson(await call('POST', '/players', body));
  },

  async deletePlayer(id: number): Promise<PoolPlayer> {
    return PoolPlayer.fromJson(await call('DELETE', `/player/${decimal(id)}`));
  },
};
