/*
 * Tries the bracket routes with wrong tokens and checks that they are denied without changing the
 * brackets table. One player, the victim, owns a saved bracket and a second, the intruder,
 * supplies a valid token of the wrong account. A table of routes is crossed with the kinds of
 * wrong token, giving one test per pair, and the rows are compared before and after the call.
 * Creating a bracket is legitimate for the intruder, so that pair is left out of the loop and has
 * its own test at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  assertNoSession,
  bearer,
  CURRENT_WOMEN,
  emptyPickLists,
  errorOf,
  saveBody,
  signIn,
  startService,
  tableRows,
  textBody,
  upperTeamPicks,
  wrongTokenHeaders,
  WRONG_TOKENS,
  type Player,
  type TestService,
  type WrongToken,
} from './helpers.js';

type Call = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: string };

// Every session-bound route of accounts' brackets, tried with each kind of wrong token.
describe('authorization of session-bound routes', () => {
  let service: TestService;
  let victim: Player;
  let intruder: Player;
  let bracketId: number;
  // Filled by the hook, since the headers depend on players who must be signed in first.
  let headersFor: (token: WrongToken) => Record<string, string>;

  before(async () => {
    service = await startService();
    victim = await signIn(service);
    intruder = await signIn(service);
    const created = await service.app.inject({
      method: 'POST',
      url: '/v2/brackets',
      headers: bearer(victim.token),
      payload: { name: 'Victim', tournamentId: CURRENT_WOMEN },
    });
    bracketId = (created.json() as { id: number }).id;
    // Gives the bracket picks and a tie breaker of 6. The PUT route below tries to store empty
    // picks and 1, so a write that slipped through would show in the rows.
    await service.app.inject({
      method: 'PUT',
      url: `/v2/bracket/${bracketId}`,
      headers: { ...bearer(victim.token), ...textBody('').headers },
      payload: saveBody(upperTeamPicks(), 6),
    });
    headersFor = await wrongTokenHeaders(service, victim, intruder);
  });
  after(() => service.close());

  // The strict assert.equal below compares objects by identity, so this has to resolve to a plain
  // value such as a text.
  const snapshot = () => tableRows(service, ['brackets']);
  const bracketRow = (id: number) =>
    service.app.storage.db
      .selectFrom('brackets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();

  // Each call is a function because bracketId is still unset while the suite is being declared.
  const routes: { name: string; call: () => Call }[] = [
    {
      name: 'GET /tournament/{id}/brackets',
      call: () => ({ method: 'GET', url: `/v2/tournament/${CURRENT_WOMEN}/brackets` }),
    },
    { name: 'GET /bracket/{id}', call: () => ({ method: 'GET', url: `/v2/bracket/${bracketId}` }) },
    {
      name: 'POST /brackets',
      call: () => ({
        method: 'POST',
        url: '/v2/brackets',
        payload: JSON.stringify({ name: 'Sneaky', tournamentId: CURRENT_WOMEN }),
      }),
    },
    {
      name: 'PUT /bracket/{id}',
      // The body is valid in itself, so a refusal must come from the token and not from the picks.
      call: () => ({
        method: 'PUT',
        url: `/v2/bracket/${bracketId}`,
        payload: saveBody(emptyPickLists(), 1),
      }),
    },
    {
      name: 'DELETE /bracket/{id}',
      call: () => ({ method: 'DELETE', url: `/v2/bracket/${bracketId}` }),
    },
  ];

  // What another player's token may do: not even find the bracket (the tournament has not
  // begun), list and create only their own brackets, change nothing else.
  const asAnotherPlayer: Record<
    string,
    (response: { statusCode: number; json(): unknown }) => void
  > = {
    'GET /tournament/{id}/brackets': (response) => {
      assert.equal(response.statusCode, 200);
      // The list itself is allowed; it just must not contain the victim's bracket.
      assert.ok(!(response.json() as { id: number }[]).some((b) => b.id === bracketId));
    },
    'GET /bracket/{id}': (response) => assert.equal(response.statusCode, 404),
    'PUT /bracket/{id}': (response) => assert.equal(response.statusCode, 403),
    'DELETE /bracket/{id}': (response) => assert.equal(response.statusCode, 403),
  };

  for (const route of routes) {
    for (const token of WRONG_TOKENS) {
      // The keys of asAnotherPlayer must match the route names exactly: a misspelt one would drop
      // its test here without a failure.
      if (token === 'another player' && !(route.name in asAnotherPlayer)) continue;
      it(`${route.name} with ${token} token is denied and changes nothing`, async () => {
        const before = await snapshot();
        const { method, url, payload } = route.call();
        // A content type is added just for routes with a body; GET and DELETE send the token
        // headers alone.
        const response = await service.app.inject({
          method,
          url,
          headers: { ...headersFor(token), ...(payload ? textBody(payload).headers : {}) },
          payload,
        });
        if (token === 'another player') {
          asAnotherPlayer[route.name](response);
          if (response.statusCode >= 400) errorOf(response);
        } else {
          // The remaining kinds of token give no session, so the same answer is expected on all
          // routes.
          assertNoSession(response);
        }
        // Compares the whole table rather than one bracket, so a row added by POST would be
        // noticed too.
        assert.equal(await snapshot(), before);
      });
    }
  }

  it("POST /brackets with another player's token creates a bracket of that player only", async () => {
    // Keeps the victim's full row, to show that a create by someone else leaves it as it was.
    const before = await bracketRow(bracketId);
    const response = await service.app.inject({
      method: 'POST',
      url: '/v2/brackets',
      headers: bearer(intruder.token),
      payload: { name: 'Mine', tournamentId: CURRENT_WOMEN },
    });
    const created = response.json() as { id: number; userId: number };
    // Read with the victim's own token, because the intruder would get a 404 before tip-off.
    const victimBracket = (
      await service.app.inject({
        method: 'GET',
        url: `/v2/bracket/${bracketId}`,
        headers: bearer(victim.token),
      })
    ).json() as { userId: number };
    assert.notEqual(created.userId, victimBracket.userId);
    assert.deepEqual(await bracketRow(bracketId), before);
  });
});
