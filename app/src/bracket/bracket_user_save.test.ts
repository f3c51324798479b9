/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { waitFor } from '@testing-library/react-native';

import { type LocalService, startLocalService } from '../../test/local_service';
import { registerDiagram, settle } from '../../test/user_bracket_fixtures';
import { startTestRun } from '../../test/run';
import { type Bracket, BracketRepository } from '../data/brackets';
import { GameRepository } from '../data/tournament';
import { DialogStack } from '../service/dialog_model';
import { userBracketHost } from './bracket_user_dialogs';
import { UserBracketState } from './bracket_user_model';

// Saving against the real local service: the women's tournament (id 31) of its demo data has not
// tipped off, so the player's brackets there can still be changed.
const TOURNAMENT = 31;

/**
 * One instance is shared by the whole suite: tests stop it, start it again and move its clock, so
 * whoever stops it has to bring it back.
 */
let service: LocalService;

beforeAll(async () => {
  // Sessions outlast the clock moves below.
  service = await startLocalService({ sessionSeconds: 30 * 24 * 3600 });
});

beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  // The optional call covers a start that failed, which leaves the variable unset.
  await service?.close();
});

/**
 * `closes` is a function because the counter is a local of openNewBracket, and a copied number
 * would stay at 0. `saved` is the live array that onSaved appends to.
 */
type Screen = {
  state: UserBracketState;
  stack: DialogStack;
  closes: () => number;
  saved: Bracket[];
};

async function openNewBracket(name: string): Promise<Screen> {
  const bracket = await BracketRepository.create(name, TOURNAMENT);
  const stack = new DialogStack();
  let closes = 0;
  const saved: Bracket[] = [];
  const state = new UserBracketState(
    { bracket, bracketId: -1, tournamentId: -1, onSaved: (b) => saved.push(b) },
    userBracketHost(stack, () => closes++),
  );
  // Nothing is rendered here, so the diagram's cells are registered by hand, and settle() below
  // lets the pending work finish before a test touches the picks.
  registerDiagram(state.controller);
  state.initState();
  state.games = await GameRepository.getAll(TOURNAMENT);
  await settle();
  return { state, stack, closes: () => closes, saved };
}

/**
 * Needed where a button press starts a save whose promise the test cannot await. waitFor repeats
 * the expectation until it holds and rejects when its time runs out.
 */
function until(condition: () => boolean): Promise<void> {
  return waitFor(() => expect(condition()).toBe(true));
}

/**
 * Acts on the topmost dialog only. The non-null marks check nothing at run time, so with no dialog
 * open this fails with a TypeError.
 */
function press(stack: DialogStack, label: string): void {
  const dialog = stack.openDialogs().at(-1)!;
  stack.press(
    dialog,
    dialog.spec.actions!.find((action) => action.label === label)!,
  );
}

/** Picks the upper team of every game of round 0 and 1, and sets the tie breaker. */
function pickSome(state: Screen['state'], stack: DialogStack, tieBreaker: string): void {
  // Even slots are the upper teams: 0 to 62 give 32 picks, and the second loop then advances 16 of
  // those winners, 48 picks in all. The order matters, since round 1 is filled by round 0.
  for (let index = 0; index < 64; index += 2) state.advanceTeam(0, index);
  for (let index = 0; index < 32; index += 2) state.advanceTeam(1, index);
  state.promptForTieBreaker();
  state.tieBreakerEntry!.setText(tieBreaker);
  press(stack, 'OK');
}

it('saves the picks and tie breaker, refills from the answer and reports the saved bracket', async () => {
  const { state, stack, saved } = await openNewBracket('Saved bracket');
  pickSome(state, stack, '13');
  // Read before the save, so that the comparisons below are with what was sent and not with what
  // the answer refilled.
  const picks = state.getPicks();
  expect(state.modified).toBe(true);

  await state.save();

  expect(stack.openCount()).toBe(0);
  expect([state.modified, state.saving]).toEqual([false, false]);
  expect(saved).toHaveLength(1);
  expect(saved[0].picks).toEqual(picks);
  expect(saved[0].tieBreaker).toBe(13);
  // Identity, not equality: the state takes over the same object it hands to onSaved.
  expect(state.bracket).toBe(saved[0]);
  const fetched = await BracketRepository.get(saved[0].id);
  expect(fetched.picks).toEqual(picks);
  expect(state.getPicks()).toEqual(picks);
});

