/*
 * Drives `UserBracketState` through picks, fills, undo and redo without rendering, and reads the
 * outcome from its picks, its flags and the diagram's cells. `openScreen` has to finish before a
 * test edits, because the fill it waits for also takes the saved snapshot that an undo is compared
 * with. The pick of round r is read at `getPicks()[r]` and drawn in column r + 1 of `teamState`.
 * Chance fills get a fixed draw, so their outcome is known.
 */
import {
  chalkPicks,
  gamesFromResults,
  makeBracket,
  registerDiagram,
  settle,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import { type Bracket, emptyPicks } from '../data/brackets';
import { DialogStack } from '../service/dialog_model';
import { userBracketHost } from './bracket_user_dialogs';
import { UserBracketState } from './bracket_user_model';
import { TeamDecoration } from './decorations';

// Undo, redo and quick fill on the bracket screen's state, over a registered diagram.

async function openScreen(bracket: Bracket = makeBracket()): Promise<UserBracketState> {
  const state = new UserBracketState(
    { bracketId: -1, tournamentId: -1, bracket },
    userBracketHost(new DialogStack(), () => undefined),
  );
  registerDiagram(state.controller);
  state.bracket = bracket;
  // With the bracket already in, this assignment is the one that leads to the fill, which still
  // waits for the diagram's ready promise; hence the settle.
  state.games = gamesFromResults();
  await settle();
  return state;
}

const made = (state: UserBracketState) => state.progress.made;

describe('undo and redo', () => {
  it('brings back a pick together with the later picks it cleared', async () => {
    const state = await openScreen();
    // Team 6 carried to the Semi-Finals, then team 7 picked over it in its first game.
    for (const [round, slot] of [
      [0, 6],
      [1, 3],
      [2, 1],
      [3, 0],
    ])
      state.advanceTeam(round, slot);
    // Team 6 has gone through slots 3, 1, 0 and 0 of columns 1 to 4, which makes four picks,
    // rounds 0 to 3.
    const carried = state.getPicks();
    state.advanceTeam(0, 7);
    expect(state.getPicks()[3][0]).toBe(-1);
    state.undo();
    expect(state.getPicks()).toEqual(carried);
    expect(state.controller.teamState[4][0]?.team).toBe(TEAMS[6]);
    state.redo();
    expect(state.getPicks()[0][3]).toBe(7);
    expect(made(state)).toBe(1);
  });

  it('counts as unsaved only while what is shown differs from the saved bracket', async () => {
    const state = await openScreen();
    expect(state.canUndo).toBe(false);
    state.advanceTeam(0, 0);
    state.advanceTeam(0, 2);
    expect(state.modified).toBe(true);
    state.undo();
    expect(state.modified).toBe(true);
    state.undo();
    expect([state.modified, state.canUndo, state.canRedo]).toEqual([false, false, true]);
    state.redo();
    expect(state.modified).toBe(true);
  });

  it('takes back a changed tie breaker as a step of its own', async () => {
    // The fill loads the saved tie breaker when the picks include a champion, so full picks are
    // needed to start from 3.
    const state = await openScreen(makeBracket({ picks: chalkPicks(), tieBreaker: 3 }));
    state.promptForTieBreaker();
    state.tieBreakerEntry!.setText('12');
    const dialogs = (state as unknown as { host: { dialogs: DialogStack } }).host.dialogs;
    const dialog = dialogs.openDialogs().at(-1)!;
    dialogs.press(dialog, dialog.spec.actions![0]);
    expect(state.tieBreaker).toBe(12n);
    state.undo();
    expect(state.tieBreaker).toBe(3n);
    // The undo goes through the `tieBreaker` setter, which writes the champion cell too.
    expect(state.controller.gameState[6][0]?.tieBreaker).toBe(3n);
    expect(state.modified).toBe(false);
  });

  it('does nothing on a bracket that cannot be changed or while a save is under way', async () => {
    const readOnly = await openScreen(makeBracket({ isEditable: false }));
    readOnly.quickFill('seed');
    expect(made(readOnly)).toBe(0);
    const state = await openScreen();
    state.advanceTeam(0, 0);
    state.saving = true;
    state.undo();
    state.quickFill('seed');
    // The step is still in the history, but `editsAllowed` is false while `saving` is set, which
    // blocks the undo and turns `canUndo` off.
    expect(made(state)).toBe(1);
    expect(state.canUndo).toBe(false);
  });
});

describe('quick fill', () => {
  it('fills the empty slots by seed around the player’s picks, undone as one step', async () => {
    const state = await openScreen();
    state.advanceTeam(0, 1);
    state.quickFill('seed');
    // A full bracket has 32 + 16 + 8 + 4 + 2 + 1 = 63 picks.
    expect(made(state)).toBe(63);
    expect(state.getPicks()[0][0]).toBe(1);
    // The player's seed 2 goes on until a seed 1 meets it; equal seeds go to the upper team.
    expect(state.getPicks()[3][0]).toBe(1);
    // Position 1 wins region 0 and then loses to position 16 in round 4; in the final 16 is the
    // upper of two equal seeds.
    expect(state.getPicks()[5][0]).toBe(16);
    // A filled slot is drawn as a pick, not as an empty one.
    expect(state.controller.teamState[6][0]?.decoration).toBe(TeamDecoration.none);
    state.undo();
    expect(made(state)).toBe(1);
    expect(state.controller.teamState[2][0]?.decoration).toBe(TeamDecoration.incomplete);
  });

  it('draws a chance fill anew in place of the last one, one undo from before both', async () => {
    const state = await openScreen();
    state.quickFill('chance', () => 0);
    expect(state.getPicks()).toEqual(chalkPicks());
    // The second fill drops the first one's step and starts from the empty picks held in it.
    // Starting from the full bracket, it would find nothing to draw.
    state.quickFill('chance', () => 0.99);
    expect(state.getPicks()[0][0]).toBe(1);
    expect(made(state)).toBe(63);
    state.undo();
    expect(state.getPicks()).toEqual(emptyPicks());
    expect(state.canUndo).toBe(false);
  });

  it('leaves a chance fill the player has since changed, and adds no step to a full bracket', async () => {
    const state = await openScreen();
    state.quickFill('chance', () => 0);
    // Position 0 had been carried to champion, so replacing it empties slot 0 of rounds 1 to 5.
    // The pick also ends the fill's claim to be redrawn.
    state.advanceTeam(0, 1);
    state.quickFill('chance', () => 0.99);
    // Only the slots the pick emptied are drawn again.
    expect(state.getPicks()[0][0]).toBe(1);
    expect(state.getPicks()[0][1]).toBe(2);
    state.undo();
    expect(state.getPicks()[1][0]).toBe(-1);
    state.redo();
    const full = state.getPicks();
    state.quickFill('seed');
    expect(state.getPicks()).toEqual(full);
    expect(state.canRedo).toBe(false);
    // Had the seed fill recorded a step, this undo would give back the same full picks.
    state.undo();
    expect(state.getPicks()[1][0]).toBe(-1);
  });
});

describe('a rival bracket', () => {
  it('compares once the player’s own bracket is in, counting the differences still undecided', async () => {
    const theirs = chalkPicks();
    // Both changes leave the other picks consistent: the winner of game 3 loses to 4 in the next
    // round anyway, and 32 is already in the final against 0.
    theirs[0][3] = 7;
    theirs[5][0] = 32;
    const state = await openScreen(makeBracket({ picks: theirs, isEditable: false }));
    expect(state.comparison).toBeUndefined();
    state.setOwnBracket(makeBracket({ picks: chalkPicks() }));
    expect(state.comparison).toEqual({
      differing: [
        { round: 0, slot: 3 },
        { round: 5, slot: 0 },
      ],
      undecided: 2,
    });
  });
});
