/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { fixture } from '../../test/fixtures';
import { type RecordingServer, startRecordingServer } from '../../test/recording_server';
import { startTestRun } from '../../test/run';
import { FormatException } from '../service/convert';
import { HttpException, NotFoundException, UnauthorizedException } from '../service/http_exception';
import { Session, SessionRepository } from '../service/session';
import { BracketRepository } from './brackets';
import { PoolRepository } from './pools';
import { StandingRepository } from './standings';
import { GameStats, GameStatsRepository, TeamStatsRepository } from './stats';
import { GameRepository, TournamentRepository } from './tournament';

// What each repository call puts on the wire, and how it takes the answer.

const USER_AGENT = 'Android 16.0.5 build 107';
/**
 * The session source below hands out this token, and the request checks look for it after "Bearer
 * ", so both sides must use the same constant.
 */
const TOKEN = 'tok-123';

/**
 * One server serves the whole file and is assigned in `beforeAll`, so it can be used inside hooks
 * and tests but not while the call table is being built.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

// Starts each test with an empty request log and an installed session source. The second part
// matters because some tests take the source away, and later ones need the token again.
beforeEach(() => {
  // Empties the recorded list in place; without it the length checks would also count requests of
  // earlier tests.
  server.requests.length = 0;
  startTestRun(
    { apiV1Url: server.url },
    { sessionSource: { get: async () => new Session(TOKEN, Number.MAX_SAFE_INTEGER) } },
  );
});

/**
 * Sets what the server replies, so it has to run before the repository call. `JSON.stringify`
 * drops members that are `undefined`, which is how a case can leave a key out of the answer.
 */
