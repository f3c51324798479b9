import type { BracketStateController } from '../src/bracket/bracket_widgets';
import { createDiagramModels } from '../src/bracket/cell_models';
import { Bracket, emptyPicks } from '../src/data/brackets';
import { Game, Team } from '../src/data/tournament';

// Small brackets and games lists for the user bracket screen. Results are written like picks: for
// each round 0 to 5 the position of each game's winner, -1 for a game not yet decided.

export const GAME_COUNTS = [32, 16, 8, 4, 2, 1] as const;

export function teamAt(position: number): Team {
  return new Team({
    id: 900 + position,
    name: `College ${position}`,
    shortName: `C${position}`,
    position,
    seed: (position % 16) + 1,
    description: position % 2 === 0 ? `Description of college ${position}` : undefined,
  });
}

export const TEAMS: readonly Team[] = Array.from({ length: 64 }, (_, position) => teamAt(position));

/** Picks (or results) where the upper team wins every game: slot i of round k+1 holds i * 2^(k+1). */
export function chalkPicks(): number[][] {
  return GAME_COUNTS.map((count, round) =>
    Array.from({ length: count }, (_, slot) => slot * 2 ** (round + 1)),
  );
}

export type GameExtras = { teamState0?: number; teamState1?: number; gameState?: number };

/**
 * The games list a service would send for these results: a game's teams are the winners of its two
 * feeding games, and a game with a winner is final with the winner ahead.
 */
export function gamesFromResults(
  results: readonly (readonly number[])[] = emptyPicks(),
  extras: Record<string, GameExtras> = {},
  inProgress: readonly string[] = [],
): Game[][] {
  const slotTeam = (round: number, slot: number): Team | undefined => {
    if (round === 0) return TEAMS[slot];
    const position = results[round - 1][slot];
    return position >= 0 ? TEAMS[position] : undefined;
  };
  return GAME_COUNTS.map((count, round) =>
    Array.from({ length: count }, (_, position) => {
      const team0 = slotTeam(round, 2 * position);
      const team1 = slotTeam(round, 2 * position + 1);
      const winner = results[round][position];
      const key = `${round},${position}`;
      const finished = winner >= 0;
      const live = inProgress.includes(key);
      return new Game({
        gameTime: finished ? 'Final' : live ? '2nd Half 4:10' : 'Sat 7:10 PM UTC',
        score0: finished ? (winner === team0?.position ? 70 : 60) : live ? 31 : 0,
        score1: finished ? (winner === team1?.position ? 70 : 60) : live ? 29 : 0,
        team0,
        team1,
        tournamentId: 31,
        ...extras[key],
      });
    }),
  );
}

/** Results decided up to (not including) round `rounds`, the upper team winning each game. */
export function chalkResults(rounds: number): number[][] {
  const chalk = chalkPicks();
  return chalk.map((round, r) => (r < rounds ? round : round.map(() => -1)));
}

export function makeBracket(
  fields: {
    picks?: readonly (readonly number[])[] | null;
    isEditable?: boolean;
    tieBreaker?: number;
  } = {},
): Bracket {
  return new Bracket({
    id: 41,
    isEditable: fields.isEditable ?? true,
    name: 'Office Picks',
    picks: fields.picks === null ? undefined : (fields.picks ?? emptyPicks()),
    tieBreaker: fields.tieBreaker,
    tournamentId: 31,
    tournamentName: 'Spring Tournament',
  });
}

/** Registers a fresh diagram's 191 cell models with the controller, as the diagram does on mount. */
export function registerDiagram(controller: BracketStateController): void {
  const models = createDiagramModels();
  for (const cell of [...models.games.flat(), models.champion]) {
    controller.setGame(cell, cell.round, cell.position);
    for (const slot of cell.teamKeys) controller.setTeam(slot, slot.round, slot.position);
  }
}

/** Lets pending promise callbacks (the wait for `ready`, answers) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
