// The numbering of the 64-team bracket that the records, the bracket screens and the diagram share.

/** The rounds with games, 0 to 5, by name. */
export const ROUND_NAMES: readonly string[] = [
  'Round of 64',
  'Round of 32',
  'Round of 16',
  'Round of 8',
  'Semi-Finals',
  'Championship',
];

/** Games in rounds 0 to 5; round r + 1 has as many team slots as round r has games. */
export const GAMES_PER_ROUND = [32, 16, 8, 4, 2, 1] as const;

/** How many rounds have games. */
export const GAME_ROUNDS = GAMES_PER_ROUND.length;

/** Round index of the champion's slot, which has no game. */
export const CHAMPION_ROUND = GAME_ROUNDS;

/** Team slots in rounds 0 to 6, the champion's last. */
export const TEAM_SLOTS_PER_ROUND = [64, ...GAMES_PER_ROUND] as const;

/** Points for a correct pick in each round unless a pool says otherwise; also the global standings'. */
export const DEFAULT_ROUND_POINTS: readonly number[] = [1, 2, 4, 8, 16, 32];
