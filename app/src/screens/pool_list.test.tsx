/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { type AppModules, loadAppModules } from '../../test/app_modules';
import { type HeldAnswers, holdAnswers } from '../../test/held_answers';
import { type LocalService, startLocalService } from '../../test/local_service';
import { loadPoolScreens, type PoolScreens } from '../../test/pool_screens_harness';

// The pool list and its two forms against the real local service. "Pat" is another player, whose
// pools this player can join; every test starts as a new player.

const STARTED = 30; // tipped off two days ago
const UPCOMING = 31; // tips off in three days

let service: LocalService;
let pat: AppModules;
let app: PoolScreens;
let patsPool: import('../data/pools').Pool;
let held: HeldAnswers | undefined;

beforeAll(async () => {
  service = await startLocalService();
  pat = loadAppModules(service);
  pat.session.SessionRepository.install(new pat.session.AccountSessionRepository());
  patsPool = await pat.pools.PoolRepository.create(
    true,
    'Pat’s "Hoops" Pool',
    'swish',
    '[1,2,3,5,8,13]',
    false,
    UPCOMING,
  );
}, 60_000);

afterEach(async () => {
  held?.release();
  held = undefined;
  await app.tearDown();
});

afterAll(() => service.close());

/**
 * Opens the list as a new player, after `before` has set up what that player has; the feature
 * screen lies beneath.
 */
async function openPools(
  tournamentId: number,
  resultPicks?: number[][],
  before?: (tournament: import('../data/tournament').Tournament) => Promise<void>,
) {
  app = loadPoolScreens(service);
  const tournaments = await app.tournament.TournamentRepository.getAll();
  const tournament = tournaments.find((t) => t.id === tournamentId)!;
  await before?.(tournament);
  app.open([
    { name: 'FeatureSelectionScreen', params: { tournament } },
    { name: 'PoolListScreen', params: { tournament, resultPicks } },
  ]);
  return tournament;
}

const press = (name: string | RegExp) =>
  app.fireEvent.press(app.screen.getByRole('button', { name }));

async function chooseInAddDialog(choice: 'Create' | 'Join') {
  press('Add a pool');
  expect(await app.screen.findByTestId('add-pool-dialog')).toBeTruthy();
  expect(
    app.screen.getByText('Would you like to create a pool or join an existing pool?'),
  ).toBeTruthy();
  press(choice);
}

async function createPool(name: string) {
  await chooseInAddDialog('Create');
  await app.screen.findByText('Create a Pool');
  app.fireEvent.changeText(app.screen.getByLabelText('Name'), name);
  app.fireEvent.changeText(app.screen.getByLabelText('Password'), 'corner3');
  press('Create');
}

async function joinPatsPool(password = 'swish') {
  await chooseInAddDialog('Join');
  await app.screen.findByText('Add a Pool');
  app.fireEvent.changeText(app.screen.getByLabelText('Name'), patsPool.name);
  app.fireEvent.changeText(app.screen.getByLabelText('Password'), password);
  press('Add');
}

function poolRowNames(): string[] {
  return app.screen
    .queryAllByTestId(/^pool-row-/)
    .map((row) => String(row.props.accessibilityLabel));
}

