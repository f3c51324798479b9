/*
 * Drives the challenge entry form through its controller and its dialogs: filling it in, the
 * frozen state once a champion is saved, and the questions asked on leaving. Each case opens a
 * state on registered cells, gives it a bracket and games, and waits a frame, since the
 * instructions are shown only then. Picks go through the handler the diagram would call, and
 * choices are made by pressing a dialog's action by its label. What is checked is the state's
 * flags and picks and the dialogs left open.
 */
import {
  chalkPicks,
  gamesFromResults,
  makeBracket,
  registerDiagram,
} from '../../test/user_bracket_fixtures';
import type { Bracket } from '../data/brackets';
import { DialogStack } from '../service/dialog_model';
import { userBracketHost } from './bracket_user_dialogs';
import {
  INCOMPLETE_TEXT,
  INCOMPLETE_TITLE,
  INSTRUCTION_LINES,
  TournamentChallengeBracketState,
} from './tournament_challenge_model';

type Screen = { state: TournamentChallengeBracketState; dialogs: DialogStack };

/**
 * The bracket is assigned before the wait because taking it is what schedules the instructions.
 * When this resolves, they are open if the bracket may be edited, and no dialog is open if it is
 * frozen.
 */
async function openScreen(bracket: Bracket): Promise<Screen> {
  const dialogs = new DialogStack();
  const state = new TournamentChallengeBracketState(
    { bracketId: 41, tournamentId: 32 },
    {
      ...userBracketHost(dialogs, () => undefined),
      // Text stands in for the view, so the dialog's words can be read here.
      instructionsContent: (title, lines) => [title, ...lines].join('\n'),
    },
  );
  registerDiagram(state.controller);
  state.bracket = bracket;
  state.games = gamesFromResults();
  await nextFrame();
  return { state, dialogs };
}

/**
 * The timeout after the animation frame gives callbacks of that same frame time to finish, so the
 * instructions are already up when a test goes on.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const specs = (dialogs: DialogStack) => dialogs.openDialogs().map((d) => d.spec);

/**
 * Acts on the dialog opened last; the label must be one of its actions.
 */
function press(dialogs: DialogStack, label: string): void {
  const dialog = dialogs.openDialogs().at(-1)!;
  dialogs.press(
    dialog,
    dialog.spec.actions!.find((action) => action.label === label)!,
  );
}

/** Picks every game for its upper team, through the diagram's handler, up to `rounds` rounds. */
function pickRounds(state: TournamentChallengeBracketState, rounds = 6): void {
  // Round by round, because a later round can only be picked from teams already moved into it. 64
  // >> round is the number of teams in the round and every second index is an upper one: 32 + 16 +
  // 8 + 4 + 2 + 1 = 63 picks for all six rounds.
  for (let round = 0; round < rounds; round++) {
    for (let index = 0; index < 64 >> round; index += 2) {
      state.controller.advanceTeam!(round, index);
    }
  }
}

/** A bracket open for entry, the instructions already read. */
async function openEntering(): Promise<Screen> {
  // The bracket is marked as not editable on purpose: this form goes by its own canEdit, which
  // only a saved champion turns off. Closing the instructions lets the tests count dialogs from 0.
  const screen = await openScreen(makeBracket({ isEditable: false }));
  press(screen.dialogs, 'Got It!');
  return screen;
}

describe('a challenge bracket without a champion', () => {
  it('shows the instructions after the first frame, with "Got It!" to close them', async () => {
    const { state, dialogs } = await openScreen(makeBracket());
    expect(state.canEdit).toBe(true);
    const [instructions] = specs(dialogs);
    expect(specs(dialogs)).toHaveLength(1);
    expect(instructions.testID).toBe('challenge-instructions-dialog');
    expect(instructions.content).toBe(
      [
        'Entering a Bracket',
        'Tap a donut to move it forward.',
        'Tap "Donut Descriptions" in a region for donut descriptions.',
        'All picks must be completed.',
        "Tap submit at the top right when you're done.",
        'Good luck!',
      ].join('\n'),
    );
    expect(instructions.actions!.map((action) => action.label)).toEqual(['Got It!']);
    press(dialogs, 'Got It!');
    expect(dialogs.openCount()).toBe(0);
    expect(INSTRUCTION_LINES).toHaveLength(5);
  });

  it('takes picks even when the service calls it read-only, but never asks for a tie breaker', async () => {
    const { state, dialogs } = await openEntering();
    pickRounds(state);
    // A tap on the champion, by either way in, is where a tie breaker could be asked for;
    // asksTieBreaker answers false, so no dialog opens and the value stays 0n.
    state.controller.advanceTeam!(6, 0);
    state.onTapGame(6, 0);
    expect(dialogs.openCount()).toBe(0);
    expect(state.getPicks()).toEqual(chalkPicks());
    expect([state.isComplete(), state.modified, state.tieBreaker]).toEqual([true, true, 0n]);
  });

  it('offers taps on teams and the region descriptions, not on games', async () => {
    const { state } = await openEntering();
    const { controller } = state;
    expect([controller.advanceTeam, controller.onTapRegion]).toEqual([
      expect.any(Function),
      expect.any(Function),
    ]);
    expect(controller.onTapGame).toBeUndefined();
  });

  it('is sent back with "Bracket is not complete" while a pick is missing', async () => {
    const { state, dialogs } = await openEntering();
    // Five rounds make 62 picks and leave only the champion open. save then shows the error and
    // returns before the inherited save, so nothing is being saved and the picks still count as
    // changed.
    pickRounds(state, 5);
    await state.save();
    expect(specs(dialogs).map((spec) => [spec.title, spec.content])).toEqual([
      [INCOMPLETE_TITLE, INCOMPLETE_TEXT],
    ]);
    expect(state.saving).toBe(false);
    expect(state.modified).toBe(true);
  });
});

