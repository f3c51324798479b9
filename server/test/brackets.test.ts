/*
 * Follows brackets through creating, listing, reading, saving and deleting, then checks what
 * tip-off changes. The first suite shares one service and works on two tournaments: the women's,
 * which has not begun and can be edited, and the men's, which is under way. Small helpers send the
 * requests and a direct database read shows whether a refused call left the row alone. The last
 * suite starts a service of its own, saves a bracket, moves the clock to tip-off and tries again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bearer,
  CURRENT_MEN,
  CURRENT_WOMEN,
  emptyPickLists,
  errorOf,
  openSession,
  rowCount,
  saveBody,
  signIn,
  startService,
  textBody,
  upperTeamPicks,
  type Player,
  type TestService,
} from './helpers.js';

type BracketJson = {
  id: number;
  editable: boolean;
  name: string;
  /**
   * Six lists of 32, 16, 8, 4, 2 and 1 entries. An entry is the position, 0 to 63, of the team
   * picked to win that game, or -1 where nothing is picked.
   */
  picks?: number[][];
  resultsBracketId: number;
  rounds: number;
  tournamentId: number;
  tournamentName: string;
  userId: number;
  /**
   * Absent until the final has a pick.
   */
  champion?: { position: number; name: string };
  tieBreaker?: number;
};

