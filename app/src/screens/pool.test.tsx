/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { shareDouble, sharedTexts } from '../../test/doubles/share';
import { type HeldAnswers, holdAnswers } from '../../test/held_answers';
import { type LocalService, startLocalService } from '../../test/local_service';
import { anotherPlayer, asPlayer } from '../../test/players';
import { renderScreens, type Screens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { type Bracket, BracketRepository } from '../data/brackets';
import { Pool, PoolRepository } from '../data/pools';
import { TournamentRepository } from '../data/tournament';
import type { ShareOutcome } from '../platform/types';
import type { SessionSource } from '../service/session';

// The pool members screen against the real local service. Pat created the pool and entered a
// bracket; every test starts as a new player who has joined it and owns two brackets of their own.

const UPCOMING = 31; // tips off in three days

/**
 * One service runs for the whole file, so what a test writes is still there for the next. That is
 * why pools and Pat's brackets carry a count in their names.
 */
let service: LocalService;
/**
 * Pat's session. Calls wrapped in `asPlayer(pat, ...)` are made as Pat, the others as the test's
 * own player.
 */
let pat: SessionSource;
/**
 * Set by `openPool`, or by the test itself where it renders the screen without joining.
 */
let app: Screens;
let patsPool: Pool;
let patsBracket: Bracket;
let poolCount = 0;
/**
 * Set only by the test that holds an answer back, and cleared after each test.
 */
let held: HeldAnswers | undefined;

beforeAll(async () => {
  service = await startLocalService();
  pat = anotherPlayer(service);
});

beforeEach(async () => {
  startTestRun(service);
  // A pool of its own for every test, so that entries made by one do not show in the next.
  poolCount += 1;
  // The six numbers are the points for one right pick in each round. The rounds have 32, 16, 8, 4,
  // 2 and 1 games, so each round is worth 32 points in all and a perfect bracket 6 × 32 = 192, the
  // total the tests below expect. 'swish' is the password that `openPool` joins with.
  patsPool = await asPlayer(pat, () =>
    PoolRepository.create(
      true,
      `Pat’s Pool ${poolCount}`,
      'swish',
      '[1,2,4,8,16,32]',
      false,
      UPCOMING,
    ),
  );
  patsBracket = await asPlayer(pat, () =>
    BracketRepository.create(`Pat Picks ${poolCount}`, UPCOMING),
  );
  // The entry comes last because it needs the ids of both the bracket and the pool.
  await asPlayer(pat, () => PoolRepository.createPlayer(patsBracket.id, patsPool.id));
});

afterEach(async () => {
  // Done here rather than in the test, so that a held answer is let go even when an expectation
  // fails first.
  held?.release();
  held = undefined;
});

afterAll(() => service.close());

/**
 * `brackets` are in order of creation, Mine A and then Mine B. `pool` is the object the screen was
 * opened with.
 */
type Player = { brackets: Bracket[]; pool: Pool };

/** Every game to the team in its upper slot: team 0 is the champion. */
const CHALK = [32, 16, 8, 4, 2, 1].map((games, round) =>
  Array.from({ length: games }, (_, game) => game * 2 ** (round + 1)),
);

/**
 * Opens the pool as a new player who has joined it and owns two brackets, the first of them
 * entered unless `enter` is false; the pool list lies beneath, unless the service is stopped
 * (`offline`) before the screen opens, alone.
 */
async function openPool(
  options: {
    /**
     * Left out counts as true: only an explicit `false` keeps Mine A out of the pool.
     */
    enter?: boolean;
    /**
     * Handed to the screen as the results to score on; left out, the screen is not speculating.
     */
    resultPicks?: number[][];
    /**
     * Opens the screen with this object instead of the pool fetched from the service.
     */
    pool?: Pool;
    /**
     * Saves a full set of picks in Mine A before it is entered.
     */
    chalk?: boolean;
    offline?: boolean;
  } = {},
): Promise<Player> {
  const tournaments = await TournamentRepository.getAll();
  const tournament = tournaments.find((t) => t.id === UPCOMING)!;
  // The pool is joined by name, password and tournament, not by id, and before anything is entered
  // in it or its members are listed: the service shows them to members only.
  await PoolRepository.createSubscription({
    name: patsPool.name,
    password: 'swish',
    tournamentId: UPCOMING,
  });
  const brackets = [
    await BracketRepository.create('Mine A', UPCOMING),
    await BracketRepository.create('Mine B', UPCOMING),
  ];
  // In `CHALK` the first round holds 0, 2, 4 up to 62, the second 0, 4, 8 up to 60, and the final
  // just 0. The 7 is what the row later shows as "by 7" after the champion's name.
  if (options.chalk) await BracketRepository.save(brackets[0].id, CHALK, 7n);
  if (options.enter !== false) await PoolRepository.createPlayer(brackets[0].id, patsPool.id);
  const pool = options.pool ?? (await PoolRepository.getById(patsPool.id));
  const poolScreen = {
    name: 'PoolScreen',
    params: { pool, tournament, resultPicks: options.resultPicks },
  } as const;
  // The service stops only after all the requests above have been answered, so the screen's own
  // first fetch is the one that fails. A test that asks for this has to start the service again.
  if (options.offline) {
    await service.stop();
    app = renderScreens([poolScreen]);
  } else {
    app = renderScreens([{ name: 'PoolListScreen', params: { tournament } }, poolScreen]);
  }
  return { brackets, pool };
}

/**
 * A string has to match the whole name, so 'Remove' finds the dialog's button and not the row's
 * 'Remove Mine A'.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** The rows' main texts, top to bottom. */
function rowTexts(): string[] {
  // Searches within the list only, so the app bar, dialogs and the empty pool's hint are left out.
  // The pattern skips empty texts, and a row with a title and a subtitle gives two entries.
  const list = screen.getByTestId('pool-players');
  return within(list)
    .queryAllByText(/./)
    .map((node) => String(node.props.children));
}

describe('the pool members screen', () => {
  it('lists the entries with their points, a remove control only on the player’s own', async () => {
    await openPool({ chalk: true });
    // Looked for right after the first render; the answer to the fetch replaces this row.
    expect(screen.getByText('Fetching pool players')).toBeTruthy();
    await screen.findByText('#1 Mine A');
    expect(screen.getByRole('header', { name: patsPool.name })).toBeTruthy();
    // The champion's name is taken from the service, not written down here. Filtering by `isOwner`
    // leaves the single entry of the test's player.
    const [champion] = (await PoolRepository.getPlayers(patsPool.id))
      .filter((player) => player.isOwner)
      .map((player) => player.champion?.name);
    const texts = rowTexts();
    // These two rows have a fixed place, so they are compared in order; the entries after them are
    // sorted on both sides.
    expect(texts.slice(0, 2)).toEqual(['Add a bracket', 'Invite Friends']);
    // Ties share a rank; the service decides the order among them. Pat's bracket is secret until
    // tip-off: nothing of it is scored, it shows what a whole bracket can reach.
    expect(texts.slice(2).sort()).toEqual(
      [
        '#1 Mine A',
        `0 points, 192 points possible\n${champion} by 7`,
        `#1 ${patsBracket.name}`,
        '0 points, 192 points possible',
      ].sort(),
    );
    // Without this a missing champion would put the text "undefined" into the expected subtitle
    // above.
    expect(champion).toEqual(expect.any(String));
    expect(screen.getByRole('button', { name: 'Remove Mine A' })).toBeTruthy();
    // Both rows are on screen by now, so a missing control means it was withheld and not merely
    // late.
    expect(screen.queryByRole('button', { name: `Remove ${patsBracket.name}` })).toBeNull();
    expect(screen.queryByText('No Brackets in Pool')).toBeNull();
    // The list carries a refresh control only while pulling is allowed, so its presence is the
    // sign of that.
    expect(screen.getByTestId('pool-players').props.refreshControl).toBeTruthy();
  });

  it('removes an own entry after asking, and keeps it on Cancel', async () => {
    await openPool();
    await screen.findByText('#1 Mine A');
    press('Remove Mine A');
    expect(await screen.findByText('Remove Mine A?')).toBeTruthy();
    expect(screen.getByText('The bracket will be removed from the pool.')).toBeTruthy();
    press('Cancel');
    // Cancel has no action of its own: no request is sent and there is nothing to wait for.
    expect(screen.getByText('#1 Mine A')).toBeTruthy();

    press('Remove Mine A');
    press('Remove');
    await waitFor(() => expect(screen.queryByText('#1 Mine A')).toBeNull());
    expect(screen.getByText(`#1 ${patsBracket.name}`)).toBeTruthy();
    // Asks the service itself, as Pat, so the entry is known to be gone there and not just from
    // the screen.
    const players = await asPlayer(pat, () => PoolRepository.getPlayers(patsPool.id));
    expect(players.map((p) => p.bracketName)).toEqual([patsBracket.name]);
  });

  it('lists what is left after a removal, though a pull sent earlier is still unanswered', async () => {
    await openPool();
    await screen.findByText('#1 Mine A');
    // The pull goes out while Mine A is still entered, and its answer is held back until the
    // clean-up releases it. The fetch that follows the removal has to bring the shorter list all
    // the same.
    held = holdAnswers('GET', /\/pool\/\d+\/players$/);
    const refresh = screen.getByTestId('pool-players').props.refreshControl;
    act(() => refresh.props.onRefresh());
    await held.answered();

    press('Remove Mine A');
    press('Remove');
    await waitFor(() => expect(screen.queryByText('#1 Mine A')).toBeNull());
    expect(screen.getByText(`#1 ${patsBracket.name}`)).toBeTruthy();
  });

  it('offers no pull while the first fetch is under way, and retries on a pull once it failed', async () => {
    await openPool({ offline: true });
    try {
      // No players yet and a fetch running: pulling would only send the same request twice.
      expect(screen.getByTestId('pool-players').props.refreshControl).toBeUndefined();
      expect(await screen.findByText('Connection Failed')).toBeTruthy();
      // The failure dialog is put away without using its retry, which leaves the pull as the way
      // to ask again.
      fireEvent.press(screen.getByLabelText('Close modal'));
      expect(screen.queryByText('Connection Failed')).toBeNull();
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the service stopped for
      // every later test.
      await service.start();
    }
    // Read again from the list, which had no control before. There are still no players, but the
    // fetch is over, so pulling is now allowed.
    const refresh = screen.getByTestId('pool-players').props.refreshControl;
    expect(refresh).toBeTruthy();
    act(() => refresh.props.onRefresh());
    expect(await screen.findByText('#1 Mine A')).toBeTruthy();
  });

  it('enters a bracket picked from the bracket list titled after the pool', async () => {
    const { brackets } = await openPool();
    await screen.findByText('#1 Mine A');
    press('Add a bracket');
    expect(app.top().name).toBe('BracketListScreen');
    expect(app.top().params).toMatchObject({ deletable: false, title: `Join ${patsPool.name}` });
    expect(await screen.findByText('Mine B')).toBeTruthy();
    // Checked once Mine B is shown, so the control is missing because of `deletable: false` and
    // not because the row is.
    expect(screen.queryByRole('button', { name: 'Delete Mine B' })).toBeNull();

    press('Mine B');
    // The list closes within the press itself; the entry shows later, once the service has taken
    // it and the players were fetched again.
    expect(app.top().name).toBe('PoolScreen');
    expect(await screen.findByText('#1 Mine B')).toBeTruthy();
    const players = await PoolRepository.getPlayers(patsPool.id);
    // All three entries tie, and their order is up to the service, so both sides are sorted before
    // comparing.
    expect(players.map((p) => p.bracketId).sort()).toEqual(
      [brackets[0].id, brackets[1].id, patsBracket.id].sort(),
    );
  });

  it('shows the service’s refusal of an entry and leaves the list as it was', async () => {
    await openPool();
    await screen.findByText('#1 Mine A');
    press('Add a bracket');
    await screen.findByText('Mine A');
    // `openPool` has already entered Mine A, so this second entry is refused. The players are
    // fetched again only after a success, hence the single row at the end.
    press('Mine A');
    expect(await screen.findByText('This bracket is already in the pool.')).toBeTruthy();
    expect(screen.getAllByText('#1 Mine A')).toHaveLength(1);
  });

  it.each<[ShareOutcome, boolean]>([
    ['shared', false],
    ['dismissed', false],
    // A browser without a share sheet puts the link on the clipboard, which shows nothing itself.
    ['copied', true],
  ])(
    'invites with the pool’s link; %s, a notice says it was copied: %p',
    async (outcome, notice) => {
      const { pool } = await openPool();
      // Set before the press, since the share is answered with this outcome.
      shareDouble.outcome = outcome;
      await screen.findByText('#1 Mine A');
      press('Invite Friends');
      await waitFor(() => expect(sharedTexts).toHaveLength(1));
      expect(sharedTexts[0]).toBe(
        `Join my basketball pool in Courtwise https://courtwise.test/app/pool/${pool.shareId}`,
      );
      // `toMatch` fails on anything but a string, so a missing id cannot pass as the word
      // "undefined" in the link compared above.
      expect(pool.shareId).toMatch(/^\S+$/);
      if (notice) expect(await screen.findByText('Invite link copied')).toBeTruthy();
      else {
        // The answer of the share has been handled once the list has drawn again.
        await act(async () => undefined);
        expect(screen.queryByText('Invite link copied')).toBeNull();
      }
    },
  );

  it('shows the pool’s points from the menu', async () => {
    await openPool();
    await screen.findByText('#1 Mine A');
    press('Menu');
    // The end of this id is the value of `PoolScreenAction.info`.
    fireEvent.press(await screen.findByTestId('pool-menu-info'));
    const dialog = await screen.findByTestId('pool-info-dialog');
    const texts = within(dialog)
      .getAllByText(/./)
      .map((node) => String(node.props.children));
    // The six round names come before the six values because the dialog draws two columns, one
    // after the other. The first value also covers the singular, "1 point".
    expect(texts).toEqual([
      patsPool.name,
      'Points awarded by round.',
      'Round of 64',
      'Round of 32',
      'Round of 16',
      'Round of 8',
      'Semi-Finals',
      'Championship',
      '1 point',
      '2 points',
      '4 points',
      '8 points',
      '16 points',
      '32 points',
      'Ok',
    ]);
  });

  it('offers the add and invite rows under the hint in an empty pool, without pull to refresh', async () => {
    // Pat's bracket is the only entry at this stage. It is removed as Pat, and before the screen
    // opens, so that the first fetch finds the pool empty.
    const [patsEntry] = await asPlayer(pat, () => PoolRepository.getPlayers(patsPool.id));
    await asPlayer(pat, () => PoolRepository.deletePlayer(patsEntry.id));
    await openPool({ enter: false });
    expect(await screen.findByText('No Brackets in Pool')).toBeTruthy();
    expect(screen.getByText('Add a bracket to get started.')).toBeTruthy();
    expect(rowTexts()).toEqual(['Add a bracket', 'Invite Friends']);
    // An empty pool has a hint, and the screen turns pulling off whenever there is one.
    expect(screen.getByTestId('pool-players').props.refreshControl).toBeUndefined();
    press('Add a bracket');
    expect(app.top().name).toBe('BracketListScreen');
  });

  it('has no invitation row for a pool without a share id', async () => {
    const full = await asPlayer(pat, () => PoolRepository.getById(patsPool.id));
    // A copy with all the fields of the fetched pool except the share id; the pool in the service
    // keeps its own.
    const withoutLink = new Pool({ ...full, shareId: undefined });
    await openPool({ pool: withoutLink });
    await screen.findByText('#1 Mine A');
    expect(rowTexts()[0]).toBe('Add a bracket');
    // The ranked rows follow straight after the first. Which of the two tied entries leads is left
    // open, so only the rank is matched.
    expect(rowTexts()[1]).toMatch(/^#1 /);
    expect(screen.queryByText('Invite Friends')).toBeNull();
  });

  it('opens a row’s bracket, and fetches the entries again after it was saved or pulled', async () => {
    const { brackets } = await openPool();
    await screen.findByText('#1 Mine A');
    fireEvent.press(screen.getByRole('button', { name: `#1 ${patsBracket.name}` }));
    expect(app.top()).toMatchObject({
      name: 'UserBracketWidget',
      params: { bracketId: patsBracket.id, tournamentId: UPCOMING },
    });
    // Taken from the route's params while the bracket screen is on top. Calling it by hand below
    // stands in for a save there.
    const onSaved = app.top().params?.onSaved as (bracket: Bracket) => void;
    app.goBack();

    // Entered past the screen, which cannot know of Mine B until it fetches again. Seeing the row
    // therefore proves that `onSaved` led to a fetch.
    await PoolRepository.createPlayer(brackets[1].id, patsPool.id);
    act(() => onSaved(brackets[1]));
    expect(await screen.findByText('#1 Mine B')).toBeTruthy();

    const late = await asPlayer(pat, () =>
      BracketRepository.create(`Pat Late ${poolCount}`, UPCOMING),
    );
    // The same idea for the pull: a new entry made by Pat can reach the list only through another
    // fetch.
    await asPlayer(pat, () => PoolRepository.createPlayer(late.id, patsPool.id));
    const refresh = screen.getByTestId('pool-players').props.refreshControl;
    act(() => refresh.props.onRefresh());
    expect(await screen.findByText(`#1 ${late.name}`)).toBeTruthy();
  });

  it('heads the list with the speculation banner and scores on the picks it was given', async () => {
    await openPool({ chalk: true, resultPicks: CHALK });
    // The banner is there from the first render, above the busy row, as it depends on the picks
    // given and not on the answer.
    expect(rowTexts()).toEqual(['Speculating: Results not official.', 'Fetching pool players']);
    await screen.findByText('#1 Mine A');
    const texts = rowTexts();
    expect(texts.slice(0, 3)).toEqual([
      'Speculating: Results not official.',
      'Add a bracket',
      'Invite Friends',
    ]);
    // As if every game had gone to the upper team: the chalk bracket is perfect; Pat's, secret
    // until tip-off, is not scored under the speculation.
    expect(texts.slice(3)).toEqual([
      '#1 Mine A',
      expect.stringMatching(/^192 points, 192 points possible\n.+ by 7$/),
      `#2 ${patsBracket.name}`,
      '0 points, 192 points possible',
    ]);
  });

  it('shows the service’s refusal to show a pool the player is not in', async () => {
    const tournaments = await TournamentRepository.getAll();
    const tournament = tournaments.find((t) => t.id === UPCOMING)!;
    // Rendered without `openPool`, because that would join the pool first.
    app = renderScreens([{ name: 'PoolScreen', params: { pool: patsPool, tournament } }]);
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText('Only members of this pool can see it.')).toBeTruthy();
    // After a failed fetch there is still no list of players, so the busy row stays behind the
    // dialog.
    expect(screen.getByText('Fetching pool players')).toBeTruthy();
  });
});
