/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { StyleSheet } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type Bracket, BracketRepository } from '../data/brackets';
import { type Screens, renderScreens } from '../../test/render';
import { Traits } from '../app/traits';
import {
  INSTRUCTION_LINES,
  TournamentChallengeBracketWidget,
} from './tournament_challenge_widgets';
import { startTestRun } from '../../test/run';
import { type LocalService, startLocalService } from '../../test/local_service';

// The challenge screen on a real stack against the local service, whose donut challenge
// (tournament 32) has not tipped off.
const CHALLENGE = 32;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  await service?.close();
});

/**
 * The getBy query throws when nothing or more than one element carries the label, so a press also
 * asserts that its target is there.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const route = (harness: Screens) => harness.navigation.getCurrentRoute()?.name;

/**
 * Activates the slot through its accessibility action, as a screen reader would, so no canvas
 * coordinates are needed.
 */
function tapSlot(round: number, slot: number): void {
  fireEvent(screen.getByTestId(`slot-${round}-${slot}`), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

/**
 * Reads the state of a slot from its spoken label, which may arrive under either prop name.
 * Changing the words "no pick" or "empty" in the labels would make every slot count as filled.
 */
function filled(round: number, slot: number): boolean {
  const { props } = screen.getByTestId(`slot-${round}-${slot}`);
  const label = (props['aria-label'] ?? props.accessibilityLabel) as string;
  return !/no pick|empty/.test(label);
}

/** As a pool member row opens it: by id, with the pool's tournament and its save handler. */
async function openNew(name: string, saved: Bracket[] = []): Promise<Screens> {
  const bracket = await BracketRepository.create(name, CHALLENGE);
  // The home page lies beneath the challenge screen, so that leaving has a route to return to.
  const harness = renderScreens(
    [
      { name: 'MyHomePage' },
      {
        name: 'TournamentChallengeBracketWidget',
        params: {
          bracketId: bracket.id,
          tournamentId: CHALLENGE,
          onSaved: (b: Bracket) => saved.push(b),
        },
      },
    ],
    { screens: { TournamentChallengeBracketWidget: TournamentChallengeBracketWidget } },
  );
  // Slot 0 of round 0 gets its team only from loaded data. Tapping before that would find nothing
  // to advance.
  await waitFor(() => expect(filled(0, 0)).toBe(true));
  return harness;
}

/**
 * Waits for the title to disappear as well, so that later presses and text queries don't meet the
 * closing dialog.
 */
async function readInstructions(): Promise<void> {
  await waitFor(() => expect(screen.getByText('Entering a Bracket')).toBeTruthy());
  for (const line of INSTRUCTION_LINES) expect(screen.getByText(line)).toBeTruthy();
  press('Got It!');
  await waitFor(() => expect(screen.queryByText('Entering a Bracket')).toBeNull());
}

it('enters picks under the instructions; "Submit" on the secondary shade refuses an incomplete bracket, leaving warns', async () => {
  const harness = await openNew('Crullers');
  await readInstructions();
  expect(screen.getByText('Crullers')).toBeTruthy();
  expect(screen.getByLabelText('Donut Descriptions, Region 1')).toBeTruthy();

  // Slot 3 is the lower team of game 1, which feeds slot 3 >> 1 = 1 of round 1.
  tapSlot(0, 3);
  expect(filled(1, 1)).toBe(true);
  const submit = screen.getByLabelText('Submit');
  // The button's style is a list with the shade as one entry, so it is flattened before the colour
  // is read.
  expect(StyleSheet.flatten(submit.props.style).backgroundColor).toBe(Traits.secondaryShade);
  press('Submit');
  expect(screen.getByText('Bracket is not complete')).toBeTruthy();
  press('OK');

  press('Back');
  expect(screen.getByText('Confirm Exit')).toBeTruthy();
  // Staying must leave the guard armed, since the second Back has to offer the dialog again.
  press('Return to Bracket');
  expect(route(harness)).toBe('TournamentChallengeBracketWidget');
  press('Back');
  press('Discard Bracket');
  await waitFor(() => expect(route(harness)).toBe('MyHomePage'));
});

it('a complete bracket submitted on leaving closes once saved, and opens again frozen', async () => {
  const saved: Bracket[] = [];
  const harness = await openNew('Old fashioned', saved);
  await readInstructions();
  for (let round = 0; round < 6; round++) {
    // Even slots are the upper teams, so slot 0 wins in every round and reaches the champion slot
    // (6, 0). The rounds go in order because each tap needs a team already in its slot.
    for (let slot = 0; slot < 64 >> round; slot += 2) tapSlot(round, slot);
  }
  expect(filled(6, 0)).toBe(true);
  // No tie breaker on this screen.
  expect(screen.queryByText('Tie Breaker')).toBeNull();

  press('Back');
  expect(screen.getByText('Would you like to submit your bracket before you leave?')).toBeTruthy();
  // The button, not the dialog named by its title of the same text.
  fireEvent.press(screen.getByRole('button', { name: 'Submit Bracket' }));
  // The home page appears only after the save has finished, so the saved list can be checked
  // without a further wait.
  await waitFor(() => expect(route(harness)).toBe('MyHomePage'));
  expect(saved).toHaveLength(1);
  // Round 5 is the championship; its slot 0 was tapped, and the pick is stored as 0.
  expect(saved[0].picks?.[5][0]).toBe(0);

  // Reopened without onSaved, which a frozen bracket has no use for.
  await act(() =>
    harness.navigation.navigate('TournamentChallengeBracketWidget', {
      bracketId: saved[0].id,
      tournamentId: CHALLENGE,
    }),
  );
  await waitFor(() => expect(filled(6, 0)).toBe(true));
  // Gives the instructions time to appear. Without the pause their absence would also pass on a
  // screen that was merely slow to show them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByText('Entering a Bracket')).toBeNull();
  // Frozen: the slots are no longer buttons, the descriptions and the menu remain.
  expect(screen.getByTestId('slot-0-1').props.accessibilityRole).toBe('text');
  // The button shows for a modified bracket, so its absence after this tap means that the tap
  // changed nothing.
  tapSlot(0, 1);
  expect(screen.queryByLabelText('Submit')).toBeNull();
  expect(screen.getByLabelText('Menu')).toBeTruthy();
  expect(screen.getByLabelText('Donut Descriptions, Region 4')).toBeTruthy();
});
