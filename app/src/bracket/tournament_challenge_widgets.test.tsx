/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

/* eslint-disable @typescript-eslint/no-require-imports */
import { StyleSheet } from 'react-native';

import {
  type BracketScreenModules,
  type Harness,
  loadBracketScreens,
  renderBracketScreens,
  until,
} from '../../test/bracket_screens';
import { type LocalService, startLocalService } from '../../test/local_service';
import type { Bracket } from '../data/brackets';

// The challenge screen on a real stack against the local service, whose donut challenge
// (tournament 32) has not tipped off.
const CHALLENGE = 32;

let service: LocalService;
let m: BracketScreenModules;
let challenge: typeof import('./tournament_challenge_widgets');
let traits: typeof import('../app/traits');

beforeAll(async () => {
  service = await startLocalService();
  m = loadBracketScreens(service.apiV1Url, service.signingKey);
  challenge = require('./tournament_challenge_widgets');
  traits = require('../app/traits');
}, 60_000);

afterEach(() => {
  m.rtl.cleanup();
});

afterAll(async () => {
  await service?.close();
});

const screen = () => m.rtl.screen;
const press = (label: string) => m.rtl.fireEvent.press(screen().getByLabelText(label));
const route = (harness: Harness) => harness.navigation.getCurrentRoute()?.name;

function tapSlot(round: number, slot: number): void {
  m.rtl.fireEvent(screen().getByTestId(`slot-${round}-${slot}`), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

function filled(round: number, slot: number): boolean {
  const { props } = screen().getByTestId(`slot-${round}-${slot}`);
  const label = (props['aria-label'] ?? props.accessibilityLabel) as string;
  return !/no pick|empty/.test(label);
}

/** As a pool member row opens it: by id, with the pool's tournament and its save handler. */
async function openNew(name: string, saved: Bracket[] = []): Promise<Harness> {
  const bracket = await m.brackets.BracketRepository.create(name, CHALLENGE);
  const harness = renderBracketScreens(
    m,
    { TournamentChallengeBracketWidget: challenge.TournamentChallengeBracketWidget },
    {
      name: 'TournamentChallengeBracketWidget',
      params: {
        bracketId: bracket.id,
        tournamentId: CHALLENGE,
        onSaved: (b: Bracket) => saved.push(b),
      },
    },
  );
  await until(m, () => expect(filled(0, 0)).toBe(true));
  return harness;
}

async function readInstructions(): Promise<void> {
  await until(m, () => expect(screen().getByText('Entering a Bracket')).toBeTruthy());
  for (const line of challenge.INSTRUCTION_LINES) expect(screen().getByText(line)).toBeTruthy();
  press('Got It!');
  await until(m, () => expect(screen().queryByText('Entering a Bracket')).toBeNull());
}

it('enters picks under the instructions; "Submit" on the secondary shade refuses an incomplete bracket, leaving warns', async () => {
  const harness = await openNew('Crullers');
  await readInstructions();
  expect(screen().getByText('Crullers')).toBeTruthy();
  expect(screen().getByLabelText('Donut Descriptions, region 1')).toBeTruthy();

  tapSlot(0, 3);
  expect(filled(1, 1)).toBe(true);
  const submit = screen().getByLabelText('Submit');
  expect(StyleSheet.flatten(submit.props.style).backgroundColor).toBe(traits.Traits.secondaryShade);
  press('Submit');
  expect(screen().getByText('Bracket is not complete')).toBeTruthy();
  press('OK');

  press('Back');
  expect(screen().getByText('Confirm Exit')).toBeTruthy();
  press('Return to Bracket');
  expect(route(harness)).toBe('TournamentChallengeBracketWidget');
  press('Back');
  press('Discard Bracket');
  await until(m, () => expect(route(harness)).toBe('Opener'));
});

it('a complete bracket submitted on leaving closes once saved, and opens again frozen', async () => {
  const saved: Bracket[] = [];
  const harness = await openNew('Old fashioned', saved);
  await readInstructions();
  for (let round = 0; round < 6; round++) {
    for (let slot = 0; slot < 64 >> round; slot += 2) tapSlot(round, slot);
  }
  expect(filled(6, 0)).toBe(true);
  // No tie breaker on this screen.
  expect(screen().queryByText('Tie Breaker')).toBeNull();

  press('Back');
  expect(
    screen().getByText('Would you like to submit your bracket before you leave?'),
  ).toBeTruthy();
  press('Submit Bracket');
  await until(m, () => expect(route(harness)).toBe('Opener'));
  expect(saved).toHaveLength(1);
  expect(saved[0].picks?.[5][0]).toBe(0);

  await m.rtl.act(() =>
    harness.navigation.navigate('TournamentChallengeBracketWidget', {
      bracketId: saved[0].id,
      tournamentId: CHALLENGE,
    }),
  );
  await until(m, () => expect(filled(6, 0)).toBe(true));
  await m.rtl.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen().queryByText('Entering a Bracket')).toBeNull();
  // Frozen: the slots are no longer buttons, the descriptions and the menu remain.
  expect(screen().getByTestId('slot-0-1').props.accessibilityRole).toBe('text');
  tapSlot(0, 1);
  expect(screen().queryByLabelText('Submit')).toBeNull();
  expect(screen().getByLabelText('Menu')).toBeTruthy();
  expect(screen().getByLabelText('Donut Descriptions, region 4')).toBeTruthy();
});
