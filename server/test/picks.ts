// Pick lists for tests: 63 team positions in six rounds, -1 where nothing is picked.
import { ROUND_SIZES } from '../src/scoring.js';

/** Six rounds with nothing picked. */
export function emptyPickLists(): number[][] {
  return ROUND_SIZES.map((n) => new Array<number>(n).fill(-1));
}

/** A complete, consistent bracket whose first-round winners are `firstRound`; later the upper team wins. */
export function picksFrom(firstRound: (game: number) => number): number[][] {
  const picks = emptyPickLists();
  for (let p = 0; p < ROUND_SIZES[0]; p++) picks[0][p] = firstRound(p);
  for (let r = 1; r < ROUND_SIZES.length; r++) {
    for (let p = 0; p < ROUND_SIZES[r]; p++) picks[r][p] = picks[r - 1][2 * p];
  }
  return picks;
}

/** A complete, consistent picks list: the upper team wins every game. */
export function upperTeamPicks(): number[][] {
  return picksFrom((p) => 2 * p);
}

/** A complete picks list: the lower team wins round one, then the upper team of each game. */
export function lowerThenUpperPicks(): number[][] {
  return picksFrom((p) => 2 * p + 1);
}
