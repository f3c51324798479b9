import type { Picks } from '../data/brackets';
import { GAMES_PER_ROUND } from '../data/rounds';
import type { Team } from '../data/tournament';

// Fills a bracket's empty slots, never one the player filled. Rounds go in order, so each empty slot
// is decided between the two teams its feeding slots hold by then.

export type FillMode = 'seed' | 'chance';

/**
 * The winner of a game between `upper` and `lower`. By seed the better (lower) seed wins and equal
 * seeds go to the upper team; by chance the team with seed a beats seed b with probability
 * b / (a + b), `draw` giving a number in [0, 1).
 */
export function pickWinner(upper: Team, lower: Team, mode: FillMode, draw: () => number): Team {
  if (mode === 'seed') return lower.seed < upper.seed ? lower : upper;
  const total = upper.seed + lower.seed;
  // Seeds the service leaves at 0 give no odds: an even game.
  const upperChance = total > 0 ? lower.seed / total : 0.5;
  return draw() < upperChance ? upper : lower;
}

/**
 * The picks with every empty slot filled. `teams` are the first-round teams by position. An empty
 * slot below a later pick of the player takes that pick's team when it stands there, so the player's
 * later picks still follow from the ones before.
 */
export function quickFill(
  picks: Picks,
  teams: readonly Team[],
  mode: FillMode,
  draw: () => number = Math.random,
): number[][] {
  const filled = GAMES_PER_ROUND.map((size, round) =>
    Array.from({ length: size }, (_, slot) => picks[round]?.[slot] ?? -1),
  );
  const feeder = (round: number, slot: number): Team | undefined => {
    const position = round === 0 ? slot : filled[round - 1][slot];
    return position >= 0 ? teams[position] : undefined;
  };
  for (let round = 0; round < filled.length; round++) {
    filled[round].forEach((position, slot) => {
      if (position >= 0) return;
      const upper = feeder(round, 2 * slot);
      const lower = feeder(round, 2 * slot + 1);
      if (upper === undefined || lower === undefined) return;
      const held = laterPick(filled, round, slot, upper, lower);
      filled[round][slot] = (held ?? pickWinner(upper, lower, mode, draw)).position;
    });
  }
  return filled;
}

/** The first pick further along the slot's path, when it is one of the two teams. */
function laterPick(
  filled: readonly (readonly number[])[],
  round: number,
  slot: number,
  upper: Team,
  lower: Team,
): Team | undefined {
  for (let r = round + 1, s = slot >> 1; r < filled.length; r++, s >>= 1) {
    const position = filled[r][s];
    if (position < 0) continue;
    if (position === upper.position) return upper;
    if (position === lower.position) return lower;
    return undefined;
  }
  return undefined;
}
