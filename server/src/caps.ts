// How much of the game one player may hold at a time. Real players stay far below these; they
// exist so that one account cannot slow or skew the game for everyone else (a bracket list of
// thousands, statistics swamped by one player's brackets, a pool no one can score quickly, a
// session table without end). The README's service section lists them.
import { ApiError, ErrorId } from './errors.js';

export const CAPS = {
  /** Sessions of one account that have not expired yet. */
  sessionsPerAccount: 100,
  /** Brackets of one player in one tournament, as the largest bracket games allow. */
  bracketsPerTournament: 25,
  /** Pools one player has created in one tournament. */
  poolsPerTournament: 25,
  /** Brackets entered in one pool. */
  entriesPerPool: 2000,
} as const;

/** The refusal of something beyond a cap: a 403 that says what to do instead. */
export function capReached(message: string): ApiError {
  return new ApiError(403, ErrorId.limitReached, message);
}