describe('brackets', () => {
  let service: TestService;
  // Replaced by the hooks of the PUT and DELETE suites, so it names a different player depending
  // on how far the run has come. The second player stays the same throughout.
  let owner: Player;
  let other: Player;

  before(async () => {
    service = await startService();
    owner = await signIn(service);
    other = await signIn(service);
  });
  after(() => service.close());

  const create = (player: Player, name: string, tournamentId: number) =>
    service.app.inject({
      method: 'POST',
      url: '/v2/brackets',
      headers: { ...bearer(player.token), ...textBody({ name, tournamentId }).headers },
      payload: JSON.stringify({ name, tournamentId }),
    });
  const get = (player: Player, id: number) =>
    service.app.inject({ method: 'GET', url: `/v2/bracket/${id}`, headers: bearer(player.token) });
  // Takes text, not an object, so that tests can send malformed JSON and control the exact body.
  const save = (player: Player, id: number, payload: string) => {
    const body = textBody(payload);
    return service.app.inject({
      method: 'PUT',
      url: `/v2/bracket/${id}`,
      headers: { ...bearer(player.token), ...body.headers },
      payload: body.payload,
    });
  };
  const remove = (player: Player, id: number) =>
    service.app.inject({
      method: 'DELETE',
      url: `/v2/bracket/${id}`,
      headers: bearer(player.token),
    });
  // The default is evaluated at each call, so it follows the current owner after a hook has
  // replaced it. The status is asserted here, so a failed create is reported with its body instead
  // of surfacing later as a missing id.
  const newBracket = async (player = owner, tournamentId = CURRENT_WOMEN) => {
    const response = await create(player, 'Fresh', tournamentId);
    assert.equal(response.statusCode, 200, response.body);
    return response.json() as BracketJson;
  };
  // Goes around the service to the table itself, and answers undefined once the row is gone.
  const storedRow = (id: number) =>
    service.app.storage.db
      .selectFrom('brackets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();

  describe('POST /v2/brackets', () => {
    it('creates an editable bracket with six empty pick lists and every key', async () => {
      const bracket = await newBracket();
      assert.equal(bracket.editable, true);
      assert.equal(bracket.name, 'Fresh');
      assert.equal(bracket.tournamentId, CURRENT_WOMEN);
      assert.equal(bracket.rounds, 6);
      assert.match(bracket.tournamentName, /Women's/);
      assert.deepEqual(bracket.picks, emptyPickLists());
      assert.equal(typeof bracket.resultsBracketId, 'number');
      assert.equal(typeof bracket.userId, 'number');
      assert.equal(bracket.champion, undefined);
    });

    it('keeps a name with quotes, backslashes and accents intact', async () => {
      // In memory the name holds a single backslash; the doubled one is just the literal's escape.
      // It passes through JSON twice, in the request and in the answer.
      const name = 'Say "hi" \\ to Zoë';
      const response = await create(owner, name, CURRENT_WOMEN);
      assert.equal((response.json() as BracketJson).name, name);
    });

    // A body that is malformed or breaks a rule gets 400, an unknown tournament 404, and one that
    // has begun 403. The name of 65 characters is one over the limit of 64.
    const refusals: { name: string; body: unknown; status: number; message: RegExp }[] = [
      {
        name: 'an empty name',
        body: { name: '', tournamentId: CURRENT_WOMEN },
        status: 400,
        message: /give the bracket a name/,
      },
      {
        name: 'a name of blanks',
        body: { name: '   ', tournamentId: CURRENT_WOMEN },
        status: 400,
        message: /give the bracket a name/,
      },
      {
        name: 'a name of 65 characters',
        body: { name: 'x'.repeat(65), tournamentId: CURRENT_WOMEN },
        status: 400,
        message: /at most 64/,
      },
      {
        name: 'no tournament',
        body: { name: 'A' },
        status: 400,
        message: /missing "tournamentId"/,
      },
      {
        name: 'an unknown tournament',
        body: { name: 'A', tournamentId: 999 },
        status: 404,
        message: /tournament does not exist/,
      },
      {
        name: 'a tournament that has tipped off',
        body: { name: 'A', tournamentId: CURRENT_MEN },
        status: 403,
        message: /already tipped off/,
      },
      { name: 'a body that is not JSON', body: 'name=A', status: 400, message: /not valid JSON/ },
    ];
    for (const { name, body, status, message } of refusals) {
      it(`refuses ${name} (${status}) and stores nothing`, async () => {
        const count = () => rowCount(service, 'brackets');
        const before = await count();
        // An object is sent as JSON while a text goes out as it is, so that name=A arrives as
        // something that cannot be parsed.
        const payload = textBody(body);
        const response = await service.app.inject({
          method: 'POST',
          url: '/v2/brackets',
          headers: { ...bearer(owner.token), ...payload.headers },
          payload: payload.payload,
        });
        assert.equal(response.statusCode, status);
        assert.match(errorOf(response).string, message);
        assert.equal(await count(), before);
      });
    }
  });

  describe('GET /v2/tournament/{id}/brackets', () => {
    it("lists only the player's own brackets of that tournament, oldest first", async () => {
      // A new player, because the exact list is compared and the shared owner already has brackets
      // from earlier tests.
      const player = await signIn(service);
      const first = await newBracket(player);
      const second = await newBracket(player);
      // A bracket of someone else in the same tournament, which must be missing from the list
      // below.
      await newBracket(other);
      const response = await service.app.inject({
        method: 'GET',
        url: `/v2/tournament/${CURRENT_WOMEN}/brackets`,
        headers: bearer(player.token),
      });
      assert.deepEqual(
        (response.json() as BracketJson[]).map((b) => b.id),
        [first.id, second.id],
      );
      // A known tournament without brackets of this player answers an empty list; 404 is kept for
      // a tournament that does not exist.
      const none = await service.app.inject({
        method: 'GET',
        url: `/v2/tournament/${CURRENT_MEN}/brackets`,
        headers: bearer(player.token),
      });
      assert.deepEqual(none.json(), []);
    });

    it('answers 404 for an unknown tournament', async () => {
      const response = await service.app.inject({
        method: 'GET',
        url: '/v2/tournament/999/brackets',
        headers: bearer(owner.token),
      });
      assert.equal(response.statusCode, 404);
      errorOf(response);
    });
  });

  describe('GET /v2/bracket/{id}', () => {
    it('shows the owner everything, editable before tip-off', async () => {
      const bracket = await newBracket();
      await save(owner, bracket.id, saveBody(upperTeamPicks(), 9));
      const read = (await get(owner, bracket.id)).json() as BracketJson;
      assert.equal(read.editable, true);
      assert.deepEqual(read.picks, upperTeamPicks());
      assert.equal(read.tieBreaker, 9);
      // The upper team has the lower position and wins throughout, so the team at position 0 comes
      // out as champion.
      assert.equal(read.champion?.position, 0);
    });

    it("hides another player's bracket before tip-off (404, as if it did not exist)", async () => {
      const bracket = await newBracket();
      await save(owner, bracket.id, saveBody(upperTeamPicks(), 9));
      const response = await get(other, bracket.id);
      assert.equal(response.statusCode, 404);
      // The wording is the same as for an id that was never given out, so the answer does not
      // reveal that the bracket exists.
      assert.equal(errorOf(response).string, 'This bracket does not exist.');
    });

    it("shows another player's picks from the standings once under way, never editable", async () => {
      // The standings are read without a token. They supply the id of a bracket this player does
      // not own.
      const [first] = (
        await service.app.inject({ method: 'GET', url: `/v2/tournament/${CURRENT_MEN}/standings` })
      ).json() as { bracketId: number }[];
      const read = (await get(other, first.bracketId)).json() as BracketJson;
      // Once the games are under way a stranger may read the picks, but reading gives no right to
      // edit.
      assert.equal(read.editable, false);
      assert.equal(read.picks?.length, 6);
      assert.ok(read.champion);
      assert.equal(typeof read.tieBreaker, 'number');
    });

    it('lets everyone read the results bracket, holding the finished games as picks', async () => {
      const tournament = (
        (await service.app.inject({ method: 'GET', url: '/v2/tournaments' })).json() as {
          id: number;
          resultsBracketId: number;
        }[]
      ).find((t) => t.id === CURRENT_MEN)!;
      // Read by an ordinary player to whom the results bracket does not belong.
      const read = (await get(other, tournament.resultsBracketId)).json() as BracketJson;
      assert.equal(read.editable, false);
      assert.equal(read.id, tournament.resultsBracketId);
      // Game g of the first round is played by positions 2g and 2g + 1, so game 5 can be won by 10
      // or 11. An entry of -1 would fail, so this also requires the whole round to be finished.
      assert.ok(read.picks![0].every((pick, game) => pick === 2 * game || pick === 2 * game + 1));
      // The second round still has a game without a winner, and the final below has none, so
      // unfinished games must appear as -1.
      assert.ok(read.picks![1].some((pick) => pick === -1));
      assert.ok(read.picks![5][0] === -1);
    });

    it('answers 404 for an unknown bracket', async () => {
      const response = await get(owner, 987654);
      assert.equal(response.statusCode, 404);
      assert.equal(errorOf(response).string, 'This bracket does not exist.');
    });
  });

  describe('PUT /v2/bracket/{id}', () => {
    // A player of its own: one player holds at most 25 brackets of a tournament.
    before(async () => {
      // The tests of this suite create 23 brackets for this player: 19 from the table of refusals
      // and four from the other tests. That leaves room for two more before newBracket starts to
      // fail.
      owner = await signIn(service);
    });

    it('saves the one-line text body the client sends and answers the saved bracket', async () => {
      const bracket = await newBracket();
      const picks = emptyPickLists();
      // Position 1 beats 0 in the first game and 2 beats 3 in the second. Those winners meet in
      // the first game of round two, where 2 is picked, so the chain is valid although the rest is
      // empty.
      picks[0][0] = 1;
      picks[0][1] = 2;
      picks[1][0] = 2;
      const response = await save(owner, bracket.id, saveBody(picks, 0));
      assert.equal(response.statusCode, 200);
      const saved = response.json() as BracketJson;
      assert.deepEqual(saved.picks, picks);
      // Zero is a real tie breaker and must come back as 0, not be taken for a missing value.
      assert.equal(saved.tieBreaker, 0);
      // Reads the bracket again, as the answer to the save could merely echo the request.
      assert.deepEqual(((await get(owner, bracket.id)).json() as BracketJson).picks, picks);
    });

    it('ignores extra fields', async () => {
      const bracket = await newBracket();
      const response = await save(
        owner,
        bracket.id,
        JSON.stringify({ picks: upperTeamPicks(), tieBreaker: 3, name: 'Renamed', userId: 1 }),
      );
      assert.equal(response.statusCode, 200);
      const saved = response.json() as BracketJson;
      // The name set by newBracket survives: a save changes neither the name nor the owner,
      // whatever the body says.
      assert.equal(saved.name, 'Fresh');
      assert.equal(saved.userId, bracket.userId);
    });

    const valid = upperTeamPicks();
    // Copies each round before changing one entry, because valid is shared by all the cases and by
    // later tests.
    const withPick = (round: number, slot: number, value: unknown) => {
      const picks: unknown[][] = valid.map((r) => [...r]);
      picks[round][slot] = value;
      return picks;
    };
    // The cases go from the shape of the lists to single entries, then to teams that could not
    // have got there. With 2 put into the first game of round two, that pick is possible in
    // itself, but team 0 still stands in the third round without having won the second. With -1 in
    // the very first game, team 0 advances from a game nobody won. Rounds are counted from 1 in
    // the messages and from 0 in withPick.
    const invalid: { name: string; body: unknown; message: RegExp }[] = [
      {
        name: 'five rounds',
        body: { picks: valid.slice(0, 5), tieBreaker: 1 },
        message: /six lists/,
      },
      {
        name: 'seven rounds',
        body: { picks: [...valid, [0]], tieBreaker: 1 },
        message: /six lists/,
      },
      {
        name: 'a first round of 31',
        body: { picks: [valid[0].slice(1), ...valid.slice(1)], tieBreaker: 1 },
        message: /Round 1 .* 32 entries/,
      },
      {
        name: 'a champion list of two',
        body: { picks: [...valid.slice(0, 5), [0, 0]], tieBreaker: 1 },
        message: /Round 6 .* 1 entries/,
      },
      {
        name: 'a position of 64',
        body: { picks: withPick(0, 0, 64), tieBreaker: 1 },
        message: /from 0 to 63/,
      },
      {
        name: 'an entry of -2',
        body: { picks: withPick(0, 0, -2), tieBreaker: 1 },
        message: /from 0 to 63/,
      },
      {
        name: 'a fraction',
        body: { picks: withPick(0, 0, 0.5), tieBreaker: 1 },
        message: /from 0 to 63/,
      },
      {
        name: 'a text entry',
        body: { picks: withPick(0, 0, '0'), tieBreaker: 1 },
        message: /from 0 to 63/,
      },
      {
        name: 'a null entry',
        body: { picks: withPick(0, 0, null), tieBreaker: 1 },
        message: /from 0 to 63/,
      },
      {
        name: 'a first-round winner from another game',
        body: { picks: withPick(0, 0, 2), tieBreaker: 1 },
        message: /only advance from a game/,
      },
      {
        name: 'a team that skipped a round',
        body: { picks: withPick(1, 0, 2), tieBreaker: 1 },
        message: /only advance from a game/,
      },
      {
        name: 'a champion not in the final',
        body: { picks: withPick(5, 0, 16), tieBreaker: 1 },
        message: /only advance from a game/,
      },
      {
        name: 'a later pick over an empty earlier slot',
        body: { picks: withPick(0, 0, -1), tieBreaker: 1 },
        message: /only advance from a game/,
      },
      { name: 'no tie breaker', body: { picks: valid }, message: /missing "tieBreaker"/ },
      {
        name: 'a negative tie breaker',
        body: { picks: valid, tieBreaker: -1 },
        message: /tie breaker/,
      },
      {
        name: 'a text tie breaker',
        body: { picks: valid, tieBreaker: '7' },
        message: /tie breaker/,
      },
      { name: 'no picks', body: { tieBreaker: 1 }, message: /missing "picks"/ },
      {
        name: 'picks as a text',
        body: { picks: JSON.stringify(valid), tieBreaker: 1 },
        message: /six lists/,
      },
      {
        name: 'a body that is not JSON',
        body: '{"picks": [[1], , "tieBreaker": 1}',
        message: /not valid JSON/,
      },
    ];
    for (const { name, body, message } of invalid) {
      it(`refuses ${name} with 400 and changes nothing`, async () => {
        const bracket = await newBracket();
        // Stores known picks first, so that even a partial write of the refused body would differ
        // from them.
        await save(owner, bracket.id, saveBody(valid, 5));
        const before = await storedRow(bracket.id);
        // A text is passed on untouched to keep its broken JSON; everything else is encoded here.
        const response = await save(
          owner,
          bracket.id,
          typeof body === 'string' ? body : JSON.stringify(body),
        );
        assert.equal(response.statusCode, 400);
        assert.match(errorOf(response).string, message);
        // Compares the complete row, which covers the tie breaker and other columns as well as the
        // picks.
        assert.deepEqual(await storedRow(bracket.id), before);
      });
    }

    it('accepts an empty bracket and a partly filled one', async () => {
      const bracket = await newBracket();
      assert.equal((await save(owner, bracket.id, saveBody(emptyPickLists(), 0))).statusCode, 200);
      const partial = emptyPickLists();
      // Fills the first round and leaves the later ones at -1. A gap after a pick is allowed; a
      // pick after a gap is among the refusals above.
      partial[0] = valid[0];
      assert.equal((await save(owner, bracket.id, saveBody(partial, 12))).statusCode, 200);
    });

    it("refuses to save another player's bracket or a results bracket (403)", async () => {
      const bracket = await newBracket();
      const before = await storedRow(bracket.id);
      const response = await save(other, bracket.id, saveBody(valid, 1));
      // Writing answers 403 here, whereas reading the same bracket before tip-off answers 404.
      assert.equal(response.statusCode, 403);
      assert.match(errorOf(response).string, /Only the owner/);
      assert.deepEqual(await storedRow(bracket.id), before);
      const resultsId = bracket.resultsBracketId;
      // The body is valid and the player signed in, so the 403 comes from the bracket being the
      // results bracket.
      assert.equal((await save(owner, resultsId, saveBody(emptyPickLists(), 1))).statusCode, 403);
    });
  });

  describe('DELETE /v2/bracket/{id}', () => {
    // A player of its own: one player holds at most 25 brackets of a tournament.
    before(async () => {
      owner = await signIn(service);
    });

    it('answers the deleted bracket and removes it', async () => {
      const bracket = await newBracket();
      await save(owner, bracket.id, saveBody(upperTeamPicks(), 2));
      const response = await remove(owner, bracket.id);
      assert.equal(response.statusCode, 200);
      const deleted = response.json() as BracketJson;
      assert.equal(deleted.id, bracket.id);
      // The answer carries the picks as last saved, so the client still has the full bracket after
      // the row is gone.
      assert.deepEqual(deleted.picks, upperTeamPicks());
      assert.equal((await get(owner, bracket.id)).statusCode, 404);
      // Deleting again finds nothing and answers 404, as reading does.
      assert.equal((await remove(owner, bracket.id)).statusCode, 404);
    });

    it("refuses to delete another player's bracket (403) and keeps it", async () => {
      const bracket = await newBracket();
      const response = await remove(other, bracket.id);
      assert.equal(response.statusCode, 403);
      errorOf(response);
      // The refusal alone would not prove it, so the row is looked up in the table.
      assert.ok(await storedRow(bracket.id));
    });
  });
});

describe('brackets after tip-off', () => {
  it('refuses to save with a readable reason, and the bracket turns read-only', async () => {
    // Its own service: moving the clock days ahead retires every session of the run.
    const service = await startService();
    try {
      const owner = await signIn(service);
      const other = await signIn(service);
      const valid = upperTeamPicks();
      const created = await service.app.inject({
        method: 'POST',
        url: '/v2/brackets',
        headers: bearer(owner.token),
        payload: { name: 'Early', tournamentId: CURRENT_WOMEN },
      });
      const bracket = created.json() as BracketJson;
      // Takes the player as an argument because the same owner is used with two tokens, one from
      // before and one from after the clock is moved.
      const put = (player: Player, payload: string) =>
        service.app.inject({
          method: 'PUT',
          url: `/v2/bracket/${bracket.id}`,
          headers: { ...bearer(player.token), ...textBody(payload).headers },
          payload,
        });
      const get = (player: Player) =>
        service.app.inject({
          method: 'GET',
          url: `/v2/bracket/${bracket.id}`,
          headers: bearer(player.token),
        });
      // The same save succeeds before tip-off, so the later refusal can be put down to the time.
      assert.equal((await put(owner, saveBody(valid, 4))).statusCode, 200);
      const { db } = service.app.storage;
      const stored = () =>
        db.selectFrom('brackets').selectAll().where('id', '=', bracket.id).executeTakeFirst();
      const before = await stored();
      // Reads the real start from the table, so the test does not depend on a fixed date.
      const { start_time: start } = await db
        .selectFrom('tournaments')
        .select('start_time')
        .where('id', '=', CURRENT_WOMEN)
        .executeTakeFirstOrThrow();
      // The column is in seconds and the clock in milliseconds. The clock is set to the very
      // start, not past it: tournamentStarted compares with >=, so the first instant already
      // counts as started.
      service.clock.set(start * 1000);
      // Has to come after the clock is moved. With the old token the save would fail with 401 for
      // the ended session and say nothing about tip-off.
      const later = await openSession(service, owner);
      const onlooker = await openSession(service, other);
      const response = await put(later, saveBody(emptyPickLists(), 1));
      assert.equal(response.statusCode, 403);
      assert.match(errorOf(response).string, /tipped off/);
      assert.deepEqual(await stored(), before);
      // The owner can still read the bracket but is told that it can no longer be edited.
      assert.equal(((await get(later)).json() as BracketJson).editable, false);
      // Another player now sees the picks, which were hidden until tip-off, and they are the ones
      // saved before it.
      assert.deepEqual(((await get(onlooker)).json() as BracketJson).picks, valid);
    } finally {
      // Closes the service even when an assertion fails, since no hook does it for this suite.
      await service.close();
    }
  });
});