function answerJson(body: unknown, status = 200) {
  server.answer({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * `run` is a function so that the request starts inside the test, after the hooks. `path` includes
 * the query in its encoded form, and a row without `body` expects neither a body nor a content
 * type.
 */
type Call = {
  name: string;
  run: () => Promise<unknown>;
  answer: unknown;
  method: string;
  path: string;
  body?: string;
  session: boolean;
};

/**
 * These four are shared between rows, which works because the rows only serialize them as answers.
 */
const bracket = fixture('bracket');
const pool = fixture('pool');
const player = fixture('pool_player');
const subscription = fixture('subscription');

/** A games answer of `sizes.length` rounds of that many games each. */
const gameRounds = (sizes: readonly number[]) =>
  sizes.map((size) => Array.from({ length: size }, () => fixture('game')));
/**
 * Serves as both the answer's sizes and the expected result, 63 games in all; the order counts,
 * since the reversed list must be refused.
 */
const TOURNAMENT_ROUNDS = [32, 16, 8, 4, 2, 1];

/**
 * Each row runs through three tests: the exact request, a 404 and an empty answer. Rows with
 * `session: true` are used once more without a session, except those whose name starts with
 * "Standing", so the name prefix affects which tests run.
 */
const calls: Call[] = [
  {
    name: 'TournamentRepository.getAll',
    run: () => TournamentRepository.getAll(),
    answer: [fixture('tournament')],
    method: 'GET',
    path: '/v2/tournaments',
    session: false,
  },
  {
    name: 'GameRepository.getAll',
    run: () => GameRepository.getAll(3),
    answer: gameRounds(TOURNAMENT_ROUNDS),
    method: 'GET',
    path: '/v2/tournament/3/games',
    session: false,
  },
  {
    name: 'BracketRepository.getAll',
    run: () => BracketRepository.getAll(3),
    answer: [bracket],
    method: 'GET',
    path: '/v2/tournament/3/brackets',
    session: true,
  },
  {
    name: 'BracketRepository.get',
    run: () => BracketRepository.get(42),
    answer: bracket,
    method: 'GET',
    path: '/v2/bracket/42',
    session: true,
  },
  {
    name: 'BracketRepository.create',
    // The name holds quotes and a backslash to show that they are escaped: `Say "hi" \ again` must
    // arrive with `\"` twice and a doubled backslash.
    run: () => BracketRepository.create('Say "hi" \\ again', 3),
    answer: bracket,
    method: 'POST',
    path: '/v2/brackets',
    body: '{"name":"Say \\"hi\\" \\\\ again","tournamentId":3}',
    session: true,
  },
  {
    name: 'BracketRepository.save',
    // Bodies are compared as text, so the spaces around the comma and after the colons are part of
    // the expectation. The tie breaker is a bigint, which `JSON.stringify` would throw on, and
    // must arrive as the bare number 12.
    run: () => BracketRepository.save(42, [[1, -1], [1], [], [], [], [1]], 12n),
    answer: bracket,
    method: 'PUT',
    path: '/v2/bracket/42',
    body: '{"picks": [[1,-1],[1],[],[],[],[1]] , "tieBreaker": 12}',
    session: true,
  },
  {
    name: 'BracketRepository.delete',
    run: () => BracketRepository.delete(42),
    answer: bracket,
    method: 'DELETE',
    path: '/v2/bracket/42',
    session: true,
  },
  {
    name: 'PoolRepository.getAll',
    run: () => PoolRepository.getAll(3),
    answer: [pool],
    method: 'GET',
    path: '/v2/tournament/3/pools',
    session: true,
  },
  {
    name: 'PoolRepository.getById',
    run: () => PoolRepository.getById(7),
    answer: pool,
    method: 'GET',
    path: '/v2/pool/7',
    session: true,
  },
  {
    name: 'PoolRepository.getByShareId',
    // Each character that could break the query is covered: the space becomes %20, `&` %26, `=`
    // %3D, `/` %2F, and `é` its two UTF-8 bytes %C3%A9. Left raw, `&` would end the value after "a
    // b".
    run: () => PoolRepository.getByShareId('a b&c=d/é'),
    answer: pool,
    method: 'GET',
    path: '/v2/pool/?shareId=a%20b%26c%3Dd%2F%C3%A9',
    session: true,
  },
  {
    name: 'PoolRepository.create',
    // `points` stays a quoted text while `seedPoints` is a real array, added last and only because
    // seed scoring is true. Reordering the members in `poolCreateBody` would fail this row.
    run: () => PoolRepository.create(true, 'Office', 'pw', '[1,2,4,8,16,32]', true, 3),
    answer: pool,
    method: 'POST',
    path: '/v2/pools',
    body: '{"name":"Office","password":"pw","points":"[1,2,4,8,16,32]","tournamentId":3,"lock":true,"seedPoints":[1,1,1,1,1,1]}',
    session: true,
  },
  {
    name: 'PoolRepository.createSubscription',
    // Without a share id the request takes the second form, where `name` and `password` go out as
    // `poolName` and `poolPassword`.
    run: () =>
      PoolRepository.createSubscription({
        name: 'Office',
        password: 'pw',
        tournamentId: 3,
      }),
    answer: subscription,
    method: 'POST',
    path: '/v2/subscriptions',
    body: '{"poolName":"Office","poolPassword":"pw","tournamentId":3}',
    session: true,
  },
  {
    name: 'PoolRepository.delete',
    run: () => PoolRepository.delete(7),
    answer: pool,
    method: 'DELETE',
    path: '/v2/pool/7',
    session: true,
  },
  {
    name: 'PoolRepository.deleteSubscription',
    run: () => PoolRepository.deleteSubscription(31),
    answer: subscription,
    method: 'DELETE',
    path: '/v2/subscription/31',
    session: true,
  },
  {
    name: 'PoolRepository.getPlayers with result picks',
    // The picks become the compact text `[[5],[-1]]` before encoding; brackets and comma are
    // escaped, the minus sign is not.
    run: () => PoolRepository.getPlayers(7, [[5], [-1]]),
    answer: [player],
    method: 'GET',
    path: '/v2/pool/7/players?resultPicks=%5B%5B5%5D%2C%5B-1%5D%5D',
    session: true,
  },
  {
    name: 'PoolRepository.createPlayer',
    run: () => PoolRepository.createPlayer(42, 7),
    answer: player,
    method: 'POST',
    path: '/v2/players',
    body: '{"bracketId":42,"poolId":7}',
    session: true,
  },
  {
    name: 'PoolRepository.deletePlayer',
    run: () => PoolRepository.deletePlayer(88),
    answer: player,
    method: 'DELETE',
    path: '/v2/player/88',
    session: true,
  },
  {
    name: 'StandingRepository.getAll',
    run: () => StandingRepository.getAll(3),
    answer: [fixture('standing')],
    method: 'GET',
    path: '/v2/tournament/3/standings',
    session: true,
  },
  {
    name: 'TeamStatsRepository.get',
    // The team comes first in the arguments but the tournament first in the query; different
    // numbers make a swap show up.
    run: () => TeamStatsRepository.get(12, 7),
    answer: fixture('team_stats'),
    method: 'GET',
    path: '/team_odds.php?task=get&tournamentId=7&team=12',
    session: false,
  },
  {
    name: 'GameStatsRepository.getGame',
    // Arguments run challenger 13, team 12, tournament 7, the reverse of their order in the query.
    run: () => GameStatsRepository.getGame(13, 12, 7),
    answer: fixture('game_stats'),
    method: 'GET',
    path: '/game_odds.php?task=get&tournamentId=7&team=12&challenger=13',
    session: false,
  },
];

describe.each(calls)('$name', ({ run, answer, method, path, body, session }) => {
  it('sends exactly its request and reads the answer', async () => {
    answerJson(answer);
    const result = await run();
    expect(result).toBeDefined();
    // Exactly one request: a retry or an extra lookup would fail here even if the result were
    // right.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(path);
    expect(sent.headers['user-agent']).toBe(USER_AGENT);
    // A call marked as sessionless must not carry the token, although a session is available in
    // this test.
    expect(sent.headers.authorization).toBe(session ? `Bearer ${TOKEN}` : undefined);
    expect(sent.body).toBe(body ?? '');
    // No content type of the app's own: only the HTTP client's label for a text body.
    expect(sent.headers['content-type']).toBe(
      body === undefined ? undefined : 'text/plain;charset=UTF-8',
    );
  });

  // The body is HTML on purpose: if it were parsed before the status was checked, the call would
  // reject with a `FormatException` instead.
  it('fails with the kind of a refusal before it reads the body', async () => {
    server.answer({ status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>gone</h1>' });
    await expect(run()).rejects.toBeInstanceOf(NotFoundException);
  });

  // The status passes, so the failure comes from reading the body. This holds for the statistics
  // calls too, where an empty object would have meant no statistics.
  it('fails as a whole on a 2xx answer that is empty', async () => {
    server.answer({ status: 200, headers: { 'content-type': 'application/json' }, body: '' });
    await expect(run()).rejects.toBeInstanceOf(FormatException);
  });
});

describe('session-bound calls without a session source', () => {
  // Standings are left out because their headers treat the session as optional; the test after
  // this one covers them.
  it.each(calls.filter((call) => call.session && !call.name.startsWith('Standing')))(
    '$name fails as unauthorized without sending anything',
    async ({ run }) => {
      SessionRepository.install(undefined);
      await expect(run()).rejects.toBeInstanceOf(UnauthorizedException);
      // Shows that the missing session is noticed while the headers are being built, before
      // anything is sent.
      expect(server.requests).toHaveLength(0);
    },
  );

  it('standings go without Authorization', async () => {
    SessionRepository.install(undefined);
    answerJson([]);
    expect(await StandingRepository.getAll(3)).toEqual([]);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('failure messages', () => {
  // The printed text is the exception's name, a colon and the caller's message; calls that pass no
  // message end after the colon and space.
  it.each<[string, () => Promise<unknown>, string]>([
    ['games', () => GameRepository.getAll(3), 'NotFoundException: Getting games'],
    ['standings', () => StandingRepository.getAll(3), 'NotFoundException: Getting standings'],
    ['team stats', () => TeamStatsRepository.get(1, 3), 'NotFoundException: Getting team stats'],
    [
      'game stats',
      () => GameStatsRepository.getGame(2, 1, 3),
      'NotFoundException: Getting game stats',
    ],
    ['tournaments', () => TournamentRepository.getAll(), 'NotFoundException: '],
    ['pools', () => PoolRepository.getAll(3), 'NotFoundException: '],
  ])('%s carry their message', async (_, run, printed) => {
    answerJson({ error: { id: 4, string: 'Nothing here.' } }, 404);
    // Turns the rejection into a value so that two things can be checked on the same error. Should
    // the call succeed, its result would land here and fail the comparison.
    const error = await run().catch((e: unknown) => e);
    expect(String(error)).toBe(printed);
    // The service's own text is kept on the error but does not appear in the printed form.
    expect((error as InstanceType<typeof HttpException>).error?.message).toBe('Nothing here.');
  });
});

describe('games', () => {
  // The reversed case has the right number of rounds and the right total of 63 games, so only a
  // check of each round by position can refuse it.
  it.each<[string, number[]]>([
    ['no rounds', []],
    ['five rounds', [32, 16, 8, 4, 2]],
    ['seven rounds', [32, 16, 8, 4, 2, 1, 1]],
    ['a round short of a game', [32, 16, 7, 4, 2, 1]],
    ['a round with a game too many', [32, 16, 8, 4, 2, 2]],
    ['the rounds in reverse', [1, 2, 4, 8, 16, 32]],
  ])('fail as a whole on an answer of %s', async (_, sizes) => {
    answerJson(gameRounds(sizes));
    await expect(GameRepository.getAll(3)).rejects.toBeInstanceOf(FormatException);
  });

  it('are six rounds of 32, 16, 8, 4, 2 and 1 games', async () => {
    answerJson(gameRounds(TOURNAMENT_ROUNDS));
    const games = await GameRepository.getAll(3);
    expect(games.map((round) => round.length)).toEqual(TOURNAMENT_ROUNDS);
  });
});

describe('statistics', () => {
  it.each<[string, unknown]>([
    ['an empty array', []],
    ['an empty object', {}],
    ['an object without "id"', { ...fixture('team_stats'), id: undefined }],
    ['a scalar', 0],
  ])('are none for %s', async (_, body) => {
    // This single answer serves both calls below.
    answerJson(body);
    expect(await TeamStatsRepository.get(12, 7)).toBeUndefined();
    expect(await GameStatsRepository.getGame(13, 12, 7)).toBeUndefined();
  });

  // The presence of "id" decides, not its value: null still gives a record, while the second body
  // has an id but is refused instead of counting as no statistics.
  it('count an "id" of any value, and then must be complete', async () => {
    answerJson({ ...fixture('game_stats'), id: null });
    expect(await GameStatsRepository.getGame(13, 12, 7)).toEqual(
      new GameStats({ matchups: 40, wins: 25, losses: 15 }),
    );
    answerJson({ id: 1, matchups: 40, wins: 25, losses: 15, team: 12, tournamentId: 7 });
    await expect(GameStatsRepository.getGame(13, 12, 7)).rejects.toBeInstanceOf(FormatException);
  });

  it('fail on a body that is not JSON', async () => {
    server.answer({ status: 200, headers: { 'content-type': 'text/html' }, body: '<p>busy</p>' });
    await expect(TeamStatsRepository.get(12, 7)).rejects.toBeInstanceOf(FormatException);
  });
});
