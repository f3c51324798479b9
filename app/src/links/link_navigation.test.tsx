/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { emitAppLink } from '../../test/doubles/app_links';
import { fixture } from '../../test/fixtures';
import { type LocalService, startLocalService } from '../../test/local_service';
import { anotherPlayer, asPlayer } from '../../test/players';
import { renderScreens, type Screens } from '../../test/render';
import { startTestRun } from '../../test/run';
import {
  type Answer,
  type RecordingServer,
  startRecordingServer,
} from '../../test/recording_server';
import { testSettings } from '../../test/settings';
import { startRun } from '../app/run';
import { type Pool, PoolRepository } from '../data/pools';
import { Session } from '../service/session';
import { LinkNavigation } from './link_navigation';

// Pool links followed from the welcome screen: how a link text becomes a path, what goes to the
// service on each road (on the wire), and where the player ends up (against the real service).

const HOME = { name: 'MyHomePage' as const, params: { title: 'Courtwise' } };
/**
 * The tournament the pool on the local service is created in; the tournament screen beneath that
 * pool must carry the same id.
 */
const UPCOMING = 31;

// Spies are set on shared objects, and spying again on one already spied returns the old spy with
// its calls. Restoring them keeps the counts of one test out of the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/** The app's own navigator on the welcome screen, on a fresh install. */
async function openWelcome(target: { apiV1Url: string; signingKey: string }, fixedSession = false) {
  // Sessions are not what is tested on the wire: there every request carries the same token.
  const sessionSource = fixedSession
    ? { get: async () => new Session('tok', Number.MAX_SAFE_INTEGER) }
    : undefined;
  startTestRun(target, { sessionSource });
  // The spy still runs the real method. It is there for the promise each call returns, which tells
  // follow when the app has finished with a link.
  const followed = jest.spyOn(LinkNavigation, 'navigateToUrl');
  const app = renderScreens([HOME]);
  // Links are followed whether or not a session is held yet; waiting for it keeps the welcome
  // screen's own update inside the test's reach.
  await screen.findByRole('button', { name: 'Get Started' });
  return {
    app,
    /** Delivers a link as the platform would and waits until the app has done with it. */
    async follow(url: string) {
      // The number of earlier calls is also the index of the next result: after one link it is 1,
      // so the second link's promise is results[1].
      const before = followed.mock.results.length;
      act(() => emitAppLink(url));
      await waitFor(() => expect(followed.mock.results.length).toBe(before + 1));
      // Awaited inside act so that the screen changes made while the link is followed are rendered
      // before the test looks at the stack.
      await act(() => followed.mock.results[before].value as Promise<void>);
    },
  };
}

/** The names of the screens that going back passes through, from the top down. */
function stackBeneath(screens: Screens): string[] {
  // This goes back for real, so afterwards the app stands on the welcome screen, and anything
  // about the top screen must be checked before. The starting screen is not in the list, the
  // welcome screen is its last name, and the loop relies on that screen being somewhere below.
  const names: string[] = [];
  while (screens.top().name !== HOME.name) {
    screens.goBack();
    names.push(screens.top().name);
  }
  return names;
}

/**
 * Listed from the top down, as stackBeneath returns them, for a stack whose top is the pool
 * screen.
 */
const CHAIN_BENEATH = [
  'PoolListScreen',
  'FeatureSelectionScreen',
  'TournamentSelectionScreen',
  'MyHomePage',
];

