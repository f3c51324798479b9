// Pick statistics over a tournament's brackets: how often each team is picked to reach each
// round, and for every pairing of two teams how many brackets contain it and whom they pick.
import {
  EMPTY,
  ROUND_COUNT,
  ROUND_OFFSET,
  ROUND_SIZES,
  SLOT_COUNT,
  TEAM_COUNT,
} from './scoring.js';

export interface PickStats {
  /** Brackets with at least one pick; the others say nothing about anyone's chances. */
  readonly brackets: number;
  /** [team * ROUND_COUNT + round]: brackets that have the team winning its game of that round. */
  readonly reached: Int32Array;
  /** [(top * TEAM_COUNT + bottom) * 3 + k]: k 0 brackets with the pairing, 1 top wins, 2 bottom wins. */
  readonly pairings: Int32Array;
}

/**
 * @param packed brackets packed back to back, 63 bytes each (see packPicks)
 * @param include 0 for the brackets to leave out
 */
export function buildPickStats(packed: Uint8Array, count: number, include?: Uint8Array): PickStats {
  const reached = new Int32Array(TEAM_COUNT * ROUND_COUNT);
  const pairings = new Int32Array(TEAM_COUNT * TEAM_COUNT * 3);
  let brackets = 0;
  for (let b = 0, base = 0; b < count; b++, base += SLOT_COUNT) {
    if (include && !include[b]) continue;
    let any = false;
    for (let s = 0; s < SLOT_COUNT; s++) {
      if (packed[base + s] !== EMPTY) {
        any = true;
        break;
      }
    }
    if (!any) continue;
    brackets++;
    for (let r = 0; r < ROUND_COUNT; r++) {
      for (let p = 0; p < ROUND_SIZES[r]; p++) {
        const winner = packed[base + ROUND_OFFSET[r] + p];
        if (winner !== EMPTY) reached[winner * ROUND_COUNT + r]++;
        // The first round's pairings are fixed; later ones are the bracket's own earlier picks.
        const top = r === 0 ? 2 * p : packed[base + ROUND_OFFSET[r - 1] + 2 * p];
        const bottom = r === 0 ? 2 * p + 1 : packed[base + ROUND_OFFSET[r - 1] + 2 * p + 1];
        if (top === EMPTY || bottom === EMPTY) continue;
        const at = (top * TEAM_COUNT + bottom) * 3;
        pairings[at]++;
        if (winner === top) pairings[at + 1]++;
        else if (winner === bottom) pairings[at + 2]++;
      }
    }
  }
  return { brackets, reached, pairings };
}

export function teamOdds(stats: PickStats, team: number): { brackets: number; odds: number[] } {
  const odds: number[] = [];
  for (let r = 0; r < ROUND_COUNT; r++) odds.push(stats.reached[team * ROUND_COUNT + r]);
  return { brackets: stats.brackets, odds };
}

/**
 * The pairing of `team` and `challenger`, in whichever order the game has them. `wins` and
 * `losses` are the whole per cent of the brackets with the pairing that pick `team` and
 * `challenger`; null when the two are the same team or not teams at all.
 */
export function gameOdds(
  stats: PickStats,
  team: number,
  challenger: number,
): { matchups: number; wins: number; losses: number } | null {
  const valid = (t: number) => Number.isInteger(t) && t >= 0 && t < TEAM_COUNT;
  if (!valid(team) || !valid(challenger) || team === challenger) return null;
  // The team from the lower positions always comes from the upper half of the game.
  const teamIsTop = team < challenger;
  const top = teamIsTop ? team : challenger;
  const bottom = teamIsTop ? challenger : team;
  const at = (top * TEAM_COUNT + bottom) * 3;
  const matchups = stats.pairings[at];
  const percent = (n: number) => (matchups === 0 ? 0 : Math.round((100 * n) / matchups));
  const topWins = stats.pairings[at + 1];
  const bottomWins = stats.pairings[at + 2];
  return {
    matchups,
    wins: percent(teamIsTop ? topWins : bottomWins),
    losses: percent(teamIsTop ? bottomWins : topWins),
  };
}
