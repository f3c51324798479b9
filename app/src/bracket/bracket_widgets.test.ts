/*
 * Checks how the controller collects the cells of a bracket diagram and announces that they are
 * complete. Each test builds a fresh controller and feeds it registrations made from real cell
 * models, in an order, number or repetition of its choosing. It then reads the registries, the two
 * pending counts and the `ready` promise. Because promise callbacks run later, a test has to flush
 * before it can claim that `ready` has or has not fired. The last test covers the handlers, whose
 * changes reach subscribers apart from any registration.
 */
import { CHAMPION_ROUND } from '../data/rounds';
import { BracketStateController } from './bracket_widgets';
import { createDiagramModels, type GameWidgetState, TeamWidgetState } from './cell_models';

/**
 * Registrations are kept as uncalled functions, so a test can reorder, repeat or hold back single
 * ones.
 */
type Registration = () => void;

/** One registration per cell of a fresh diagram: 64 game cells, then 127 team slots. */
function registrations(controller: BracketStateController) {
  const { games, champion } = createDiagramModels();
  // The rounds hold 32, 16, 8, 4, 2 and 1 games, 63 in all, and the champion cell makes 64. It is
  // put last, which the lookup of the champion below relies on.
  const cells: GameWidgetState[] = [...games.flat(), champion];
  const gameCalls: Registration[] = cells.map(
    (cell) => () => controller.setGame(cell, cell.round, cell.position),
  );
  // Each game cell brings two slots and the champion cell one: 63 * 2 + 1 = 127.
  const teamCalls: Registration[] = cells.flatMap((cell) =>
    cell.teamKeys.map((slot) => () => controller.setTeam(slot, slot.round, slot.position)),
  );
  return { cells, gameCalls, teamCalls };
}

/** Lets every settled promise run its callbacks. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Returns an object rather than a boolean, because the flag changes after the function has
 * returned.
 */
function watchReady(controller: BracketStateController) {
  const seen = { fired: false };
  void controller.ready.then(() => {
    seen.fired = true;
  });
  return seen;
}

describe('BracketStateController', () => {
  it('starts with empty registries of the diagram sizes and no handlers', () => {
    const controller = new BracketStateController();
    expect(controller.gameState.map((round) => round.length)).toEqual([32, 16, 8, 4, 2, 1, 1]);
    expect(controller.teamState.map((round) => round.length)).toEqual([64, 32, 16, 8, 4, 2, 1]);
    expect(controller.gameState.flat().every((cell) => cell === undefined)).toBe(true);
    // Both counts start at the full number of cells and go down as cells register, 64 + 127 = 191
    // in total.
    expect([controller.gameStatePending, controller.teamStatePending]).toEqual([64, 127]);
    expect([controller.onTapGame, controller.onTapRegion, controller.advanceTeam]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['team slots register last', 'games-first'],
    ['game cells register last', 'teams-first'],
  ])('fires ready only after the last of the 191 cells when %s', async (_, order) => {
    const controller = new BracketStateController();
    const seen = watchReady(controller);
    const { gameCalls, teamCalls } = registrations(controller);
    const calls =
      order === 'games-first' ? [...gameCalls, ...teamCalls] : [...teamCalls, ...gameCalls];
    // All but one register, so one count is at 0 and the other at 1. Running both orders shows
    // that neither count alone is enough to fire.
    calls.slice(0, -1).forEach((register) => register());
    // Without this flush the next expectation would pass even if `ready` had resolved too early.
    await flush();
    expect(seen.fired).toBe(false);
    calls[calls.length - 1]();
    await flush();
    expect(seen.fired).toBe(true);
    expect([controller.gameStatePending, controller.teamStatePending]).toEqual([0, 0]);
  });

  it('counts a cell that registers on every render once', async () => {
    const controller = new BracketStateController();
    const seen = watchReady(controller);
    const { gameCalls, teamCalls } = registrations(controller);
    // 192 calls for 64 cells lower the count by 64 only, since the same cell object comes back to
    // its place each time.
    for (let build = 0; build < 3; build++) gameCalls.forEach((register) => register());
    teamCalls.slice(0, 10).forEach((register) => register());
    teamCalls.slice(0, 10).forEach((register) => register());
    // Ten slots registered twice count as ten: 127 - 10 = 117.
    expect([controller.gameStatePending, controller.teamStatePending]).toEqual([0, 117]);
    await flush();
    expect(seen.fired).toBe(false);
  });

  it('lowers the count below zero for a replacement and never fires again', async () => {
    const controller = new BracketStateController();
    const { gameCalls, teamCalls } = registrations(controller);
    [...gameCalls, ...teamCalls].forEach((register) => register());
    await controller.ready;
    // Spied on only after `ready` has resolved, so just the calls caused by the replacement would
    // be seen.
    const notify = jest.spyOn(controller, 'notifyWhenReady');
    // A different object for an occupied place does count again, unlike a repeated registration,
    // which takes the slots from 0 to -1.
    const replacement = new TeamWidgetState(0, 5);
    controller.setTeam(replacement, 0, 5);
    expect(controller.teamState[0][5]).toBe(replacement);
    expect(controller.teamStatePending).toBe(-1);
    expect(notify).not.toHaveBeenCalled();
  });

  it('lets a screen that waits after ready proceed without any registration', async () => {
    const controller = new BracketStateController();
    const { gameCalls, teamCalls } = registrations(controller);
    [...gameCalls, ...teamCalls].forEach((register) => register());
    await controller.ready;
    // A resolved promise still runs callbacks attached later, so a late waiter needs no new
    // registration.
    const seen = watchReady(controller);
    await flush();
    expect(seen.fired).toBe(true);
  });

  it('holds the champion cell at (6, 0) of the games and its slot at (6, 0) of the teams', () => {
    const controller = new BracketStateController();
    const { cells, gameCalls, teamCalls } = registrations(controller);
    [...gameCalls, ...teamCalls].forEach((register) => register());
    const champion = cells[cells.length - 1];
    // The champion cell has a round of its own after the final, with a single slot in place of the
    // usual pair.
    expect(controller.gameState[CHAMPION_ROUND][0]).toBe(champion);
    expect(controller.teamState[CHAMPION_ROUND][0]).toBe(champion.teamKeys[0]);
    // Game (r, p) owns slots 2p and 2p + 1 of its round.
    const game = controller.gameState[2][3]!;
    // For round 2, position 3 the slots are 2 * 3 = 6 and 7, the upper team first.
    expect(controller.teamState[2][6]).toBe(game.teamKeys[0]);
    expect(controller.teamState[2][7]).toBe(game.teamKeys[1]);
  });

  it('tells its subscribers when a handler is installed or replaced', () => {
    const controller = new BracketStateController();
    const listener = jest.fn();
    const unsubscribe = controller.subscribeHandlers(listener);
    // Only a difference is checked, so the version may change by any step.
    const before = controller.getHandlerVersion();
    const advance = jest.fn();
    controller.advanceTeam = advance;
    controller.onTapGame = jest.fn();
    expect(controller.advanceTeam).toBe(advance);
    // One call for each of the two assignments. The third, made after unsubscribing, leaves the
    // number at two.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(controller.getHandlerVersion()).not.toBe(before);
    unsubscribe();
    controller.onTapRegion = jest.fn();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