describe('a challenge bracket with a champion', () => {
  it('is frozen: no taps move a team, no instructions, the correct-picks menu stays', async () => {
    // The champion here is position 0, which must count as a pick: setBracket tests for 0 or more,
    // and -1 stands for none.
    const { state, dialogs } = await openScreen(makeBracket({ picks: chalkPicks() }));
    expect(state.canEdit).toBe(false);
    expect(dialogs.openCount()).toBe(0);
    const { controller } = state;
    expect([controller.advanceTeam, controller.onTapGame]).toEqual([undefined, undefined]);
    expect(controller.onTapRegion).toBeDefined();
    // Calls the method directly, past the handler that was taken away. Moving team 1 would change
    // the first pick from 0 to 1, and canAdvanceTeam has to refuse it.
    state.advanceTeam(0, 1);
    expect(state.getPicks()).toEqual(chalkPicks());
    expect(state.modified).toBe(false);
    expect(state.showScoresMenu).toBe(true);
  });

  it('stays frozen for good, whatever bracket comes after', async () => {
    const { state, dialogs } = await openScreen(makeBracket({ picks: chalkPicks() }));
    // This bracket has no champion, but setBracket only ever sets canEdit to false, so the state
    // stays frozen and returns before it schedules the instructions.
    state.bracket = makeBracket();
    await nextFrame();
    expect(state.canEdit).toBe(false);
    expect(state.controller.advanceTeam).toBeUndefined();
    expect(dialogs.openCount()).toBe(0);
  });
});

describe('leaving', () => {
  it('lets an unchanged bracket go at once', async () => {
    const { state, dialogs } = await openEntering();
    // True lets the screen go at once; false means a dialog is open and the callback may be called
    // later.
    expect(state.leaveGuard(() => undefined)).toBe(true);
    expect(dialogs.openCount()).toBe(0);
  });

  it.each([
    [
      'complete',
      6,
      'Submit Bracket',
      'Would you like to submit your bracket before you leave?',
      ['Submit Bracket', 'Discard Bracket'],
    ],
    [
      'incomplete',
      3,
      'Confirm Exit',
      'Your bracket has not been completed. Leaving now will abandon the bracket.',
      ['Return to Bracket', 'Discard Bracket'],
    ],
  ])('a changed, %s bracket asks first', async (_, rounds, title, content, labels) => {
    const { state, dialogs } = await openEntering();
    // Six rounds complete the bracket; three give 32 + 16 + 8 = 56 of the 63 picks, so leaving is
    // described as abandoning it.
    pickRounds(state, rounds);
    expect(state.leaveGuard(() => undefined)).toBe(false);
    const [dialog] = specs(dialogs);
    expect([dialog.title, dialog.content]).toEqual([title, content]);
    expect(dialog.actions!.map((action) => action.label)).toEqual(labels);
  });

  // "Discard Bracket" has no handler of its own, so it ends in onDismissed just as a dismissal
  // does, and that calls leave. "Return to Bracket" sets staying first, which makes onDismissed
  // return without leaving.
  it.each([
    ['complete', 'Discard Bracket', 'goes', 6],
    ['complete', 'dismissed', 'goes', 6],
    ['incomplete', 'Discard Bracket', 'goes', 3],
    ['incomplete', 'dismissed', 'goes', 3],
    ['incomplete', 'Return to Bracket', 'stays', 3],
  ])('a changed, %s bracket: after "%s" the screen %s', async (_, choice, outcome, rounds) => {
    const left = outcome === 'goes' ? 1 : 0;
    const { state, dialogs } = await openEntering();
    pickRounds(state, rounds);
    let leaves = 0;
    // Counts the departures, so a leave called twice would show as well as one not called.
    state.leaveGuard(() => leaves++);
    if (choice === 'dismissed') dialogs.dismiss(dialogs.openDialogs()[0]);
    else press(dialogs, choice);
    expect(leaves).toBe(left);
    expect(dialogs.openCount()).toBe(0);
    expect(state.saving).toBe(false);
    // Once let go, the screen's departure is not asked about again; kept, it asks again.
    expect(state.leaveGuard(() => leaves++)).toBe(left === 1);
  });
});
