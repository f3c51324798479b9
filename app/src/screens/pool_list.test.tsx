/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type HeldAnswers, holdAnswers } from '../../test/held_answers';
import { type LocalService, startLocalService } from '../../test/local_service';
import { anotherPlayer, asPlayer } from '../../test/players';
import { pauseAndResume, renderScreens, type Screens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { type Pool, PoolRepository } from '../data/pools';
import { Tournament, TournamentRepository } from '../data/tournament';
import type { SessionSource } from '../service/session';

// The pool list and its two forms against the real local service. "Pat" is another player, whose
// pools this player can join; every test starts as a new player.

const STARTED = 30; // tipped off two days ago
const UPCOMING = 31; // tips off in three days

/**
 * One service runs for the whole file, so pools made by one test are still there in the next.
 * Lists start empty all the same, because openPools begins a new player before it renders.
 */
let service: LocalService;
let pat: SessionSource;
/**
 * Set by openPools and openPoolsOffline. A test may read `app.top()` only after one of them has
 * run, or it sees the screens of the test before.
 */
let app: Screens;
let patsPool: Pool;
/**
 * Only the test that holds back answers sets this; in the others it stays undefined, hence the
 * `?.` in afterEach.
 */
let held: HeldAnswers | undefined;

// The order matters: the other player and the test run both need a running service, and the pool
// is created inside asPlayer so that it belongs to Pat and not to the player under test.
beforeAll(async () => {
  service = await startLocalService();
  pat = anotherPlayer(service);
  startTestRun(service);
  // The arguments are positional: lock, name, password, points as text, seed scoring, tournament.
  // The scoring differs from the form's default of 1, 2, 4, 8, 16, 32, so "13 points" on screen
  // can only come from this pool.
  patsPool = await asPlayer(pat, () =>
    PoolRepository.create(true, 'Pat’s "Hoops" Pool', 'swish', '[1,2,3,5,8,13]', false, UPCOMING),
  );
});

afterEach(async () => {
  // The test that holds answers never releases them itself, so it happens here, even after a
  // failed expectation. Clearing the variable keeps the next test from releasing the same object
  // again.
  held?.release();
  held = undefined;
});

afterAll(() => service.close());

/**
 * Opens the list as a new player, after `before` has set up what that player has; the feature
 * screen lies beneath.
 */
async function openPools(
  tournamentId: number,
  resultPicks?: number[][],
  before?: (tournament: Tournament) => Promise<void>,
) {
  // Comes first so that the fetch below, whatever `before` creates and the rendered screens all
  // belong to the same new player.
  startTestRun(service);
  const tournaments = await TournamentRepository.getAll();
  const tournament = tournaments.find((t) => t.id === tournamentId)!;
  // Awaited before rendering, because the list fetches as it opens and a pool created later would
  // be missing from that first answer.
  await before?.(tournament);
  app = renderScreens([
    { name: 'FeatureSelectionScreen', params: { tournament } },
    { name: 'PoolListScreen', params: { tournament, resultPicks } },
  ]);
  return tournament;
}

/**
 * getByRole throws unless exactly one button matches, so each press also checks that the button is
 * there and unambiguous.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Ends right after the press that pushes the form. Callers await a text of that form before they
 * type into it.
 */
async function chooseInAddDialog(choice: 'Create' | 'Join') {
  press('Add a pool');
  expect(await screen.findByTestId('add-pool-dialog')).toBeTruthy();
  expect(
    screen.getByText('Would you like to create a pool or join an existing pool?'),
  ).toBeTruthy();
  press(choice);
}

/**
 * Returns as soon as "Create" is pressed, with the request still under way; the caller has to wait
 * for its effect on the screen or the list.
 */
async function createPool(name: string) {
  await chooseInAddDialog('Create');
  await screen.findByText('Create a Pool');
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Password'), 'corner3');
  press('Create');
}

/**
 * The default is the password Pat's pool was created with in beforeAll; passing another one
 * provokes the service's refusal.
 */
async function joinPatsPool(password = 'swish') {
  await chooseInAddDialog('Join');
  await screen.findByText('Add a Pool');
  fireEvent.changeText(screen.getByLabelText('Name'), patsPool.name);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  press('Add');
}

/**
 * The names come in screen order. They are read from the accessibility label because a pool with a
 * banner shows an image in place of its name. With no rows the result is an empty array and not an
 * error, so waitFor can poll it while a fetch is running.
 */
function poolRowNames(): string[] {
  return screen.queryAllByTestId(/^pool-row-/).map((row) => String(row.props.accessibilityLabel));
}

describe('the pool list', () => {
  it('shows "Add a pool" under the hint while the player has no pools', async () => {
    await openPools(UPCOMING);
    // Checked without waiting: openPools returns straight after rendering, when the service has
    // not yet answered, so the busy row must already be there.
    expect(screen.getByText('Fetching pool list')).toBeTruthy();
    expect(await screen.findByText('No Pools')).toBeTruthy();
    expect(screen.getByText('Add a pool to get started.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a pool' })).toBeTruthy();
    expect(screen.queryByText('Fetching pool list')).toBeNull();
    expect(screen.getByRole('header', { name: 'Pools' })).toBeTruthy();
  });

  it('joins by name and password, fetches the list again and then shows the pool’s points', async () => {
    await openPools(UPCOMING);
    await screen.findByText('No Pools');
    await joinPatsPool();

    const dialog = await screen.findByTestId('pool-info-dialog');
    // Confines the queries to the dialog, since the list beneath shows the same pool name.
    const inDialog = within(dialog);
    expect(inDialog.getByText(patsPool.name)).toBeTruthy();
    expect(inDialog.getByText('Points awarded by round.')).toBeTruthy();
    const texts = inDialog.getAllByText(/./).map((node) => String(node.props.children));
    // arrayContaining ignores order and further texts. "1 point" and "13 points" are the two ends
    // of Pat's scoring and cover both the singular and the plural.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Round of 64',
        'Semi-Finals',
        'Championship',
        '1 point',
        '13 points',
      ]),
    );
    expect(app.top().name).toBe('PoolListScreen');
    expect(poolRowNames()).toEqual([patsPool.name]);
    expect(screen.queryByText('No Pools')).toBeNull();

    press('Ok');
    expect(screen.queryByTestId('pool-info-dialog')).toBeNull();
  });

  it('shows the service’s refusal of a wrong password and keeps the form as typed', async () => {
    await openPools(UPCOMING);
    await screen.findByText('No Pools');
    await joinPatsPool('not the password');

    expect(await screen.findByText('Error')).toBeTruthy();
    expect(
      screen.getByText(
        'No pool of this tournament has that name and password. Please check both and try again.',
      ),
    ).toBeTruthy();
    // The form goes back only when its request succeeds, so after a refusal it is still on top
    // with its texts in place.
    expect(app.top().name).toBe('PoolSubscribeWidget');
    expect(screen.getByLabelText('Name').props.value).toBe(patsPool.name);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('creates a pool with the default scoring, which opens no dialog', async () => {
    const tournament = await openPools(UPCOMING);
    await screen.findByText('No Pools');
    await chooseInAddDialog('Create');
    await screen.findByText('Create a Pool');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Office Bracketeers');
    fireEvent.changeText(screen.getByLabelText('Password'), 'corner3');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    press('Create');

    await waitFor(() => expect(poolRowNames()).toEqual(['Office Bracketeers']));
    expect(app.top().name).toBe('PoolListScreen');
    // A creation only has the list fetched again; the points dialog belongs to joining.
    expect(screen.queryByTestId('pool-info-dialog')).toBeNull();
    const [created] = await PoolRepository.getAll(tournament.id);
    // Read back from the service and not from the screen: the six text fields, sent as
    // "[1,2,4,8,16,32]", must have arrived as numbers.
    expect(created.points).toEqual([1, 2, 4, 8, 16, 32]);
    // A pool without a subscription id counts as the player's own, and removing it then deletes it
    // instead of leaving it.
    expect(created.subscriptionId).toBeUndefined();
  });

  // The second change is made while the list fetched after the first is still unanswered.
  it.each([
    { second: 'a second creation', join: false },
    { second: 'a join', join: true },
  ])('lists both pools after a creation and then $second', async ({ second, join }) => {
    await openPools(UPCOMING);
    await screen.findByText('No Pools');
    // Installed only after the first list has arrived, so the next GET it can match is the fetch
    // that follows the first creation. The POST that creates the pool does not match.
    held = holdAnswers('GET', /\/tournament\/\d+\/pools$/);
    // Pool names are the service's keys: each case has its own.
    const first = `First Five before ${second}`;
    await createPool(first);
    await held.answered();
    await waitFor(() => expect(app.top().name).toBe('PoolListScreen'));

    if (join) await joinPatsPool();
    else await createPool('Second Five');
    const both = [first, join ? patsPool.name : 'Second Five'];
    // Both sides are sorted because the test is about which pools are listed and not about their
    // order.
    await waitFor(() => expect(poolRowNames().sort()).toEqual(both.sort()));
    // Only a joined pool opens its points.
    if (join) {
      const dialog = await screen.findByTestId('pool-info-dialog');
      expect(within(dialog).getByText(patsPool.name)).toBeTruthy();
    } else {
      expect(screen.queryByTestId('pool-info-dialog')).toBeNull();
    }
  });

  it('offers locking only before tip off', async () => {
    for (const [tournamentId, locking] of [
      [UPCOMING, true],
      [STARTED, false],
    ] as const) {
      // Each pass renders anew with a new player, so the second tournament also starts from an
      // empty list and a folded form.
      await openPools(tournamentId);
      await screen.findByText('No Pools');
      await chooseInAddDialog('Create');
      await screen.findByText('Create a Pool');
      press('Additional Options');
      expect(screen.queryByText('Additional Options')).toBeNull();
      expect(screen.getByText('Points awarded per round.')).toBeTruthy();
      expect(screen.getByText('Enable seed scoring.')).toBeTruthy();
      // `!== null` turns presence into a boolean that can be compared with the expected one: true
      // for the upcoming tournament, false for the started one, whose locking rows are dropped.
      expect(screen.queryByText('Lock the pool at tip off?') !== null).toBe(locking);
      expect(screen.queryByLabelText('Enable locking.') !== null).toBe(locking);
      const points = [
        'Round of 64',
        'Round of 32',
        'Round of 16',
        'Round of 8',
        'Final 4',
        'Championship',
      ];
      expect(points.map((round) => screen.getByLabelText(`${round} points`).props.value)).toEqual([
        '1',
        '2',
        '4',
        '8',
        '16',
        '32',
      ]);
    }
    // afterEach tears down once more; a second clean-up is harmless.
  });

  it('creates a pool unlocked when the tournament tipped off while the form stood untouched', async () => {
    const tournament = await openPools(UPCOMING);
    await screen.findByText('No Pools');
    await chooseInAddDialog('Create');
    await screen.findByText('Create a Pool');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Late Lockers');
    fireEvent.changeText(screen.getByLabelText('Password'), 'buzzer');
    press('Additional Options');
    expect(screen.getByLabelText('Enable locking.').props.value).toBe(true);
    // The spy only records: without a mock implementation the real create still runs, and the pool
    // can turn up in the list afterwards.
    const create = jest.spyOn(PoolRepository, 'create');
    // The clock passes tip off with no change to the form: only the press itself can see it.
    jest.spyOn(Date, 'now').mockReturnValue(tournament.startTime * 1000 + 60_000);
    // The clock stands one minute past tip off, as startTime is in seconds and Date.now in
    // milliseconds. It is restored even if the wait fails, or later tests would run at that frozen
    // time.
    try {
      press('Create');
      await waitFor(() => expect(poolRowNames()).toEqual(['Late Lockers']));
    } finally {
      jest.mocked(Date.now).mockRestore();
    }
    expect(create).toHaveBeenCalledTimes(1);
    // The first argument is the lock. The switch stood at true when the form was drawn, and the
    // look at the clock on submit turned it to false.
    expect(create.mock.calls[0][0]).toBe(false);
  });

  it('sends an emptied points field as typed and shows what the service says of it', async () => {
    await openPools(UPCOMING);
    await screen.findByText('No Pools');
    await chooseInAddDialog('Create');
    await screen.findByText('Create a Pool');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Gappy');
    fireEvent.changeText(screen.getByLabelText('Password'), 'gap');
    press('Additional Options');
    // Round of 32 is the second field, so the form sends "[1,,4,8,16,32]". Nothing in the app
    // rejects it; the message awaited below is the service's own.
    fireEvent.changeText(screen.getByLabelText('Round of 32 points'), '');
    press('Create');

    expect(await screen.findByText(/^Points per round must be six whole numbers/)).toBeTruthy();
    expect(app.top().name).toBe('PoolCreateWidget');
    expect(screen.getByLabelText('Round of 32 points').props.value).toBe('');
  });

  it('leaves a joined pool, which stays for its creator, and deletes an own pool', async () => {
    let own!: import('../data/pools').Pool;
    // Both pools exist before the list opens, so its first fetch holds one of each kind: `own`,
    // created by this player, and Pat's, which is only joined.
    await openPools(UPCOMING, undefined, async (tournament) => {
      own = await PoolRepository.create(
        false,
        'Mine To Delete',
        'x',
        '[1,2,4,8,16,32]',
        false,
        tournament.id,
      );
      await PoolRepository.createSubscription({
        name: patsPool.name,
        password: 'swish',
        tournamentId: tournament.id,
      });
    });
    await waitFor(() => expect(poolRowNames().sort()).toEqual([own.name, patsPool.name].sort()));

    press(`Delete ${patsPool.name}`);
    expect(await screen.findByText(`Delete ${patsPool.name}?`)).toBeTruthy();
    expect(screen.getByText('The pool will be removed. This can not be undone.')).toBeTruthy();
    press('Cancel');
    expect(poolRowNames()).toHaveLength(2);

    press(`Delete ${patsPool.name}`);
    // A string name is matched whole, so "Delete" finds the dialog's button and not the rows'
    // controls, whose labels go on with the pool's name.
    press('Delete');
    await waitFor(() => expect(poolRowNames()).toEqual([own.name]));
    // Left, not deleted: Pat still has it.
    expect((await asPlayer(pat, () => PoolRepository.getById(patsPool.id))).name).toBe(
      patsPool.name,
    );

    press(`Delete ${own.name}`);
    press('Delete');
    expect(await screen.findByText('No Pools')).toBeTruthy();
    // Asks the service itself, since an empty list alone would not tell a deleted pool from one
    // that was merely left.
    await expect(PoolRepository.getById(own.id)).rejects.toMatchObject({
      name: 'NotFoundException',
    });
  });

  it('heads the list with the speculation banner and hands the picks on to a pool', async () => {
    // One array per round, each half as long as the one before, from 32 down to 1, which makes 63
    // entries for the whole tournament.
    const picks = [
      Array(32).fill(-1),
      Array(16).fill(-1),
      Array(8).fill(-1),
      Array(4).fill(-1),
      [-1, -1],
      [-1],
    ];
    await openPools(UPCOMING, picks, async (tournament) => {
      await PoolRepository.create(
        false,
        'Speculators',
        'x',
        '[1,2,4,8,16,32]',
        false,
        tournament.id,
      );
    });
    expect(screen.getByText('Speculating: Results not official.')).toBeTruthy();
    expect(screen.getByText('Fetching pool list')).toBeTruthy();
    const rows = await screen.findAllByTestId(/^pool-row-/);
    const list = screen.getByTestId('pool-list');
    // Matches come back in the order they are drawn, so this checks that the banner stands above
    // "Add a pool" and the pool below both.
    const order = within(list)
      .getAllByText(/Speculating|Add a pool|Speculators/)
      .map((node) => String(node.props.children));
    expect(order).toEqual(['Speculating: Results not official.', 'Add a pool', 'Speculators']);

    fireEvent.press(rows[0]);
    expect(app.top().name).toBe('PoolScreen');
    // toBe compares identity: the very array given to the list must reach the pool screen, not a
    // copy of it.
    expect(app.top().params?.resultPicks).toBe(picks);
    expect(await screen.findByText('No Brackets in Pool')).toBeTruthy();
    expect(screen.getByText('Speculating: Results not official.')).toBeTruthy();
  });

  it('reports a failed first fetch and fetches again on resume', async () => {
    await service.stop();
    try {
      await openPoolsOffline();
      expect(await screen.findByText('Connection Failed')).toBeTruthy();
      expect(screen.getByText(/^Failed to retrieve pools\. This could indicate/)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Close modal'));
      // Closing the error leaves the list unfetched, so it still shows the busy row and neither
      // "No Pools" nor the add button.
      expect(screen.getByText('Fetching pool list')).toBeTruthy();
    } finally {
      // Started again even when an expectation fails, because the tests share this one service.
      await service.start();
    }
    pauseAndResume();
    expect(await screen.findByText('No Pools')).toBeTruthy();
  });
});

/** Opens the list with the service away, so the tournament is made up rather than fetched. */
async function openPoolsOffline() {
  startTestRun(service);
  // The id must be one the service knows, since the fetch on resume asks for the pools of this
  // tournament. The start time plays no part, as only the create form looks at it.
  const tournament = new Tournament({
    id: UPCOMING,
    name: 'Upcoming',
    resultsBracketId: 0,
    startTime: 0,
  });
  app = renderScreens([{ name: 'PoolListScreen', params: { tournament } }]);
}
