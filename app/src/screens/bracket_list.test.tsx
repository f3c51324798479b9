/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { UserBracketWidget } from '../bracket/bracket_user';
import { Bracket, BracketRepository } from '../data/brackets';
import { Tournament } from '../data/tournament';
import { BracketCreateWidget, BracketListScreen } from './bracket_list';
import { type Screens, renderScreens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { type LocalService, startLocalService } from '../../test/local_service';

// The women's tournament of the service's demo data has not tipped off: brackets can be made there.
const TOURNAMENT = 31;

/**
 * One service runs for the whole file; cases that stop it must start it again.
 */
let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

// Each case is a new install: a new account, so a player without brackets.
beforeEach(() => {
  startTestRun(service);
});

afterAll(async () => {
  // The optional call covers a failed start, after which `service` is still undefined.
  await service?.close();
});

/**
 * Uses the same id as createBrackets, so the brackets a case makes are the ones this tournament's
 * list fetches.
 */
const tournament = () =>
  new Tournament({
    id: TOURNAMENT,
    name: 'Women',
    resultsBracketId: 1,
    startTime: 0,
  });

function openList(
  params: Partial<{ deletable: boolean; title: string; onSelected: (b: Bracket) => void }> = {},
): Screens {
  // MyHomePage lies beneath the list, so a list that closes itself has a screen to return to. The
  // caller's params come last and override the defaults.
  return renderScreens(
    [
      { name: 'MyHomePage' },
      {
        name: 'BracketListScreen',
        params: { tournament: tournament(), deletable: true, ...params },
      },
    ],
    {
      screens: {
        BracketListScreen: BracketListScreen,
        BracketCreateWidget: BracketCreateWidget,
        UserBracketWidget: UserBracketWidget,
      },
    },
  );
}

/**
 * A string label must match in full, so "Delete" finds the dialog's button and not a row's "Delete
 * Drop". It throws when no element matches, or more than one.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const currentRoute = (harness: Screens) => harness.navigation.getCurrentRoute()?.name;

/** The bracket rows' names, in order. */
const rowNames = () =>
  screen.queryAllByTestId(/^bracket-row-/).map((row) => row.props.accessibilityLabel as string);

/**
 * Creates the brackets one at a time, so the service receives them in the order given and callers
 * can destructure the result by position.
 */
async function createBrackets(...names: string[]): Promise<Bracket[]> {
  const made: Bracket[] = [];
  for (const name of names) made.push(await BracketRepository.create(name, TOURNAMENT));
  return made;
}

describe('the bracket list', () => {
  it('waits with "Fetching bracket list", then offers only the create row under the hint', async () => {
    openList();
    // Checked without waiting, while the first fetch is still under way.
    expect(screen.getByText('Fetching bracket list')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('No Brackets')).toBeTruthy());
    expect(screen.getByText('Create a bracket to get started.')).toBeTruthy();
    expect(screen.getByLabelText('Create a bracket')).toBeTruthy();
    expect(screen.getByText('Brackets')).toBeTruthy();
    // queryBy returns null for absent text, where getBy would throw.
    expect(screen.queryByText('Fetching bracket list')).toBeNull();
  });

  it('lists the brackets in the service’s order, each with a delete button', async () => {
    await createBrackets('Alpha', 'Beta');
    openList();
    await waitFor(() => expect(rowNames()).toEqual(['Alpha', 'Beta']));
    expect(screen.getByLabelText('Delete Alpha')).toBeTruthy();
    expect(screen.queryByText('No Brackets')).toBeNull();
  });

  it('deletes a bracket only after "Delete" in the dialog', async () => {
    await createBrackets('Keep', 'Drop');
    const harness = openList();
    await waitFor(() => expect(rowNames()).toEqual(['Keep', 'Drop']));

    press('Delete Drop');
    // A function, so that the dialog is looked up when it is needed, after it has opened.
    const titleOf = () => screen.getByTestId('delete-bracket-dialog');
    expect(within(titleOf()).getByText('Delete Drop?')).toBeTruthy();
    expect(screen.getByText('The bracket will be removed. This can not be undone.')).toBeTruthy();
    press('Cancel');
    // Cancelling closes the dialog; the second round below deletes the same bracket, which shows
    // that it was still listed.
    expect(harness.dialogs.openCount()).toBe(0);

    press('Delete Drop');
    press('Delete');
    await waitFor(() => expect(rowNames()).toEqual(['Keep']));
    // Asks the service as well, because a row could vanish from the screen without the bracket
    // being deleted.
    const left = await BracketRepository.getAll(TOURNAMENT);
    expect(left.map((b) => b.name)).toEqual(['Keep']);
  });

  it('reports a failed deletion and keeps the list', async () => {
    await createBrackets('Stays');
    const harness = openList();
    await waitFor(() => expect(rowNames()).toEqual(['Stays']));
    // Stopped only after the list has loaded, so the deletion is the request that fails.
    await service.stop();
    try {
      press('Delete Stays');
      press('Delete');
      await waitFor(() => expect(screen.getByText('Connection Failed')).toBeTruthy());
      expect(screen.getByText(/^Failed to delete bracket\. /)).toBeTruthy();
      // The row stays while the failure is shown, since the service has not confirmed the
      // deletion.
      expect(rowNames()).toEqual(['Stays']);
    } finally {
      // Runs even when an expectation fails, or the cases that follow would have no service.
      await service.start();
    }
    // Repeats the deletion, not just the fetch: the row goes without a second confirmation.
    press('Try Again');
    await waitFor(() => expect(rowNames()).toEqual([]));
    expect(harness.dialogs.openCount()).toBe(0);
  });

  it('reports a failed fetch with "Failed to retrive brackets." and fetches again on "Try Again"', async () => {
    await createBrackets('Later');
    await service.stop();
    try {
      openList();
      await waitFor(() => expect(screen.getByText('Connection Failed')).toBeTruthy());
      expect(screen.getByText(/^Failed to retrive brackets\. /)).toBeTruthy();
      // The waiting text remains behind the error dialog, as no list has arrived yet.
      expect(screen.getByText('Fetching bracket list')).toBeTruthy();
    } finally {
      await service.start();
    }
    press('Try Again');
    await waitFor(() => expect(rowNames()).toEqual(['Later']));
  });

  it('in selection mode has the given title and no delete buttons, and hands back the tapped bracket', async () => {
    // The first bracket is skipped in the destructuring; only the one to be tapped is needed.
    const [, second] = await createBrackets('One', 'Two');
    const chosen: Bracket[] = [];
    const harness = openList({
      deletable: false,
      title: 'Join Friday Pool',
      onSelected: (bracket) => chosen.push(bracket),
    });
    await waitFor(() => expect(rowNames()).toEqual(['One', 'Two']));
    expect(screen.getByText('Join Friday Pool')).toBeTruthy();
    expect(screen.queryByLabelText('Delete One')).toBeNull();

    press('Two');
    // Exactly one bracket is handed back, and it is compared by id because the list holds its own
    // fetched copy.
    expect(chosen.map((b) => b.id)).toEqual([second.id]);
    // Choosing a bracket also closes the list.
    await waitFor(() => expect(currentRoute(harness)).toBe('MyHomePage'));
  });

  it('shows under each name the picks made, the tie breaker and the champion picked', async () => {
    const [empty, some, full] = await createBrackets('Empty', 'Some', 'Full');
    // Picks the first `count` games of the opening round and marks the others -1, meaning no pick:
    // round0(3) starts 0, 2, 4 and continues with 29 times -1.
    const round0 = (count: number) =>
      Array.from({ length: 32 }, (_, game) => (game < count ? 2 * game : -1));
    // The later rounds, all unpicked. With the 32 opening games they make 32 + 16 + 8 + 4 + 2 + 1
    // = 63 picks, the total in the summaries.
    const rest = [16, 8, 4, 2, 1].map((size) => new Array<number>(size).fill(-1));
    // A tie breaker of 0n is shown as "no tie breaker".
    await BracketRepository.save(some.id, [round0(3), ...rest], 0n);
    // The upper team of every game.
    const chalk = [32, 16, 8, 4, 2, 1].map((size, round) =>
      Array.from({ length: size }, (_, slot) => slot * 2 ** (round + 1)),
    );
    // Each slot's team number is the slot times 2^(round + 1): 0, 2, 4 up to 62 in the first
    // round, 0, 4, 8 up to 60 in the second, and 0 in the final. Every later pick thus also won
    // the round before, which makes the bracket consistent up to its champion.
    const saved = await BracketRepository.save(full.id, chalk, 5n);
    openList();
    await waitFor(() => expect(rowNames()).toEqual(['Empty', 'Some', 'Full']));
    const summary = (b: Bracket) => screen.getByTestId(`bracket-summary-${b.id}`);
    expect(summary(empty)).toHaveTextContent('0 of 63 picks, no tie breaker');
    expect(summary(some)).toHaveTextContent('3 of 63 picks, no tie breaker');
    expect(saved.champion).toBeDefined();
    // Compares the raw string, so the line break before the champion counts too.
    expect(summary(full).props.children).toBe(
      `63 of 63 picks, tie breaker 5\nChampion: ${saved.champion?.name}`,
    );
  });

  it('opens a row in the user bracket screen with the record, and takes back what it saved', async () => {
    const [first, second] = await createBrackets('First', 'Second');
    const harness = openList();
    await waitFor(() => expect(rowNames()).toEqual(['First', 'Second']));
    press('Second');
    const route = harness.navigation.getCurrentRoute();
    expect(route?.name).toBe('UserBracketWidget');
    const params = route?.params as import('../app/routes').UserBracketParams;
    // The record itself travels in the params, and both ids are -1.
    expect([params.bracket?.id, params.bracketId, params.tournamentId]).toEqual([
      second.id,
      -1,
      -1,
    ]);

    // This new name exists only in the object and is not sent to the service. Seeing it in the row
    // later shows that the list took the record from onSaved; a fetch would bring back "Second".
    const saved = new Bracket({ ...second, name: 'Second, saved' });
    // The callback is called by hand and updates the list's state, so it needs act for React to
    // apply the change.
    act(() => params.onSaved?.(saved));
    harness.navigation.goBack();
    await waitFor(() => expect(rowNames()).toEqual(['First', 'Second, saved']));
    expect(first.name).toBe('First');
  });
});

