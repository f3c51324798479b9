/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native-paper';

import { type Screens, renderScreens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { type Bracket, BracketRepository, emptyPicks } from '../data/brackets';
import { UserBracketWidget } from './bracket_user';
import { type LocalService, startLocalService } from '../../test/local_service';
import type { UserBracketParams } from '../app/routes';

// The user bracket screen on a real stack against the local service. The women's tournament (31)
// of its demo data has not tipped off, so its brackets are editable until the clock is moved.
const TOURNAMENT = 31;

let service: LocalService;

beforeAll(async () => {
  // Sessions outlast the clock move of the last case.
  service = await startLocalService({ sessionSeconds: 30 * 24 * 3600 });
});

// Each case is a new install, against the service.
beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  await service?.close();
});

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** What a tap does, through the slot's accessibility action. */
function tapSlot(round: number, slot: number): void {
  fireEvent(screen.getByTestId(`slot-${round}-${slot}`), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

function open(params: UserBracketParams): Screens {
  return renderScreens([{ name: 'MyHomePage' }, { name: 'UserBracketWidget', params }], {
    screens: { UserBracketWidget: UserBracketWidget },
  });
}

/** Whether the slot shows a team, by what it tells a screen reader. */
function filled(round: number, slot: number): boolean {
  const { props } = screen.getByTestId(`slot-${round}-${slot}`);
  const label = (props['aria-label'] ?? props.accessibilityLabel) as string;
  expect(typeof label).toBe('string');
  return !/no pick|empty/.test(label);
}

async function openNew(name: string, saved: Bracket[] = []): Promise<Screens> {
  const bracket = await BracketRepository.create(name, TOURNAMENT);
  const harness = open({
    bracket,
    bracketId: -1,
    tournamentId: -1,
    onSaved: (b) => saved.push(b),
  });
  await waitFor(() => expect(filled(0, 0)).toBe(true));
  return harness;
}

it('titles the screen with the bracket, offers "Save" once modified and saves', async () => {
  const saved: Bracket[] = [];
  await openNew('Screen bracket', saved);
  expect(screen.getByText('Screen bracket')).toBeTruthy();
  expect(screen.getByLabelText('Menu')).toBeTruthy();
  expect(screen.queryByLabelText('Save')).toBeNull();

  tapSlot(0, 5);
  expect(filled(1, 2)).toBe(true);
  // The menu stays beside "Save": it holds undo.
  expect(screen.getByLabelText('Menu')).toBeTruthy();
  press('Save');
  await waitFor(() => expect(saved).toHaveLength(1));
  await waitFor(() => expect(screen.queryByLabelText('Save')).toBeNull());
  expect(saved[0].picks?.[0][2]).toBe(5);
});

it('asks for the tie breaker when a champion is picked, letting only digits in', async () => {
  await openNew('Champion bracket');
  for (const [round, slot] of [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
    [5, 0],
  ]) {
    tapSlot(round, slot);
  }
  expect(screen.getByText('Tie Breaker')).toBeTruthy();
  expect(
    screen.getByText('How many points will the championship game be decided by?'),
  ).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Points'), '1x7');
  expect(screen.getByLabelText('Points').props.value).toBe('17');
  press('OK');
  await waitFor(() => expect(screen.getByText('by 17')).toBeTruthy());
});

it('keeps the tie-breaker field, the champion cell and the value to what a 64-bit integer holds', async () => {
  await openNew('Long tie breaker');
  for (let round = 0; round <= 5; round++) tapSlot(round, 0);
  const field = () => screen.getByLabelText('Points');
  fireEvent.changeText(field(), '9'.repeat(18));
  fireEvent.changeText(field(), '9'.repeat(20));
  expect(field().props.value).toBe('9'.repeat(18));
  press('OK');
  await waitFor(() => expect(screen.getByText(`by ${'9'.repeat(18)}`)).toBeTruthy());
});

it('on iOS keeps the swipe back while modified, and a swipe asks before the screen goes', async () => {
  const { top } = await openNew('Swiped bracket');
  // The native stack's item for each route: what it tells the platform, and its report of a
  // dismissal the platform held back.
  const held = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        node.props.onNativeDismissCancelled !== undefined && node.props.preventNativeDismiss,
    );
  expect(held()).toHaveLength(0);
  tapSlot(0, 0);
  await waitFor(() => expect(held().length).toBeGreaterThan(0));
  expect(held().map((node) => node.props.gestureEnabled)).not.toContain(false);

  act(() => held()[0].props.onNativeDismissCancelled({ nativeEvent: { dismissCount: 1 } }));
  expect(screen.getByText('Save Bracket')).toBeTruthy();
  expect(top().name).toBe('UserBracketWidget');
  press('Discard');
  await waitFor(() => expect(top().name).toBe('MyHomePage'));
});

it('shows the correct picks by round from the menu', async () => {
  await openNew('Menu bracket');
  press('Menu');
  await waitFor(() => expect(screen.getByLabelText('Correct picks by round')).toBeTruthy());
  press('Correct picks by round');
  await waitFor(() => expect(screen.getByTestId('scores-by-round-dialog')).toBeTruthy());
  const rounds = ['Round of 64', 'Round of 32', 'Round of 16', 'Round of 8', 'Semi-Finals'];
  for (const name of [...rounds, 'Championship']) expect(screen.getByText(name)).toBeTruthy();
  expect(
    [0, 1, 2, 3, 4, 5].map((r) => screen.getByTestId(`correct-picks-${r}`).props.children),
  ).toEqual(['0 / 32', '0 / 16', '0 / 8', '0 / 4', '0 / 2', '0 / 1']);
  press('Ok');
  await waitFor(() => expect(screen.queryByTestId('scores-by-round-dialog')).toBeNull());
});

describe('leaving', () => {
  it('goes at once without changes', async () => {
    const harness = await openNew('Unchanged');
    press('Back');
    await waitFor(() => expect(harness.navigation.getCurrentRoute()?.name).toBe('MyHomePage'));
  });

  it('asks first with changes; "Discard" goes without saving', async () => {
    const harness = await openNew('Discarded');
    tapSlot(0, 0);
    press('Back');
    expect(screen.getByText('Save Bracket')).toBeTruthy();
    expect(harness.navigation.getCurrentRoute()?.name).toBe('UserBracketWidget');
    press('Discard');
    await waitFor(() => expect(harness.navigation.getCurrentRoute()?.name).toBe('MyHomePage'));
    const [bracket] = (await BracketRepository.getAll(TOURNAMENT)).filter(
      (b) => b.name === 'Discarded',
    );
    expect(bracket.picks?.[0][0]).toBe(-1);
  });

  it('"Save" stays until the save has gone through, then goes', async () => {
    const saved: Bracket[] = [];
    const harness = await openNew('Saved on leaving', saved);
    tapSlot(0, 0);
    press('Back');
    fireEvent.press(screen.getByTestId('leave-save'));
    await waitFor(() => expect(harness.navigation.getCurrentRoute()?.name).toBe('MyHomePage'));
    expect(saved.map((b) => b.picks?.[0][0])).toEqual([0]);
  });

  it('asks when the stack is reset over changes (a pool link); after "Save" the reset goes on', async () => {
    const saved: Bracket[] = [];
    const bracket = await BracketRepository.create('Saved for a link', TOURNAMENT);
    const harness = renderScreens(
      [
        { name: 'MyHomePage' },
        {
          name: 'UserBracketWidget',
          params: {
            bracket,
            bracketId: -1,
            tournamentId: -1,
            onSaved: (b: Bracket) => saved.push(b),
          },
        },
      ],
      {
        screens: {
          UserBracketWidget: UserBracketWidget,
          PoolScreen: () => createElement(Text, null, 'Linked pool'),
        },
      },
    );
    await waitFor(() => expect(filled(0, 0)).toBe(true));
    tapSlot(0, 0);
    act(() =>
      harness.navigation.reset({
        index: 1,
        routes: [{ name: 'MyHomePage' }, { name: 'PoolScreen', params: undefined as never }],
      }),
    );
    expect(screen.getByText('Save Bracket')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-save'));
    await waitFor(() => expect(harness.navigation.getCurrentRoute()?.name).toBe('PoolScreen'));
    expect(screen.getByText('Linked pool')).toBeTruthy();
    expect(saved.map((b) => b.picks?.[0][0])).toEqual([0]);
  });
});

it('fetches the bracket and games by id, reporting each failure with its retry', async () => {
  const bracket = await BracketRepository.create('Fetched by id', TOURNAMENT);
  await service.stop();
  try {
    open({ bracketId: bracket.id, tournamentId: TOURNAMENT });
    await waitFor(() => expect(screen.getAllByText('Connection Failed')).toHaveLength(2));
    expect(screen.getByText(/^Failed to retrieve bracket\. /)).toBeTruthy();
    expect(screen.getByText(/^Failed to retrieve games\. /)).toBeTruthy();
  } finally {
    await service.start();
  }
  for (const button of screen.getAllByLabelText('Try Again')) fireEvent.press(button);
  await waitFor(() => expect(screen.getByText('Fetched by id')).toBeTruthy());
  await waitFor(() => expect(filled(0, 63)).toBe(true));
  tapSlot(0, 63);
  expect(filled(1, 31)).toBe(true);
});

it('shows a bracket of a tournament under way read-only: taps change nothing', async () => {
  const bracket = await BracketRepository.create('Frozen', TOURNAMENT);
  const picks = emptyPicks();
  picks[0][0] = 1;
  await BracketRepository.save(bracket.id, picks, 0n);
  await service.advanceClock(4 * 24 * 3600 * 1000);
  open({ bracketId: bracket.id, tournamentId: TOURNAMENT });
  await waitFor(() => expect(filled(1, 0)).toBe(true));
  // Not a button: the screen takes no taps.
  expect(screen.getByTestId('slot-0-2').props.accessibilityRole).toBe('text');
  tapSlot(0, 2);
  tapSlot(1, 0);
  expect(screen.queryByLabelText('Save')).toBeNull();
  expect(filled(2, 0)).toBe(false);
});
