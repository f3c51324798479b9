// What the pool, subscription and entry routes share: the size of a text field, the refusal
// of a player who may not do something, and a pool's players as one viewer sees them.
import type { FastifyRequest } from 'fastify';

import { ApiError, ErrorId } from '../errors.js';
import type { Picks } from '../picks.js';
import { poolPlayers, type PoolRow } from '../pools.js';
import { requireTournament, type TournamentRow } from '../tournaments.js';

export const TEXT_MAX = 1000;

export function forbidden(message: string): never {
  throw new ApiError(403, ErrorId.forbidden, message);
}

export function tournamentOf(request: FastifyRequest, pool: PoolRow): Promise<TournamentRow> {
  return requireTournament(request.server.storage.db, pool.tournament_id);
}

/** The players of one pool as the viewer sees them, optionally under speculated results. */
export async function players(
  request: FastifyRequest,
  pool: PoolRow,
  viewerId: number,
  speculated?: Picks,
) {
  const { storage, clock } = request.server;
  const scoring = await request.server.scoring.load(await tournamentOf(request, pool));
  return poolPlayers(storage.db, pool, scoring, viewerId, clock.now(), speculated);
}
