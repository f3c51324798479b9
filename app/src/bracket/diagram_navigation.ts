// Keyboard movement between the diagram's team slots: which slot each key leads to. Up and down
// stay in a round (its left column, then its right one); left and right follow the diagram's
// shape, inwards to the slot the team would win into and outwards to the game that fed this slot.

import { CHAMPION_ROUND, TEAM_SLOTS_PER_ROUND } from '../data/rounds';

/** Team slot `index` of round `round` (0 to 6; the champion's slot is (6, 0)). */
export type SlotRef = { readonly round: number; readonly index: number };

/** What the movement needs to know of the diagram as it is shown now. */
export type DiagramLook = {
  /** Whether the slot is on screen (a hidden game shows no slots). */
  shown(round: number, index: number): boolean;
  /** The id of the team in the slot, if any. */
  teamId(round: number, index: number): number | undefined;
};

export type NavigationKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End';

const KEYS: ReadonlySet<string> = new Set<NavigationKey>([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
]);

export function isNavigationKey(key: string): key is NavigationKey {
  return KEYS.has(key);
}

type Side = 'left' | 'right' | 'centre';

/**
 * Where a slot stands: rounds 0 to 4 have a left and a right column; the championship's top slot is
 * fed from the left, its bottom slot from the right, and the champion sits between them.
 */
export function slotSide({ round, index }: SlotRef): Side {
  if (round === CHAMPION_ROUND) return 'centre';
  if (round === CHAMPION_ROUND - 1) return index === 0 ? 'left' : 'right';
  return index < TEAM_SLOTS_PER_ROUND[round] / 2 ? 'left' : 'right';
}

/** The slot a win from this one leads to. */
function winsInto({ round, index }: SlotRef): SlotRef | undefined {
  if (round >= CHAMPION_ROUND) return undefined;
  return { round: round + 1, index: index >> 1 };
}

/**
 * The slot of the game that fed this one: the one whose team this slot holds, else the top one.
 * The champion's slot is fed by the championship game's left (`towards` left) or right slot.
 */
function fedFrom(slot: SlotRef, look: DiagramLook, towards: Side): SlotRef | undefined {
  const { round, index } = slot;
  if (round === 0) return undefined;
  if (round === CHAMPION_ROUND) return { round: round - 1, index: towards === 'left' ? 0 : 1 };
  const team = look.teamId(round, index);
  const lower = { round: round - 1, index: 2 * index + 1 };
  if (team !== undefined && look.teamId(lower.round, lower.index) === team) return lower;
  return { round: round - 1, index: 2 * index };
}

/** The next shown slot of the round from `index` in steps of `step`, if there is one. */
function alongRound(
  round: number,
  index: number,
  step: number,
  look: DiagramLook,
): SlotRef | undefined {
  for (let i = index + step; i >= 0 && i < TEAM_SLOTS_PER_ROUND[round]; i += step) {
    if (look.shown(round, i)) return { round, index: i };
  }
  return undefined;
}

/** The slot a key moves to from `from`, or undefined where the key leads nowhere. */
export function nextSlot(
  from: SlotRef,
  key: NavigationKey,
  look: DiagramLook,
): SlotRef | undefined {
  const { round, index } = from;
  let to: SlotRef | undefined;
  switch (key) {
    case 'ArrowUp':
      return alongRound(round, index, -1, look);
    case 'ArrowDown':
      return alongRound(round, index, 1, look);
    case 'Home':
      return alongRound(round, -1, 1, look);
    case 'End':
      return alongRound(round, TEAM_SLOTS_PER_ROUND[round], -1, look);
    case 'ArrowLeft':
    case 'ArrowRight': {
      const side = slotSide(from);
      const outwards = key === 'ArrowLeft' ? 'left' : 'right';
      if (side === 'centre') to = fedFrom(from, look, outwards);
      else to = side === outwards ? fedFrom(from, look, side) : winsInto(from);
    }
  }
  return to && look.shown(to.round, to.index) ? to : undefined;
}

/** The first shown slot in round order, where keyboard focus starts. */
export function firstShownSlot(look: DiagramLook): SlotRef | undefined {
  for (let round = 0; round <= CHAMPION_ROUND; round++) {
    const found = alongRound(round, -1, 1, look);
    if (found) return found;
  }
  return undefined;
}
