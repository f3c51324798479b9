import { BracketStateController } from '../src/bracket/bracket_widgets';
import { createDiagramModels, type DiagramModels } from '../src/bracket/cell_models';

/** A controller with every cell of a fresh diagram registered, as after the diagram's first render. */
export function registeredController(): {
  controller: BracketStateController;
  models: DiagramModels;
} {
  const controller = new BracketStateController();
  const models = createDiagramModels();
  for (const cell of [...models.games.flat(), models.champion]) {
    controller.setGame(cell, cell.round, cell.position);
    for (const slot of cell.teamKeys) controller.setTeam(slot, slot.round, slot.position);
  }
  return { controller, models };
}