describe('the pool list', () => {
  it('shows "Add a pool" under the hint while the player has no pools', async () => {
    await openPools(UPCOMING);
    expect(app.screen.getByText('Fetching pool list')).toBeTruthy();
    expect(await app.screen.findByText('No Pools')).toBeTruthy();
    expect(app.screen.getByText('Add a pool to get started.')).toBeTruthy();
    expect(app.screen.getByRole('button', { name: 'Add a pool' })).toBeTruthy();
    expect(app.screen.queryByText('Fetching pool list')).toBeNull();
    expect(app.screen.getByRole('header', { name: 'Pools' })).toBeTruthy();
  });

  it('joins by name and password, fetches the list again and then shows the pool’s points', async () => {
    await openPools(UPCOMING);
    await app.screen.findByText('No Pools');
    await joinPatsPool();

    const dialog = await app.screen.findByTestId('pool-info-dialog');
    const within = app.within(dialog);
    expect(within.getByText(patsPool.name)).toBeTruthy();
    expect(within.getByText('Points awarded by round.')).toBeTruthy();
    const texts = within.getAllByText(/./).map((node) => String(node.props.children));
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
    expect(app.screen.queryByText('No Pools')).toBeNull();

    press('Ok');
    expect(app.screen.queryByTestId('pool-info-dialog')).toBeNull();
  });

  it('shows the service’s refusal of a wrong password and keeps the form as typed', async () => {
    await openPools(UPCOMING);
    await app.screen.findByText('No Pools');
    await joinPatsPool('not the password');

    expect(await app.screen.findByText('Error')).toBeTruthy();
    expect(
      app.screen.getByText(
        'No pool of this tournament has that name and password. Please check both and try again.',
      ),
    ).toBeTruthy();
    expect(app.top().name).toBe('PoolSubscribeWidget');
    expect(app.screen.getByLabelText('Name').props.value).toBe(patsPool.name);
    expect(app.screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('creates a pool with the default scoring, which opens no dialog', async () => {
    const tournament = await openPools(UPCOMING);
    await app.screen.findByText('No Pools');
    await chooseInAddDialog('Create');
    await app.screen.findByText('Create a Pool');
    app.fireEvent.changeText(app.screen.getByLabelText('Name'), 'Office Bracketeers');
    app.fireEvent.changeText(app.screen.getByLabelText('Password'), 'corner3');
    expect(app.screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    press('Create');

    await app.waitFor(() => expect(poolRowNames()).toEqual(['Office Bracketeers']));
    expect(app.top().name).toBe('PoolListScreen');
    expect(app.screen.queryByTestId('pool-info-dialog')).toBeNull();
    const [created] = await app.pools.PoolRepository.getAll(tournament.id);
    expect(created.points).toEqual([1, 2, 4, 8, 16, 32]);
    expect(created.subscriptionId).toBeUndefined();
  });

  // The second change is made while the list fetched after the first is still unanswered.
  it.each([
    { second: 'a second creation', join: false },
    { second: 'a join', join: true },
  ])('lists both pools after a creation and then $second', async ({ second, join }) => {
    await openPools(UPCOMING);
    await app.screen.findByText('No Pools');
    held = holdAnswers('GET', /\/tournament\/\d+\/pools$/);
    // Pool names are the service's keys: each case has its own.
    const first = `First Five before ${second}`;
    await createPool(first);
    await held.answered();
    await app.waitFor(() => expect(app.top().name).toBe('PoolListScreen'));

    if (join) await joinPatsPool();
    else await createPool('Second Five');
    const both = [first, join ? patsPool.name : 'Second Five'];
    await app.waitFor(() => expect(poolRowNames().sort()).toEqual(both.sort()));
    // Only a joined pool opens its points.
    if (join) {
      const dialog = await app.screen.findByTestId('pool-info-dialog');
      expect(app.within(dialog).getByText(patsPool.name)).toBeTruthy();
    } else {
      expect(app.screen.queryByTestId('pool-info-dialog')).toBeNull();
    }
  });

  it('offers locking only before tip off', async () => {
    for (const [tournamentId, locking] of [
      [UPCOMING, true],
      [STARTED, false],
    ] as const) {
      await openPools(tournamentId);
      await app.screen.findByText('No Pools');
      await chooseInAddDialog('Create');
      await app.screen.findByText('Create a Pool');
      press('Additional Options');
      expect(app.screen.queryByText('Additional Options')).toBeNull();
      expect(app.screen.getByText('Points awarded per round.')).toBeTruthy();
      expect(app.screen.getByText('Enable seed scoring.')).toBeTruthy();
      expect(app.screen.queryByText('Lock the pool at tip off?') !== null).toBe(locking);
      expect(app.screen.queryByLabelText('Enable locking.') !== null).toBe(locking);
      const points = [
        'Round of 64',
        'Round of 32',
        'Round of 16',
        'Round of 8',
        'Final 4',
        'Championship',
      ];
      expect(
        points.map((round) => app.screen.getByLabelText(`${round} points`).props.value),
      ).toEqual(['1', '2', '4', '8', '16', '32']);
      await app.tearDown();
    }
    // afterEach tears down once more; a second clean-up is harmless.
  });

  it('creates a pool unlocked when the tournament tipped off while the form stood untouched', async () => {
    const tournament = await openPools(UPCOMING);
    await app.screen.findByText('No Pools');
    await chooseInAddDialog('Create');
    await app.screen.findByText('Create a Pool');
    app.fireEvent.changeText(app.screen.getByLabelText('Name'), 'Late Lockers');
    app.fireEvent.changeText(app.screen.getByLabelText('Password'), 'buzzer');
    press('Additional Options');
    expect(app.screen.getByLabelText('Enable locking.').props.value).toBe(true);
    const create = jest.spyOn(app.pools.PoolRepository, 'create');
    // The clock passes tip off with no change to the form: only the press itself can see it.
    jest.spyOn(Date, 'now').mockReturnValue(tournament.startTime * 1000 + 60_000);
    try {
      press('Create');
      await app.waitFor(() => expect(poolRowNames()).toEqual(['Late Lockers']));
    } finally {
      jest.mocked(Date.now).mockRestore();
    }
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toBe(false);
  });

  it('sends an emptied points field as typed and shows what the service says of it', async () => {
    await openPools(UPCOMING);
    await app.screen.findByText('No Pools');
    await chooseInAddDialog('Create');
    await app.screen.findByText('Create a Pool');
    app.fireEvent.changeText(app.screen.getByLabelText('Name'), 'Gappy');
    app.fireEvent.changeText(app.screen.getByLabelText('Password'), 'gap');
    press('Additional Options');
    app.fireEvent.changeText(app.screen.getByLabelText('Round of 32 points'), '');
    press('Create');

    expect(await app.screen.findByText(/^Points per round must be six whole numbers/)).toBeTruthy();
    expect(app.top().name).toBe('PoolCreateWidget');
    expect(app.screen.getByLabelText('Round of 32 points').props.value).toBe('');
  });

  it('leaves a joined pool, which stays for its creator, and deletes an own pool', async () => {
    let own!: import('../data/pools').Pool;
    await openPools(UPCOMING, undefined, async (tournament) => {
      own = await app.pools.PoolRepository.create(
        false,
        'Mine To Delete',
        'x',
        '[1,2,4,8,16,32]',
        false,
        tournament.id,
      );
      await app.pools.PoolRepository.createSubscription({
        name: patsPool.name,
        password: 'swish',
        tournamentId: tournament.id,
      });
    });
    await app.waitFor(() =>
      expect(poolRowNames().sort()).toEqual([own.name, patsPool.name].sort()),
    );

    press(`Delete ${patsPool.name}`);
    expect(await app.screen.findByText(`Delete ${patsPool.name}?`)).toBeTruthy();
    expect(app.screen.getByText('The pool will be removed. This can not be undone.')).toBeTruthy();
    press('Cancel');
    expect(poolRowNames()).toHaveLength(2);

    press(`Delete ${patsPool.name}`);
    press('Delete');
    await app.waitFor(() => expect(poolRowNames()).toEqual([own.name]));
    // Left, not deleted: Pat still has it.
    expect((await pat.pools.PoolRepository.getById(patsPool.id)).name).toBe(patsPool.name);

    press(`Delete ${own.name}`);
    press('Delete');
    expect(await app.screen.findByText('No Pools')).toBeTruthy();
    await expect(app.pools.PoolRepository.getById(own.id)).rejects.toMatchObject({
      name: 'NotFoundException',
    });
  });

  it('heads the list with the speculation banner and hands the picks on to a pool', async () => {
    const picks = [
      Array(32).fill(-1),
      Array(16).fill(-1),
      Array(8).fill(-1),
      Array(4).fill(-1),
      [-1, -1],
      [-1],
    ];
    await openPools(UPCOMING, picks, async (tournament) => {
      await app.pools.PoolRepository.create(
        false,
        'Speculators',
        'x',
        '[1,2,4,8,16,32]',
        false,
        tournament.id,
      );
    });
    expect(app.screen.getByText('Speculating: Results not official.')).toBeTruthy();
    expect(app.screen.getByText('Fetching pool list')).toBeTruthy();
    const rows = await app.screen.findAllByTestId(/^pool-row-/);
    const list = app.screen.getByTestId('pool-list');
    const order = app
      .within(list)
      .getAllByText(/Speculating|Add a pool|Speculators/)
      .map((node) => String(node.props.children));
    expect(order).toEqual(['Speculating: Results not official.', 'Add a pool', 'Speculators']);

    app.fireEvent.press(rows[0]);
    expect(app.top().name).toBe('PoolScreen');
    expect(app.top().params?.resultPicks).toBe(picks);
    expect(await app.screen.findByText('No Brackets in Pool')).toBeTruthy();
    expect(app.screen.getByText('Speculating: Results not official.')).toBeTruthy();
  });

  it('reports a failed first fetch and fetches again on resume', async () => {
    await service.stop();
    try {
      await openPoolsOffline();
      expect(await app.screen.findByText('Connection Failed')).toBeTruthy();
      expect(app.screen.getByText(/^Failed to retrieve pools\. This could indicate/)).toBeTruthy();
      app.fireEvent.press(app.screen.getByLabelText('Close modal'));
      expect(app.screen.getByText('Fetching pool list')).toBeTruthy();
    } finally {
      await service.start();
    }
    app.pauseAndResume();
    expect(await app.screen.findByText('No Pools')).toBeTruthy();
  });
});

/** Opens the list with the service away, so the tournament is made up rather than fetched. */
async function openPoolsOffline() {
  app = loadPoolScreens(service);
  const tournament = new app.tournament.Tournament({
    id: UPCOMING,
    name: 'Upcoming',
    resultsBracketId: 0,
    startTime: 0,
  });
  app.open([{ name: 'PoolListScreen', params: { tournament } }]);
}
