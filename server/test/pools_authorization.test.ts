/*
 * Sends requests to the pool, subscription and entry routes with tokens that are not the victim's,
 * then checks the answer and that the stored rows are unchanged. One hook starts the service and
 * builds the victim's pools, membership, brackets and entry through the API, and the cases share
 * that state. The route table is built while tests are being registered, before the hook has run,
 * so its URLs and bodies are functions called later inside a test. Routes are crossed with token
 * kinds, and a shorter table covers standings, where a missing token is allowed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  assertNoSession,
  CURRENT_MEN,
  CURRENT_WOMEN,
  errorOf,
  signIn,
  startService,
  textBody,
  upperTeamPicks,
  wrongTokenHeaders,
  WRONG_TOKENS,
  type Player,
  type TestService,
  type WrongToken,
} from './helpers.js';
import { enter, join, makeBracket, makePool, poolTables } from './pools_helpers.js';

type Response = { statusCode: number; json(): unknown };

// Every session-bound route of pools, members and entries, tried with each kind of wrong token.
// The victim created one pool and belongs to another; the intruder belongs to neither.
describe('authorization of pool routes', () => {
  let service: TestService;
  let victim: Player;
  let intruder: Player;
  let headersFor: (token: WrongToken) => Record<string, string>;
  let ownPool: { id: number; shareId: string };
  let joinedPool: { id: number; shareId: string };
  let subscriptionId: number;
  let bracketId: number;
  let spareBracketId: number;
  let entryId: number;

  before(async () => {
    service = await startService();
    victim = await signIn(service);
    intruder = await signIn(service);
    // A third player owns the joined pool, so the victim is a plain member there and the
    // subscription under test is not tied to a pool of their own.
    const owner = await signIn(service);
    ownPool = await makePool(service, victim, { tournamentId: CURRENT_WOMEN, name: 'Victim pool' });
    joinedPool = await makePool(service, owner, {
      tournamentId: CURRENT_WOMEN,
      name: 'Joined pool',
    });
    subscriptionId = (await join(service, victim, joinedPool.shareId)).id;
    bracketId = await makeBracket(service, victim, CURRENT_WOMEN, upperTeamPicks());
    // Stays out of any pool. The entry route needs a bracket that is not yet entered, or a refusal
    // could come from the duplicate instead of the token.
    spareBracketId = await makeBracket(service, victim, CURRENT_WOMEN);
    entryId = (await enter(service, victim, bracketId, ownPool.id)).id;
    headersFor = await wrongTokenHeaders(service, victim, intruder);
  });
  after(() => service.close());

  // Builds a check for one status, so that table rows can write denied(403) in place of a full
  // callback.
  const denied = (status: number) => (response: Response) => {
    assert.equal(response.statusCode, status);
  };

  const routes: {
    name: string;
    method: 'GET' | 'POST' | 'DELETE';
    url: () => string;
    body?: () => unknown;
    /** What the intruder's own valid token gets; every other token is a 401. */
    asAnotherPlayer: (response: Response) => void;
  }[] = [
    {
      name: 'GET /tournament/{id}/pools',
      method: 'GET',
      url: () => `/v2/tournament/${CURRENT_WOMEN}/pools`,
      asAnotherPlayer: (response) => {
        assert.equal(response.statusCode, 200);
        // The victim has two pools in this tournament, one created and one joined, so a list that
        // leaked either would not be empty.
        assert.deepEqual(response.json(), []);
      },
    },
    {
      name: 'GET /pool/{id}',
      method: 'GET',
      url: () => `/v2/pool/${ownPool.id}`,
      asAnotherPlayer: denied(403),
    },
    {
      name: 'GET /pool/?shareId=',
      method: 'GET',
      url: () => `/v2/pool/?shareId=${ownPool.shareId}`,
      // Holding the link lets a player join the pool; reading it is for its players.
      asAnotherPlayer: denied(403),
    },
    {
      name: 'POST /pools',
      method: 'POST',
      url: () => '/v2/pools',
      body: () => ({
        name: 'Victim pool',
        password: 'x',
        points: '[1,2,4,8,16,32]',
        tournamentId: CURRENT_WOMEN,
        lock: true,
      }),
      // The name is taken in this tournament, so even a valid token changes nothing here.
      asAnotherPlayer: denied(400),
    },
    {
      name: 'DELETE /pool/{id}',
      method: 'DELETE',
      url: () => `/v2/pool/${ownPool.id}`,
      asAnotherPlayer: denied(403),
    },
    {
      name: 'POST /subscriptions',
      method: 'POST',
      url: () => '/v2/subscriptions',
      // The pool was made without a password field, so it has the helper's default, 'secret
      // words', and 'guess' does not match it.
      body: () => ({ poolName: 'Victim pool', poolPassword: 'guess', tournamentId: CURRENT_WOMEN }),
      asAnotherPlayer: denied(403),
    },
    {
      name: 'DELETE /subscription/{id}',
      method: 'DELETE',
      url: () => `/v2/subscription/${subscriptionId}`,
      asAnotherPlayer: denied(403),
    },
    {
      name: 'GET /pool/{id}/players',
      method: 'GET',
      url: () => `/v2/pool/${ownPool.id}/players`,
      asAnotherPlayer: denied(403),
    },
    {
      name: 'GET /pool/{id}/players?resultPicks=',
      method: 'GET',
      // The picks are complete and well formed, because malformed ones are answered with 400 and
      // would hide the access check that should give 403.
      url: () =>
        `/v2/pool/${ownPool.id}/players?resultPicks=${encodeURIComponent(JSON.stringify(upperTeamPicks()))}`,
      asAnotherPlayer: denied(403),
    },
    {
      name: 'POST /players',
      method: 'POST',
      url: () => '/v2/players',
      body: () => ({ bracketId: spareBracketId, poolId: ownPool.id }),
      asAnotherPlayer: denied(403),
    },
    {
      name: 'DELETE /player/{id}',
      method: 'DELETE',
      url: () => `/v2/player/${entryId}`,
      asAnotherPlayer: denied(403),
    },
  ];

  for (const route of routes) {
    for (const token of WRONG_TOKENS) {
      it(`${route.name} with ${token} token is denied and changes nothing`, async () => {
        // Taken afresh in each test as one string, so the comparison at the end covers this
        // request alone. GET routes are held to it too.
        const before = await poolTables(service);
        const body = route.body ? textBody(route.body()) : undefined;
        const response = await service.app.inject({
          method: route.method,
          url: route.url(),
          headers: { ...headersFor(token), ...(body?.headers ?? {}) },
          payload: body?.payload,
        });
        if (token === 'another player') {
          route.asAnotherPlayer(response);
        } else {
          assertNoSession(response);
        }
        // Refusals must also carry the usual error body. The one 200 case, the empty pool list,
        // has none and is skipped.
        if (response.statusCode >= 400) errorOf(response);
        assert.equal(await poolTables(service), before);
      });
    }
  }

  // Standings take a token only to mark the player's own brackets.
  const standings: { token: WrongToken; status: number }[] = [
    { token: 'none', status: 200 },
    { token: 'bad', status: 401 },
    { token: 'expired', status: 401 },
    { token: 'another player', status: 200 },
  ];
  // No token is an anonymous reader and gets 200, while a token that is sent but not valid gets
  // 401 and does not fall back to anonymous.
  for (const { token, status } of standings) {
    it(`GET /tournament/{id}/standings with ${token} token answers ${status}, owning nothing`, async () => {
      const response = await service.app.inject({
        method: 'GET',
        url: `/v2/tournament/${CURRENT_MEN}/standings`,
        headers: headersFor(token),
      });
      assert.equal(response.statusCode, status);
      if (status === 200) {
        const list = response.json() as { isOwner: boolean }[];
        // Needed because every() is true for an empty list, which would let the ownership check
        // below pass without looking at anything.
        assert.ok(list.length > 0);
        assert.ok(list.every((standing) => !standing.isOwner));
      } else {
        errorOf(response);
      }
    });
  }
});
