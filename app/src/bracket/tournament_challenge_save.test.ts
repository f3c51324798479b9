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
import { TournamentChallengeBracketState } from './tournament_challenge_model';

// Submitting challenge brackets to the real local service; its donut challenge (tournament 32)
// tips off days after the service starts, so new brackets there can be filled in.
const CHALLENGE = 32;

let service: LocalService;

// One service runs for the whole file, so brackets created by one test are still stored during the
// next. Each test therefore creates its own bracket and refers to it by id.
beforeAll(async () => {
  service = await startLocalService();
});

beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  // If startup failed, service is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  await service?.close();
});

type Screen = {
  state: TournamentChallengeBracketState;
  stack: DialogStack;
  closes: () => number;
  saved: Bracket[];
};

/**
 * The timeout is queued from inside a frame callback, so the promise resolves only after the other
 * callbacks of that frame have run.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The screen as a pool member row opens it: by bracket id, fetching bracket and games. */
async function openChallenge(bracketId: number): Promise<Screen> {
  const stack = new DialogStack();
  let closes = 0;
  const saved: Bracket[] = [];
  const state = new TournamentChallengeBracketState(
    { bracketId, tournamentId: CHALLENGE, onSaved: (b) => saved.push(b) },
    {
      ...userBracketHost(stack, () => closes++),
      instructionsContent: (title) => title,
    },
  );
  registerDiagram(state.controller);
  state.initState();
  // Both requests must succeed before either result is assigned, so a failed fetch rejects here
  // instead of leaving a half-filled screen.
  const [bracket, games] = await Promise.all([
    BracketRepository.get(bracketId),
    GameRepository.getAll(CHALLENGE),
  ]);
  state.bracket = bracket;
  state.games = games;
  await settle();
  await nextFrame();
  // A function, because returning the number itself would fix the count at the moment of opening,
  // always 0.
  return { state, stack, closes: () => closes, saved };
}

/**
 * Creating first gives the service an id to open by. The instructions must be dismissed here,
 * since the tests go on to count the open dialogs from zero.
 */
async function openNew(name: string): Promise<Screen> {
  const bracket = await BracketRepository.create(name, CHALLENGE);
  const screen = await openChallenge(bracket.id);
  expect(screen.stack.openDialogs().map((d) => [d.spec.testID, d.spec.content])).toEqual([
    ['challenge-instructions-dialog', 'Entering a Bracket'],
  ]);
  press(screen.stack, 'Got It!');
  return screen;
}

/**
 * Acts on the last dialog in the list. With no dialog open, or no action of that label, it throws
 * and the test fails at the press.
 */
function press(stack: DialogStack, label: string): void {
  const dialog = stack.openDialogs().at(-1)!;
  stack.press(
    dialog,
    dialog.spec.actions!.find((action) => action.label === label)!,
  );
}

/** Picks the lower team of every game of the first `rounds` rounds. */
function pickRounds(state: Screen['state'], rounds = 6): void {
  // Rounds must be filled in order, because a later game gets its teams from earlier picks. Round
  // 0 has 64 slots and round 5 has 64 >> 5 = 2; odd indexes are the lower slots, giving 32 + 16 +
  // 8 + 4 + 2 + 1 = 63 picks.
  for (let round = 0; round < rounds; round++) {
    for (let index = 1; index < 64 >> round; index += 2) state.advanceTeam(round, index);
  }
}

function until(condition: () => boolean): Promise<void> {
  return waitFor(() => expect(condition()).toBe(true));
}

it('"Submit" sends a complete bracket with no tie breaker, then freezes it; reopened it stays frozen', async () => {
  const { state, stack, saved } = await openNew('Glazed picks');
  pickRounds(state);
  // Taken before the save, so it can be compared with what was sent and with what is read back
  // later.
  const picks = state.getPicks();

  await state.save();

  expect(stack.openCount()).toBe(0);
  expect(saved).toHaveLength(1);
  expect([saved[0].picks, saved[0].tieBreaker]).toEqual([picks, 0]);
  expect(state.canEdit).toBe(false);
  expect(state.controller.advanceTeam).toBeUndefined();
  expect(state.modified).toBe(false);
  // Calling the state directly bypasses the missing controller handler, which shows that the state
  // itself ignores picks once frozen.
  state.advanceTeam(0, 0);
  expect(state.getPicks()).toEqual(picks);

  // A second state built from the id alone proves that the freeze comes from the stored bracket
  // and not from the first state's memory.
  const again = await openChallenge(saved[0].id);
  expect(again.stack.openCount()).toBe(0);
  expect(again.state.canEdit).toBe(false);
  expect(again.state.getPicks()).toEqual(picks);
});

it('an incomplete bracket is not sent', async () => {
  const { state, stack, saved } = await openNew('Half a dozen');
  // Four rounds give 32 + 16 + 8 + 4 = 60 of the 63 picks, so only the last three games are open.
  pickRounds(state, 4);
  await state.save();
  expect(stack.openDialogs().map((d) => d.spec.title)).toEqual(['Bracket is not complete']);
  expect(saved).toHaveLength(0);
  // Read back from the service: a place without a pick holds -1, so all of them being -1 shows
  // that no pick reached it.
  const stored = await BracketRepository.get(state.bracket!.id);
  expect(stored.picks!.flat().every((pick) => pick === -1)).toBe(true);
  expect(state.canEdit).toBe(true);
});

it('"Submit Bracket" in the leave guard goes on with the held-back leave once the save succeeds, frozen', async () => {
  const { state, stack, closes, saved } = await openNew('Leaving with sprinkles');
  pickRounds(state);
  let left = 0;

  // With the service down the save fails on the connection. The finally block restarts it even
  // when an expectation fails, because the retry below and the shared teardown use the same
  // service.
  await service.stop();
  try {
    // False holds the leave back; the callback is kept and may run only after a successful save.
    expect(state.leaveGuard(() => left++)).toBe(false);
    press(stack, 'Submit Bracket');
    await until(() => stack.openCount() === 1);
    expect(stack.openDialogs()[0].spec.title).toBe('Connection Failed');
    expect(String(stack.openDialogs()[0].spec.content)).toMatch(/^Failed to save bracket\. /);
    expect([closes(), left, state.canEdit]).toEqual([0, 0, true]);
  } finally {
    await service.start();
  }

  press(stack, 'Try Again');
  // The retry still remembers the held-back callback. It runs once, and closes stays 0 because
  // that callback, not the host's close, does the leaving.
  await until(() => left === 1);
  expect([closes(), saved.length, state.canEdit, state.modified]).toEqual([0, 1, false, false]);
});
