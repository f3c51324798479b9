import { ROUND_NAMES } from '../data/rounds';
import { PoolRepository } from '../data/pools';
import type { Rounds } from '../data/tournament';
import { type PoolScoring, type TeamNeed } from './what_i_need';

// Where the "What I Need" view gets its pools from, and the words it shows.

/** Under way: a game has been played or is being played. */
export function isUnderWay(games: Rounds | undefined): boolean {
  return (games ?? []).some((round) => round.some((g) => g.isFinished || g.isInProgress));
}

/** The scoring of each of the player's pools of the tournament that the bracket is entered in. */
export async function poolScoringsOf(
  bracketId: number,
  tournamentId: number,
): Promise<PoolScoring[]> {
  const pools = await PoolRepository.getAll(tournamentId);
  const entered = await Promise.all(
    pools.map(async (pool) =>
      (await PoolRepository.getPlayers(pool.id)).some((player) => player.bracketId === bracketId),
    ),
  );
  return pools
    .filter((_, i) => entered[i])
    .map((pool) => ({ name: pool.name, points: pool.points, seedPoints: pool.seedPoints }));
}

const pointsText = (points: number) => (points === 1 ? '1 point' : `${points} points`);

/** "Round of 32 against Lakeside Herons", or "Round of 32" while the opponent is to be decided. */
export function nextGameText(need: TeamNeed): string {
  const round = ROUND_NAMES[need.nextRound] ?? '';
  return need.opponent === undefined ? round : `${round} against ${need.opponent.name}`;
}

/** One line per pool: its name and what the team can still bring there. */
export function poolPointsTexts(need: TeamNeed, pools: readonly PoolScoring[]): string[] {
  return pools.map((pool, i) => `${pool.name}: ${pointsText(need.points[i] ?? 0)} still possible`);
}
