import { BracketStateController } from '../src/bracket/bracket_widgets';
import { createDiagramModels, type DiagramModels } from '../src/bracket/cell_models';
import { Game, Team } from '../src/data/tournament';

// Small games lists for the results bracket: six rounds in which only the games a case names have
// anything set, and a controller whose 191 cell models are registered as the diagram would.

export const ROUND_SIZES = [32, 16, 8, 4, 2, 1] as const;

/** The first-round team at `position` (0 to 63). */
export function teamAt(position: number, description?: string): Team {
  return new Team({
    id: 500 + position,
    name: `University ${position}`,
    shortName: `U${position}`,
    position,
    seed: (position % 16) + 1,
    description,
  });
}

export type GameFields = {
  team0?: Team | null;
  team1?: Team | null;
  score0?: number;
  score1?: number;
  gameTime?: string;
  gameState?: number;
};

/**
 * Game (round, position). Round-0 games carry their two teams; later games have none unless given
 * (null takes a round-0 team away).
 */
export function makeGame(round: number, position: number, fields: GameFields = {}): Game {
  const own = (side: 0 | 1) => (round === 0 ? teamAt(position * 2 + side) : undefined);
  const pick = (given: Team | null | undefined, side: 0 | 1) =>
    given === null ? undefined : (given ?? own(side));
  return new Game({
    gameTime: fields.gameTime ?? '',
    score0: fields.score0 ?? 0,
    score1: fields.score1 ?? 0,
    gameState: fields.gameState,
    team0: pick(fields.team0, 0),
    team1: pick(fields.team1, 1),
    tournamentId: 7,
  });
}

export type RoundChanges = Partial<Record<number, Partial<Record<number, GameFields>>>>;

/** A whole games list; `changes[round][position]` fills in the games that matter. */
export function makeRounds(changes: RoundChanges = {}): Game[][] {
  return ROUND_SIZES.map((size, round) =>
    Array.from({ length: size }, (_, position) =>
      makeGame(round, position, changes[round]?.[position]),
    ),
  );
}

/** Registers a full set of cell models with the controller, so that its `ready` fires. */
export function registerDiagram(controller: BracketStateController): DiagramModels {
  const models = createDiagramModels();
  const cells = [...models.games, [models.champion]];
  cells.forEach((round, r) =>
    round.forEach((cell, p) => {
      controller.setGame(cell, r, p);
      for (const slot of cell.teamKeys) controller.setTeam(slot, r, slot.position);
    }),
  );
  return models;
}