describe('getPath', () => {
  // The scheme must match in lower case, while the host and "app" match in any case. The slash
  // after "app" is required, which rules out "application". Lowercasing İ gives two code units, so
  // an index found in a lowercased copy of that link would be two too high and cut 'pool/a' down
  // to 'ol/a'.
  it.each<[string, string | undefined]>([
    ['https://courtwise.test/app/pool/Xy7_k-2', 'pool/Xy7_k-2'],
    ['https://COURTWISE.Test/app/pool/Xy7_k-2', 'pool/Xy7_k-2'],
    // The path keeps the case it came in.
    ['https://courtwise.test/APP/Pool/AbC', 'Pool/AbC'],
    ['https://courtwise.test/app/', ''],
    ['https://courtwise.test/app/bracket/12', 'bracket/12'],
    // The host may stand anywhere after the scheme; the first occurrence counts.
    ['https://www.courtwise.test/app/pool/a', 'pool/a'],
    [
      'https://x.test/?next=courtwise.test/app/pool/a/courtwise.test/app/b',
      'pool/a/courtwise.test/app/b',
    ],
    ['HTTPS://courtwise.test/app/pool/Xy7_k-2', undefined],
    ['Https://courtwise.test/app/pool/Xy7_k-2', undefined],
    ['http://courtwise.test/app/pool/Xy7_k-2', undefined],
    ['courtwise://app/pool/Xy7_k-2', undefined],
    ['https://courtwise.test/pool/Xy7_k-2', undefined],
    ['https://courtwise.test/application/pool/a', undefined],
    ['https://elsewhere.test/app/pool/Xy7_k-2', undefined],
    // Letters outside ASCII before the host do not shift where the path starts.
    ['https://İİ.courtwise.test/app/pool/a', 'pool/a'],
    ['', undefined],
  ])('%s -> %s', (url, path) => {
    // toBe keeps '' and undefined apart: a link that ends right after "/app/" has an empty path,
    // while a link of another kind has none.
    expect(LinkNavigation.getPath(url)).toBe(path);
  });

  // The local service on plain http hands out http links to itself; those must open too.
  it.each<[string, string | undefined]>([
    ['http://127.0.0.1:8080/app/pool/Xy7_k-2', 'pool/Xy7_k-2'],
    ['HTTP://127.0.0.1:8080/app/pool/Xy7_k-2', undefined],
    ['https://127.0.0.1:8080/app/pool/Xy7_k-2', undefined],
    ['http://127.0.0.1:8081/app/pool/Xy7_k-2', undefined],
  ])('on a web host served on plain http: %s -> %s', (url, path) => {
    // Scheme and host both come from the settings of the run, and the port is part of the host, so
    // 8081 does not match 8080. With http configured, https links are refused in turn.
    startRun({
      settings: { ...testSettings(), webHost: '127.0.0.1:8080', webScheme: 'http' },
    });
    expect(LinkNavigation.getPath(url)).toBe(path);
  });
});

