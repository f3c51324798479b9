import { Game, Team } from '../src/data/tournament';

// Games lists for the scores screen: six rounds of unplayed games, with the few that matter set.

export const ROUND_SIZES = [32, 16, 8, 4, 2, 1] as const;

export type GameChange = {
  score0?: number;
  score1?: number;
  gameTime?: string;
  gameState?: number;
};

function team(round: number, position: number, side: 0 | 1): Team {
  const slot = position * 2 + side;
  return new Team({
    id: 1000 + round * 100 + slot,
    name: `Team ${round}.${slot}`,
    shortName: `T${round}.${slot}`,
    position: slot,
    seed: 1,
  });
}

/** A game of round `round` at `position`, 0 to 0 and not begun unless `change` says otherwise. */
export function makeGame(round: number, position: number, change: GameChange = {}): Game {
  return new Game({
    gameTime: change.gameTime ?? '7:10 PM',
    score0: change.score0 ?? 0,
    score1: change.score1 ?? 0,
    gameState: change.gameState,
    team0: team(round, position, 0),
    team1: team(round, position, 1),
    tournamentId: 7,
  });
}

/** A full six-round games list; `changes[round][position]` sets the games that differ. */
export function makeRounds(
  changes: Partial<Record<number, Partial<Record<number, GameChange>>>> = {},
): Game[][] {
  return ROUND_SIZES.map((size, round) =>
    Array.from({ length: size }, (_, position) =>
      makeGame(round, position, changes[round]?.[position]),
    ),
  );
}

/** The same change for every game of a round. */
export function everyGame(round: number, change: GameChange): Record<number, GameChange> {
  return Object.fromEntries(Array.from({ length: ROUND_SIZES[round] }, (_, p) => [p, change]));
}

export const FINAL: GameChange = { score0: 71, score1: 64, gameTime: 'final' };
