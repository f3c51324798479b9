import { z } from 'zod';

import { Configuration } from '../service/configuration';
import { intList, readRecord } from '../service/convert';
import type { Picks } from './brackets';
import { callService, decimal, integer, sessionBoundHeaders } from './service_call';
import { type Team, teamSchema } from './tournament';

/** One pool of one tournament, as the player sees it. */
export class Pool {
  readonly bannerImage: string | undefined;
  readonly id: number;
  readonly name: string;
  /** Points for a correct pick per round, Round of 64 first. */
  readonly points: readonly number[];
  readonly shareId: string | undefined;
  /** Present when the player belongs through a subscription: the id to leave with. */
  readonly subscriptionId: number | undefined;
  readonly tournamentId: number;

  constructor(fields: {
    bannerImage?: string;
    id: number;
    name: string;
    points: readonly number[];
    shareId?: string;
    subscriptionId?: number;
    tournamentId: number;
  }) {
    this.bannerImage = fields.bannerImage;
    this.id = fields.id;
    this.name = fields.name;
    this.points = fields.points;
    this.shareId = fields.shareId;
    this.subscriptionId = fields.subscriptionId;
    this.tournamentId = fields.tournamentId;
  }

  static fromJson(json: unknown): Pool {
    return readRecord(poolSchema, json, 'pool');
  }

  static getPoolsFromJson(list: unknown): Pool[] {
    return readRecord(z.array(poolSchema), list, 'pools');
  }
}

export const poolSchema = z
  .object({
    bannerImage: z.string().nullable().optional(),
    id: z.int(),
    name: z.string(),
    password: z.string(),
    points: intList,
    resultsBracketId: z.int(),
    rounds: z.int(),
    seedPoints: intList,
    shareId: z.string().optional(),
    subscriptionId: z.int().nullable().optional(),
    tournamentId: z.int(),
    tournamentName: z.string(),
    userId: z.int(),
  })
  .transform(
    (json) =>
      new Pool({
        bannerImage: json.bannerImage ?? undefined,
        id: json.id,
        name: json.name,
        points: json.points,
        shareId: json.shareId,
        subscriptionId: json.subscriptionId ?? undefined,
        tournamentId: json.tournamentId,
      }),
  );

// Pool 43613 was scored with 28 points too many; its figures are corrected where they are read.
const OVERSCORED_POOL = 43613;
const OVERSCORE = 28;

function corrected(poolId: number, points: number | undefined): number | undefined {
  if (poolId !== OVERSCORED_POOL || points === undefined || points < OVERSCORE) return points;
  return points - OVERSCORE;
}

/** One bracket entered in a pool, with its standing there. */
export class PoolPlayer {
  readonly id: number;
  readonly bracketId: number;
  readonly bracketName: string;
  readonly isOwner: boolean;
  readonly poolId: number;
  readonly champion: Team | undefined;
  readonly points: number | undefined;
  readonly pointsPossible: number | undefined;
  readonly pointsPerRound: readonly number[] | undefined;
  readonly rank: number | undefined;
  readonly tieBreaker: number | undefined;

  constructor(fields: {
    id: number;
    bracketId: number;
    bracketName: string;
    isOwner: boolean;
    poolId: number;
    champion?: Team;
    points?: number;
    pointsPossible?: number;
    pointsPerRound?: readonly number[];
    rank?: number;
    tieBreaker?: number;
  }) {
    this.id = fields.id;
    this.bracketId = fields.bracketId;
    this.bracketName = fields.bracketName;
    this.isOwner = fields.isOwner;
    this.poolId = fields.poolId;
    this.champion = fields.champion;
    this.points = fields.points;
    this.pointsPossible = fields.pointsPossible;
    this.pointsPerRound = fields.pointsPerRound;
    this.rank = fields.rank;
    this.tieBreaker = fields.tieBreaker;
  }

  static fromJson(json: unknown): PoolPlayer {
    return readRecord(poolPlayerSchema, json, 'pool player');
  }

  static getPlayersFromJson(list: unknown): PoolPlayer[] {
    return readRecord(z.array(poolPlayerSchema), list, 'pool players');
  }
}

export const poolPlayerSchema = z
  .object({
    id: z.int(),
    bracketId: z.int(),
    bracketName: z.string(),
    isFeatured: z.boolean(),
    isOwner: z.boolean(),
    isViewable: z.boolean(),
    poolId: z.int(),
    poolName: z.string(),
    champion: teamSchema.optional(),
    points: z.int().optional(),
    pointsPossible: z.int().optional(),
    pointsPerRound: z.array(z.int()).optional(),
    rank: z.int().optional(),
    tieBreaker: z.int().optional(),
  })
  .transform(
    (json) =>
      new PoolPlayer({
        id: json.id,
        bracketId: json.bracketId,
        bracketName: json.bracketName,
        isOwner: json.isOwner,
        poolId: json.poolId,
        champion: json.champion,
        points: corrected(json.poolId, json.points),
        pointsPossible: corrected(json.poolId, json.pointsPossible),
        pointsPerRound: json.pointsPerRound,
        rank: json.rank,
        tieBreaker: json.tieBreaker,
      }),
  );

/** The answer to joining or leaving a pool. */
export class PoolSubscription {
  readonly poolId: number;

  constructor(fields: { poolId: number }) {
    this.poolId = fields.poolId;
  }

  static fromJson(json: unknown): PoolSubscription {
    return readRecord(poolSubscriptionSchema, json, 'subscription');
  }
}

export const poolSubscriptionSchema = z
  .object({ id: z.int(), poolId: z.int(), poolName: z.string(), userId: z.int() })
  .transform((json) => new PoolSubscription({ poolId: json.poolId }));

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
