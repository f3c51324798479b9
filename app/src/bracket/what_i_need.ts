import type { Picks } from '../data/brackets';
import type { Game, Team } from '../data/tournament';

// What still matters in a bracket of a tournament under way: the picked teams still alive, what each
// can still bring in every pool the bracket is in, and the next game each must win.

/** One pool's scoring: per round, points for a correct pick and points per seed of the team. */
export type PoolScoring = {
  readonly name: string;
  readonly points: readonly number[];
  readonly seedPoints?: readonly number[];
};

export type TeamNeed = {
  readonly team: Team;
  /** Points still to win, one entry per pool in the order given. */
  readonly points: readonly number[];
  /** Round index (0 to 5) and game of the next game the team must win. */
  readonly nextRound: number;
  readonly nextGame: Game | undefined;
  /** The opponent of that game once known. */
  readonly opponent: Team | undefined;
};

/** Ids of teams that lost a finished game. */
function eliminatedIds(games: readonly (readonly Game[])[]): Set<number> {
  const out = new Set<number>();
  for (const round of games) {
    for (const game of round) {
      const winner = game.winner;
      if (winner === undefined) continue;
      for (const team of [game.team0, game.team1]) {
        if (team !== undefined && team.id !== winner.id) out.add(team.id);
      }
    }
  }
  return out;
}

/**
 * The picked teams still alive with a picked win still to play, most points (in the first pool)
 * first, then in bracket order. `teams` are the first-round teams by position.
 */
export function whatINeed(
  picks: Picks,
  games: readonly (readonly Game[])[],
  teams: readonly Team[],
  pools: readonly PoolScoring[],
): TeamNeed[] {
  const out = eliminatedIds(games);
  const needs: TeamNeed[] = [];
  for (const team of teams) {
    if (out.has(team.id)) continue;
    const points = pools.map(() => 0);
    let nextRound = -1;
    for (let round = 0; round < picks.length; round++) {
      const slot = team.position >> (round + 1);
      if (picks[round]?.[slot] !== team.position) break;
      const game = games[round]?.[slot];
      if (game?.isFinished) continue;
      if (nextRound < 0) nextRound = round;
      pools.forEach((pool, i) => {
        points[i] += (pool.points[round] ?? 0) + (pool.seedPoints?.[round] ?? 0) * team.seed;
      });
    }
    if (nextRound < 0) continue;
    const nextGame = games[nextRound]?.[team.position >> (nextRound + 1)];
    const opponent = [nextGame?.team0, nextGame?.team1].find(
      (other) => other !== undefined && other.id !== team.id,
    );
    needs.push({ team, points, nextRound, nextGame, opponent });
  }
  return needs.sort((a, b) => (b.points[0] ?? 0) - (a.points[0] ?? 0));
}