describe('creating a bracket', () => {
  async function openCreate(): Promise<Screens> {
    const harness = openList();
    // Waits for the empty list, so the first fetch is over before the creation screen opens on
    // top.
    await waitFor(() => expect(screen.getByText('No Brackets')).toBeTruthy());
    press('Create a bracket');
    await waitFor(() => expect(screen.getByText('Create a Bracket')).toBeTruthy());
    return harness;
  }

  it('sends the name as typed, closes, and the list is fetched again', async () => {
    const harness = await openCreate();
    // Outer spaces, quotes and a backslash would reveal any trimming or faulty escaping on the way
    // to the service and back.
    const name = ' "Quoted" \\ name ';
    fireEvent.changeText(screen.getByLabelText('Name'), name);
    press('Create');
    await waitFor(() => expect(currentRoute(harness)).toBe('BracketListScreen'));
    // The list was empty before, so the name can only appear through a new fetch.
    await waitFor(() => expect(rowNames()).toEqual([name]));
  });

  it('two quick presses create two brackets and close the creation screen once', async () => {
    const harness = await openCreate();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Twice');
    press('Create');
    // Pressed again without waiting, while the first request is still open.
    press('Create');
    await waitFor(() => expect(rowNames()).toEqual(['Twice', 'Twice']));
    // Closing twice would have removed the list as well and left MyHomePage as the current route.
    expect(currentRoute(harness)).toBe('BracketListScreen');
  });

  it('keeps the screen and the name when the service refuses', async () => {
    const harness = await openCreate();
    // Nothing has been typed, so an empty name is sent and refused.
    press('Create');
    await waitFor(() => expect(screen.getByText('Error')).toBeTruthy());
    expect(screen.getByText('Please give the bracket a name.')).toBeTruthy();
    press('OK');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Named');
    press('Create');
    // Only "Named" is listed, so the refused attempt left no bracket behind.
    await waitFor(() => expect(rowNames()).toEqual(['Named']));
    expect(currentRoute(harness)).toBe('BracketListScreen');
  });
});
