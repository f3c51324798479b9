import type { Picks } from '../data/brackets';
import type { Team } from '../data/tournament';

// How far a bracket is filled in, read from its picks alone so the list can show it without the games.

/** Pick slots of rounds 1 to 6: 32 + 16 + 8 + 4 + 2 + 1. */
export const PICK_TOTAL = 63;

export type PickProgress = {
  readonly made: number;
  readonly tieBreakerSet: boolean;
};

/** The tie breaker as the service sends it (a number) or as the screen holds it (a bigint). */
export type TieBreakerValue = number | bigint | undefined;

export function progressOf(picks: Picks | undefined, tieBreaker: TieBreakerValue): PickProgress {
  let made = 0;
  for (const round of picks ?? []) for (const position of round) if (position >= 0) made++;
  return { made: Math.min(made, PICK_TOTAL), tieBreakerSet: (tieBreaker ?? 0) >= 1 };
}

/** "41 of 63 picks", then the tie breaker's state. */
export function progressText(
  { made, tieBreakerSet }: PickProgress,
  tieBreaker: TieBreakerValue = 0,
): string {
  const breaker = tieBreakerSet ? `tie breaker ${tieBreaker}` : 'no tie breaker';
  return `${made} of ${PICK_TOTAL} picks, ${breaker}`;
}

/** The list row's line: the progress, and the champion when one is picked. */
export function bracketSummary(
  picks: Picks | undefined,
  tieBreaker: TieBreakerValue,
  champion: Team | undefined,
): string {
  const progress = progressText(progressOf(picks, tieBreaker), tieBreaker);
  return champion === undefined ? progress : `${progress}\nChampion: ${champion.name}`;
}