describe('on the wire', () => {
  let server: RecordingServer;

  // A server per test: what the screens opened by one test still ask for goes nowhere.
  beforeEach(async () => {
    server = await startRecordingServer();
  });

  afterEach(() => server.close());

  const json = (body: unknown, status = 200): Answer => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The answer for every road a test does not open itself.
  const refused = json({ error: { id: 9, string: 'No.' } }, 404);

  // The share id holds a plus and a slash on purpose. In a query a bare plus reads as a space, so
  // both must be sent encoded, as in the lookup path below; the slash also shows that everything
  // after "pool/" in the link is the id.
  const LINKED = 'Xy7+k/2';
  const LOOKUP = '/v2/pool/?shareId=Xy7%2Bk%2F2';
  // The subscriptionId is null, yet a pool that can be looked up leads to no join: the outcome of
  // the lookup decides, not this field.
  const pool = { ...fixture('pool'), shareId: LINKED, subscriptionId: null };
  const subscription = fixture('subscription');
  // Two tournaments, so the one belonging to the pool has to be picked by its id.
  const tournaments = [fixture('tournament'), { ...fixture('tournament'), id: 4 }];

  /** Every request of one following, in order, and the screen the app shows afterwards. */
  async function followOnTheWire(
    answers: [method: string, path: string, answer: Answer][],
    url = `https://courtwise.test/app/pool/${LINKED}`,
  ) {
    // The refusals go in first and the answers of the test after them, so a test names just the
    // requests that should succeed.
    server.answerPath('GET', LOOKUP, refused);
    server.answerPath('POST', '/v2/subscriptions', refused);
    server.answerPath('GET', '/v2/pool/7', refused);
    server.answerPath('GET', '/v2/tournaments', refused);
    for (const [method, path, answer] of answers) server.answerPath(method, path, answer);
    const welcome = await openWelcome({ apiV1Url: server.url, signingKey: 'A'.repeat(16) }, true);
    await welcome.follow(url);
    const sent = server.requests.map((r) => `${r.method} ${r.path}`);
    // Copied right after the link is done with, because screens that were opened may go on sending
    // requests to the same server.
    return { welcome, sent, requests: [...server.requests] };
  }

  it('a pool the player can read: no join, then the tournaments and the pool on top', async () => {
    const { welcome, sent } = await followOnTheWire([
      ['GET', LOOKUP, json(pool)],
      ['GET', '/v2/tournaments', json(tournaments)],
    ]);
    // Only the start of the list is compared, since the opened screens may add requests of their
    // own. That no join was sent is checked over the whole list.
    expect(sent.slice(0, 2)).toEqual([`GET ${LOOKUP}`, 'GET /v2/tournaments']);
    expect(sent).not.toContain('POST /v2/subscriptions');
    const top = welcome.app.top();
    expect(top.name).toBe('PoolScreen');
    expect((top.params?.pool as Pool).id).toBe(7);
    // The key itself must be missing; a resultPicks present with the value undefined would fail
    // here.
    expect(top.params).not.toHaveProperty('resultPicks');
  });

  // The lookup gave no pool, so the id 7 in the third request can only come from the answer to the
  // join.
  it('a failed lookup joins by the share id alone, then reads the pool by its id', async () => {
    const { welcome, sent, requests } = await followOnTheWire([
      ['POST', '/v2/subscriptions', json(subscription)],
      ['GET', '/v2/pool/7', json(pool)],
      ['GET', '/v2/tournaments', json(tournaments)],
    ]);
    expect(sent.slice(0, 4)).toEqual([
      `GET ${LOOKUP}`,
      'POST /v2/subscriptions',
      'GET /v2/pool/7',
      'GET /v2/tournaments',
    ]);
    // Compared as text, so an extra key such as a name or a password in the body would fail.
    expect(requests[1].body).toBe(JSON.stringify({ shareId: LINKED }));
    expect(welcome.app.top().name).toBe('PoolScreen');
  });

  // Each row lets the road succeed up to one step and expects the complete list of requests, which
  // shows that following stops at the first failure. A pool whose tournament is missing from the
  // list counts as such a failure, as its screen cannot be given one.
  it.each<[string, [string, string, Answer][], string[]]>([
    ['the join is refused', [], [`GET ${LOOKUP}`, 'POST /v2/subscriptions']],
    [
      'the pool cannot be read after joining',
      [['POST', '/v2/subscriptions', json(subscription)]],
      [`GET ${LOOKUP}`, 'POST /v2/subscriptions', 'GET /v2/pool/7'],
    ],
    [
      'the tournaments cannot be listed',
      [['GET', LOOKUP, json(pool)]],
      [`GET ${LOOKUP}`, 'GET /v2/tournaments'],
    ],
    [
      "the pool's tournament is not among those listed",
      [
        ['GET', LOOKUP, json(pool)],
        ['GET', '/v2/tournaments', json([{ ...fixture('tournament'), id: 4 }])],
      ],
      [`GET ${LOOKUP}`, 'GET /v2/tournaments'],
    ],
    [
      'the tournament list is not a list',
      [
        ['GET', LOOKUP, json(pool)],
        ['GET', '/v2/tournaments', json(pool)],
      ],
      [`GET ${LOOKUP}`, 'GET /v2/tournaments'],
    ],
  ])('nothing happens when %s', async (_, answers, expected) => {
    const { welcome, sent } = await followOnTheWire(answers);
    expect(sent).toEqual(expected);
    // A link that fails is dropped silently: the player stays on the welcome screen and sees
    // neither of the two dialogs looked for below.
    expect(welcome.app.top().name).toBe(HOME.name);
    expect(screen.queryByText('Connection Failed')).toBeNull();
    expect(screen.queryByText('Error')).toBeNull();
  });

  // Each link fails for its own reason: the scheme's letter case, a path that is no pool, "pools"
  // instead of "pool", and another host. None of them may cost a request.
  it.each([
    'HTTPS://courtwise.test/app/pool/Xy7_k-2',
    'https://courtwise.test/app/bracket/12',
    'https://courtwise.test/app/pools/Xy7_k-2',
    'https://elsewhere.test/app/pool/Xy7_k-2',
  ])('%s asks the service nothing', async (url) => {
    const { welcome, sent } = await followOnTheWire([], url);
    expect(sent).toEqual([]);
    expect(welcome.app.top().name).toBe(HOME.name);
  });
});

