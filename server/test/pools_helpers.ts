// Shared steps of the pool, standings and statistics tests: calls made the way the client
// makes them, and a few direct touches of the database to set results.
import assert from 'node:assert/strict';

import type { LightMyRequestResponse } from 'fastify';

import { bearer, saveBody, tableRows, textBody, type Player, type TestService } from './helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A call with the player's token and, when given, a JSON body sent as text/plain. */
export function call(
  service: TestService,
  player: Player | undefined,
  method: Method,
  url: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const payload = body === undefined ? undefined : textBody(body);
  return service.app.inject({
    method,
    url,
    headers: { ...(player ? bearer(player.token) : {}), ...(payload?.headers ?? {}) },
    payload: payload?.payload,
  });
}

/** The body, after checking that the call succeeded. */
export function ok<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as T;
}

export async function makeBracket(
  service: TestService,
  player: Player,
  tournamentId: number,
  picks?: number[][],
  tieBreaker = 5,
): Promise<number> {
  const { id } = ok<{ id: number }>(
    await call(service, player, 'POST', '/v2/brackets', { name: 'Mine', tournamentId }),
  );
  if (picks) {
    ok(await call(service, player, 'PUT', `/v2/bracket/${id}`, saveBody(picks, tieBreaker)));
  }
  return id;
}

export type PoolFields = {
  name: string;
  password: string;
  points: string;
  tournamentId: number;
  lock: boolean;
  seedPoints?: number[];
};

export async function makePool(
  service: TestService,
  player: Player,
  fields: Partial<PoolFields> & { tournamentId: number },
) {
  const body: PoolFields = {
    name: `Pool ${Math.random().toString(36).slice(2)}`,
    password: 'secret words',
    points: '[1,2,4,8,16,32]',
    lock: true,
    ...fields,
  };
  return ok<{ id: number; shareId: string; name: string }>(
    await call(service, player, 'POST', '/v2/pools', body),
  );
}

export async function join(service: TestService, player: Player, shareId: string) {
  return ok<{ id: number; poolId: number }>(
    await call(service, player, 'POST', '/v2/subscriptions', { shareId }),
  );
}

export async function enter(
  service: TestService,
  player: Player,
  bracketId: number,
  poolId: number,
) {
  return ok<{ id: number }>(
    await call(service, player, 'POST', '/v2/players', { bracketId, poolId }),
  );
}

/** Moves the service clock past the tournament's tip-off. */
export async function tipOff(service: TestService, tournamentId: number) {
  const { start_time } = await service.app.storage.db
    .selectFrom('tournaments')
    .select('start_time')
    .where('id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  if (service.clock.now() <= start_time * 1000) service.clock.set(start_time * 1000 + 60_000);
}

/** Finishes every first-round game of the tournament, the upper or the lower team winning. */
export async function playFirstRound(
  service: TestService,
  tournamentId: number,
  winner: 'upper' | 'lower',
) {
  await service.app.storage.write((tx) =>
    tx
      .updateTable('games')
      .set({
        final: 1,
        game_time: 'Final',
        score0: winner === 'upper' ? 70 : 60,
        score1: winner === 'upper' ? 60 : 70,
      })
      .where('tournament_id', '=', tournamentId)
      .where('round', '=', 0)
      .execute(),
  );
}

export { lowerThenUpperPicks } from './picks.js';

/** Asserts that a record carries every required key and nothing outside the known ones. */
export function assertKeys(
  record: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[] = [],
) {
  for (const key of required)
    assert.ok(key in record, `missing "${key}" in ${JSON.stringify(record)}`);
  for (const key of Object.keys(record)) {
    assert.ok(required.includes(key) || optional.includes(key), `unexpected "${key}"`);
  }
}

export const POOL_KEYS = [
  'id',
  'name',
  'password',
  'points',
  'resultsBracketId',
  'rounds',
  'seedPoints',
  'shareId',
  'tournamentId',
  'tournamentName',
  'userId',
] as const;
export const POOL_OPTIONAL = ['bannerImage', 'subscriptionId'] as const;

export const PLAYER_KEYS = [
  'id',
  'bracketId',
  'bracketName',
  'isFeatured',
  'isOwner',
  'isViewable',
  'poolId',
  'poolName',
  'points',
  'pointsPossible',
  'pointsPerRound',
  'rank',
] as const;
export const PLAYER_OPTIONAL = ['champion', 'tieBreaker'] as const;

export const SUBSCRIPTION_KEYS = ['id', 'poolId', 'poolName', 'userId'] as const;

/** Rows of the tables a pool call may change, for "nothing changed" checks. */
export function poolTables(service: TestService): Promise<string> {
  return tableRows(service, ['pools', 'subscriptions', 'pool_entries', 'brackets']);
}
