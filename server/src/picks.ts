import { ApiError, ErrorId } from './errors.js';

/** Six arrays (rounds 1 to 6) of team positions 0-63, -1 for an empty slot. */
export type Picks = number[][];

/** Slots per picks array: the winners of rounds 0 to 5. */
export const PICK_ROUND_SIZES = [32, 16, 8, 4, 2, 1] as const;
/** Where each picks array starts in the flat 63-entry form. */
export const PICK_OFFSETS = [0, 32, 48, 56, 60, 62] as const;
export const PICK_COUNT = 63;

export function emptyPicks(): Picks {
  return PICK_ROUND_SIZES.map((size) => new Array<number>(size).fill(-1));
}

/** The flat stored form: 63 signed bytes. */
export function encodePicks(picks: Picks): Buffer {
  const bytes = Buffer.alloc(PICK_COUNT);
  const view = new Int8Array(bytes.buffer, bytes.byteOffset, PICK_COUNT);
  picks.forEach((round, r) => round.forEach((pick, p) => (view[PICK_OFFSETS[r] + p] = pick)));
  return bytes;
}

export function decodePicks(bytes: Uint8Array): Picks {
  const view = new Int8Array(bytes.buffer, bytes.byteOffset, PICK_COUNT);
  return PICK_ROUND_SIZES.map((size, r) =>
    Array.from(view.subarray(PICK_OFFSETS[r], PICK_OFFSETS[r] + size)),
  );
}

function invalid(message: string): never {
  throw new ApiError(400, ErrorId.invalidPicks, message);
}

/**
 * Checks a picks list strictly: six arrays of 32, 16, 8, 4, 2 and 1 whole numbers, each -1 or a
 * team that played in the game it is said to have won. Answers the list unchanged, or throws a
 * 400 with a sentence the player can read.
 */
export function validatePicks(value: unknown): Picks {
  if (!Array.isArray(value) || value.length !== PICK_ROUND_SIZES.length) {
    invalid('The picks must be six lists, one per round.');
  }
  value.forEach((round: unknown, r) => {
    if (!Array.isArray(round) || round.length !== PICK_ROUND_SIZES[r]) {
      invalid(`Round ${r + 1} of the picks must hold ${PICK_ROUND_SIZES[r]} entries.`);
    }
    round.forEach((pick: unknown) => {
      if (typeof pick !== 'number' || !Number.isInteger(pick) || pick < -1 || pick > 63) {
        invalid('Every pick must be -1 or a team position from 0 to 63.');
      }
    });
  });
  const picks = value as Picks;
  for (let r = 0; r < PICK_ROUND_SIZES.length; r++) {
    for (let p = 0; p < PICK_ROUND_SIZES[r]; p++) {
      const pick = picks[r][p];
      if (pick === -1) continue;
      const upper = r === 0 ? 2 * p : picks[r - 1][2 * p];
      const lower = r === 0 ? 2 * p + 1 : picks[r - 1][2 * p + 1];
      if (pick !== upper && pick !== lower) {
        invalid('A team can only advance from a game it was picked to play in.');
      }
    }
  }
  return picks;
}

/** A picks list as the service answers it. */
export const picksSchema = {
  type: 'array',
  items: { type: 'array', items: { type: 'integer' } },
} as const;

/**
 * A picks list in a request. The entries carry no type here on purpose: the schema validator
 * coerces types ("12" or null would silently become numbers), so validatePicks checks them
 * strictly instead.
 */
export const picksRequestSchema = {
  type: 'array',
  description: 'six lists of 32, 16, 8, 4, 2 and 1 team positions, -1 where empty',
} as const;