describe('against the local service', () => {
  let service: LocalService;
  let patsPool: Pool;

  beforeAll(async () => {
    // One service serves the whole block, so the pool created here, and whatever a test adds to
    // it, stays for the tests that follow.
    service = await startLocalService();
    startTestRun(service);
    // Another player creates the pool, so the player of the first test does not belong to it until
    // the link is followed.
    patsPool = await asPlayer(anotherPlayer(service), () =>
      PoolRepository.create(false, 'Linked Pool', 'swish', '[1,2,4,8,16,32]', false, UPCOMING),
    );
  });

  afterAll(() => service.close());

  // A function, because patsPool is assigned in beforeAll, after the body of this block has
  // already run. The mixed case of the host also takes the case-insensitive match through the
  // whole road.
  const link = () => `https://Courtwise.TEST/app/pool/${patsPool.shareId!}`;

  it('a newcomer is joined to the pool and lands on it with the usual screens beneath', async () => {
    const welcome = await openWelcome(service);
    const joins = jest.spyOn(PoolRepository, 'createSubscription');
    await welcome.follow(link());
    // The pool was created with the password 'swish', but the join carries none: the share id
    // alone lets a newcomer in.
    expect(joins).toHaveBeenCalledWith({ shareId: patsPool.shareId });
    const top = welcome.app.top();
    expect(top.name).toBe('PoolScreen');
    expect((top.params?.pool as Pool).id).toBe(patsPool.id);
    // Asks the service again as the same player, so the join is confirmed there and not just by
    // the screen on top.
    const mine = await PoolRepository.getAll(UPCOMING);
    expect(mine.find((p) => p.id === patsPool.id)?.subscriptionId).toBeDefined();
    // Moves from the pool to the pool list. The list is then the starting screen, which
    // stackBeneath leaves out, hence the chain without its first name below.
    welcome.app.goBack();
    expect(welcome.app.top().params?.tournament).toMatchObject({ id: UPCOMING });
    expect(stackBeneath(welcome.app)).toEqual(CHAIN_BENEATH.slice(1));
  });

  it('a player of the pool is not joined again; the same link twice starts from the welcome screen each time', async () => {
    const welcome = await openWelcome(service);
    // Joins by name and password beforehand, so that the lookup of the share id already succeeds
    // when the link arrives.
    await PoolRepository.createSubscription({
      name: patsPool.name,
      password: 'swish',
      tournamentId: UPCOMING,
    });
    // Set after the join above, which would otherwise be counted as a call.
    const joins = jest.spyOn(PoolRepository, 'createSubscription');
    await welcome.follow(link());
    expect(welcome.app.top().name).toBe('PoolScreen');
    // Leaves the list and the screens beneath it in place, so the second link meets a stack that
    // is already deep. Were the new chain put on top of it, the names checked below would contain
    // repeats.
    welcome.app.goBack();
    await welcome.follow(link());
    expect(joins).not.toHaveBeenCalled();
    expect(welcome.app.top().name).toBe('PoolScreen');
    // stackBeneath stops at the first welcome screen it meets and could not tell whether another
    // lies under it; the missing back button shows that none does.
    expect(stackBeneath(welcome.app)).toEqual(CHAIN_BENEATH);
    // The welcome screen was drawn again under the chain; first once more, it has no way back.
    expect(screen.queryAllByTestId('app-bar-back')).toEqual([]);
  });

  it('closes every dialog over the old stack when the link resets it', async () => {
    const welcome = await openWelcome(service);
    await welcome.follow(link());
    // Opens a dialog over the pool screen, so that the second link arrives while something lies
    // above the stack.
    fireEvent.press(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.press(await screen.findByTestId('pool-menu-info'));
    expect(await screen.findByTestId('pool-info-dialog')).toBeTruthy();

    await welcome.follow(link());
    expect(welcome.app.top().name).toBe('PoolScreen');
    // The new top is a pool screen as well, so its name alone would not show whether the old
    // dialog is gone.
    expect(screen.queryByTestId('pool-info-dialog')).toBeNull();
    expect(stackBeneath(welcome.app)).toEqual(CHAIN_BENEATH);
  });

  // Here the real service answers for an unknown share id, and the result is the same silence as
  // with the refusals on the wire.
  it('a link to no pool leaves the player where they are', async () => {
    const welcome = await openWelcome(service);
    await welcome.follow('https://courtwise.test/app/pool/nothing-here');
    expect(welcome.app.top().name).toBe(HOME.name);
    expect(screen.queryByText('Error')).toBeNull();
  });
});
