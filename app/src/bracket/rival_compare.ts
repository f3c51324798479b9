import type { Picks } from '../data/brackets';
import type { Game } from '../data/tournament';

// Two brackets of one pool side by side: where their picks differ, and how many of those the results
// have yet to settle.

/** A pick slot as the picks hold it: round 0 to 5 and slot; the diagram shows it at (round + 1, slot). */
export type PickSlot = { readonly round: number; readonly slot: number };

export type PickComparison = {
  readonly differing: readonly PickSlot[];
  /** Of the differing slots, those whose game is not finished. */
  readonly undecided: number;
};

export function comparePicks(
  mine: Picks,
  theirs: Picks,
  games: readonly (readonly Game[])[],
): PickComparison {
  const differing: PickSlot[] = [];
  let undecided = 0;
  const rounds = Math.max(mine.length, theirs.length);
  for (let round = 0; round < rounds; round++) {
    const size = Math.max(mine[round]?.length ?? 0, theirs[round]?.length ?? 0);
    for (let slot = 0; slot < size; slot++) {
      if ((mine[round]?.[slot] ?? -1) === (theirs[round]?.[slot] ?? -1)) continue;
      differing.push({ round, slot });
      if (games[round]?.[slot]?.isFinished !== true) undecided++;
    }
  }
  return { differing, undecided };
}

export function comparisonText({ differing, undecided }: PickComparison): string {
  const picks = differing.length === 1 ? 'pick differs' : 'picks differ';
  return `${differing.length} ${picks} from your bracket, ${undecided} still undecided`;
}