it('sends a tie breaker changed while the save was under way, and only then counts it saved', async () => {
  const { state, stack, saved } = await openNewBracket('Changed while saving');
  pickSome(state, stack, '5');
  // Deliberately not awaited, so that the edit below falls between sending 5 and receiving the
  // answer.
  const saving = state.save();
  // The save has gone out; the champion cell still opens the dialog.
  state.onTapGame(6, 0);
  state.tieBreakerEntry!.setText('8');
  press(stack, 'OK');
  expect(state.modified).toBe(true);

  await saving;
  await settle(); // the refill from the answer

  expect([state.modified, state.saving]).toEqual([false, false]);
  expect(state.tieBreaker).toBe(8n);
  expect(state.controller.gameState[6][0]!.tieBreaker).toBe(8n);
  // Two reports: the first save answers with 5, and the change made meanwhile leads to a second
  // one with 8. The bracket holds plain numbers, while the state and the champion cell hold
  // bigints.
  expect(saved.map((bracket) => bracket.tieBreaker)).toEqual([5, 8]);
  expect((await BracketRepository.get(saved[0].id)).tieBreaker).toBe(8);
});

it('keeps saving set and the picks frozen after a failed save, and the retry saves them', async () => {
  const { state, stack, saved } = await openNewBracket('Retried bracket');
  pickSome(state, stack, '4');
  const picks = state.getPicks();

  await service.stop();
  try {
    // The promise resolves even though the connection fails; the failure shows only in the dialog
    // and in the flags.
    await state.save();
    expect(stack.openDialogs().map((d) => d.spec.title)).toEqual(['Connection Failed']);
    expect(String(stack.openDialogs()[0].spec.content)).toMatch(/^Failed to save bracket\. /);
    expect([state.modified, state.saving]).toEqual([true, true]);
    // Tries to switch the first game's winner to its lower team and to add a pick in round 2. Both
    // must be ignored while `saving` is set.
    state.advanceTeam(0, 1);
    state.advanceTeam(2, 0);
    expect(state.getPicks()).toEqual(picks);
  } finally {
    // Restarted even when an expectation above throws, because the retry and the later tests need
    // the service.
    await service.start();
  }

  press(stack, 'Try Again');
  await until(() => !state.saving);
  expect(state.modified).toBe(false);
  // One entry, so the failed attempt reported nothing.
  expect(saved).toHaveLength(1);
  expect((await BracketRepository.get(saved[0].id)).picks).toEqual(picks);
  // The same call that was ignored above now takes effect, which shows that the picks are
  // unfrozen.
  state.advanceTeam(0, 1);
  expect(state.getPicks()[0][0]).toBe(1);
});

it('"Save" in the leave guard goes on with the held-back leave only once the save has succeeded', async () => {
  const { state, stack, closes } = await openNewBracket('Left bracket');
  pickSome(state, stack, '2');
  let left = 0;

  await service.stop();
  try {
    // False means the leave is held back; the callback is kept until the save has succeeded.
    expect(state.leaveGuard(() => left++)).toBe(false);
    press(stack, 'Save');
    await until(() => stack.openCount() === 1);
    expect(stack.openDialogs()[0].spec.title).toBe('Connection Failed');
    expect([closes(), left]).toEqual([0, 0]);
  } finally {
    await service.start();
  }

  press(stack, 'Try Again');
  await until(() => left === 1);
  // The leave it was asked for (a back, or a link's reset of the stack), not a back of its own.
  expect([state.modified, closes()]).toEqual([false, 0]);
});

it('shows the service’s refusal under "Error" once the tournament has tipped off', async () => {
  const { state, stack } = await openNewBracket('Late bracket');
  pickSome(state, stack, '1');
  // Four days, within the thirty-day session. The picks were made before the jump, so the refusal
  // comes from the service and not from the state.
  await service.advanceClock(4 * 24 * 3600 * 1000);
  await state.save();
  expect(stack.openDialogs().map((d) => d.spec.title)).toEqual(['Error']);
  expect(stack.openDialogs()[0].spec.content).toMatch(/tipped off/);
  // A refusal leaves `saving` set, just as a lost connection does.
  expect(state.saving).toBe(true);
});
