/*
 * Checks, through injected HTTP requests, how a signed body turns into an account and how that
 * account's id and secret are traded for a session token. The first suite signs bodies with the
 * service's own key and varies the signature, the time or the JSON. The second signs a player in
 * and tries the credentials and tokens it gets. The tests of a suite share one service, database
 * and clock, so they compare row counts with a reading taken just before, and a moved clock stays
 * moved unless a test puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signBody } from '../src/auth.js';
import {
  accountBody,
  bearer,
  errorOf,
  makeSigningKey,
  rowCount,
  signIn,
  startService,
  type TestService,
} from './helpers.js';

describe('POST /v2/auth/account', () => {
  let service: TestService;
  before(async () => (service = await startService()));
  after(() => service.close());

  // Takes the payload as finished text, because the signature covers exact bytes: an object
  // serialized again on the way could differ from what was signed.
  const post = (headers: Record<string, string>, payload: string) =>
    service.app.inject({ method: 'POST', url: '/v2/auth/account', headers, payload });

  it('issues an unguessable id and a secret of at least 128 bits for a signed body', async () => {
    const body = accountBody(service.clock.now());
    const first = await post(
      {
        authorization: `Digest ${signBody(body, service.signingKey)}`,
        'content-type': 'application/json',
      },
      body,
    );
    // The same body is signed and sent a second time, so a difference between the two answers
    // cannot come from the input.
    const second = await post(
      {
        authorization: `Digest ${signBody(body, service.signingKey)}`,
        'content-type': 'application/json',
      },
      body,
    );
    assert.equal(first.statusCode, 200);
    const a = first.json() as { clientId: string; clientSecret: string };
    const b = second.json() as { clientId: string; clientSecret: string };
    assert.deepEqual(Object.keys(a).sort(), ['clientId', 'clientSecret']);
    assert.notEqual(a.clientId, b.clientId);
    assert.notEqual(a.clientSecret, b.clientSecret);
    // Measures the decoded bytes rather than the text, since a base64url character carries only 6
    // bits: 22 characters decode to 16 bytes, which is 128 bits.
    assert.ok(Buffer.from(a.clientSecret, 'base64url').length * 8 >= 128);
    // 96 bits are 12 bytes, or 16 base64url characters.
    assert.ok(Buffer.from(a.clientId, 'base64url').length * 8 >= 96);
  });

  it('keeps only a hash of the secret', async () => {
    const player = await signIn(service);
    // Reads the table directly, as the HTTP answers could not show what is kept. The filter
    // matters because other tests leave accounts in the same table.
    const rows = await service.app.storage.db
      .selectFrom('accounts')
      .selectAll()
      .where('client_id', '=', player.clientId)
      .execute();
    assert.equal(rows.length, 1);
    const stored = JSON.stringify(rows, (_key, value: unknown) =>
      Buffer.isBuffer(value) ? value.toString('hex') : value,
    );
    assert.ok(!stored.includes(player.clientSecret));
    assert.ok(!stored.includes(Buffer.from(player.clientSecret).toString('hex')));
  });

  // Refused for the signature before its time is looked at.
  const body = accountBody(1_700_000_000_000);
  // The headers are functions because this table is built while the suite is being declared,
  // before the hook has started the service and its signing key exists. A case without a payload
  // sends the body above unchanged.
  const cases: { name: string; headers: () => Record<string, string>; payload?: string }[] = [
    { name: 'no Authorization header', headers: () => ({ 'content-type': 'application/json' }) },
    {
      name: 'a signature under another key',
      headers: () => ({ authorization: `Digest ${signBody(body, makeSigningKey())}` }),
    },
    {
      name: 'a signature of another body',
      headers: () => ({ authorization: `Digest ${signBody(accountBody(5), service.signingKey)}` }),
    },
    {
      name: 'a body changed by one byte after signing',
      // The replacement keeps the length and the JSON valid (1700... becomes 1701...), so nothing
      // but the signature check can tell the two bodies apart.
      headers: () => ({ authorization: `Digest ${signBody(body, service.signingKey)}` }),
      payload: body.replace('1700', '1701'),
    },
    {
      name: 'the right signature under the Bearer scheme',
      headers: () => ({ authorization: `Bearer ${signBody(body, service.signingKey)}` }),
    },
    {
      name: 'the signature with its padding cut off',
      // Node's base64 decoder accepts text without its trailing = signs, so comparing decoded
      // bytes would let this through. The expected 401 requires the complete signature text.
      headers: () => ({
        authorization: `Digest ${signBody(body, service.signingKey).replace(/=+$/, '')}`,
      }),
    },
    {
      name: 'the signature of the body re-encoded with blanks',
      // Parsed, both bodies hold the same value; as bytes they differ. A check that parsed and
      // serialized the body before verifying would lose that difference.
      headers: () => ({
        authorization: `Digest ${signBody('{ "random": "1700000000000" }', service.signingKey)}`,
      }),
    },
  ];
  for (const { name, headers, payload } of cases) {
    it(`refuses ${name} with 401 and creates nothing`, async () => {
      const count = () => rowCount(service, 'accounts');
      // Hides the imported before hook inside this test; here it is the number of accounts ahead
      // of the request.
      const before = await count();
      // The case's headers are spread last, so they add to the default content type and would win
      // over it.
      const response = await post(
        { 'content-type': 'application/json', ...headers() },
        payload ?? body,
      );
      assert.equal(response.statusCode, 401);
      // One wording is expected for every case, so the answer does not tell which part of the
      // signature was wrong.
      assert.match(errorOf(response).string, /could not be verified/);
      assert.equal(await count(), before);
    });
  }

  const HOUR = 3600 * 1000;
  // These bodies are signed correctly, so a refusal comes from the time and is a 400, not a 401.
  // The 23 and 25 hour rows place the limit between them on both sides without fixing its exact
  // edge. The exponent row writes the current time in another notation, 1700000000000 as
  // 1.700000000000e12, which Number() would accept but the service must not.
  const times: { name: string; random: (now: number) => string; status: number }[] = [
    { name: 'the service clock', random: (now) => String(now), status: 200 },
    { name: '23 hours behind', random: (now) => String(now - 23 * HOUR), status: 200 },
    { name: '23 hours ahead', random: (now) => String(now + 23 * HOUR), status: 200 },
    {
      name: '25 hours behind (a recorded request sent again)',
      random: (now) => String(now - 25 * HOUR),
      status: 400,
    },
    { name: '25 hours ahead', random: (now) => String(now + 25 * HOUR), status: 400 },
    { name: 'a 1970 time', random: () => '1000', status: 400 },
    { name: 'no digits', random: () => 'abc', status: 400 },
    { name: 'an empty text', random: () => '', status: 400 },
    { name: 'a negative time', random: (now) => String(-now), status: 400 },
    { name: 'an exponent', random: (now) => (now / 1e12).toFixed(12) + 'e12', status: 400 },
  ];
  for (const { name, random, status } of times) {
    it(`answers ${status} for a signed body dated ${name}`, async () => {
      const count = () => rowCount(service, 'accounts');
      const before = await count();
      // Put together by hand so that texts such as abc or an empty one can stand where the time
      // belongs. The clock is read when the test runs, which keeps the offsets exact.
      const signed = `{"random":"${random(service.clock.now())}"}`;
      const response = await post(
        {
          authorization: `Digest ${signBody(signed, service.signingKey)}`,
          'content-type': 'application/json',
        },
        signed,
      );
      assert.equal(response.statusCode, status, response.body);
      // An accepted body adds exactly one account and a refused one adds none.
      assert.equal(await count(), before + (status === 200 ? 1 : 0));
      if (status === 400) assert.match(errorOf(response).string, /date and time/);
    });
  }

  it('judges the time by the service clock, wherever the test hooks moved it', async () => {
    const signedAt = service.clock.now();
    const signed = accountBody(signedAt);
    // Sends identical bytes and signature at each call, so only the clock can change the answer.
    const send = () =>
      post(
        {
          authorization: `Digest ${signBody(signed, service.signingKey)}`,
          'content-type': 'application/json',
        },
        signed,
      );
    assert.equal((await send()).statusCode, 200);
    // Moves 48 hours ahead, well past the 25 hours already refused in the table above.
    service.clock.advance(2 * 24 * HOUR);
    try {
      assert.equal((await send()).statusCode, 400);
      // A fresh sign-in at the moved time must still work, which shows that the old body was
      // refused for its age and not because the service had stopped issuing accounts.
      assert.equal((await signIn(service)).token.length > 0, true);
    } finally {
      // Runs even when an assertion fails; otherwise the tests after this one would inherit a
      // clock two days ahead.
      service.clock.set(signedAt);
    }
  });

  it('answers 400 for a signed body that is not JSON', async () => {
    // Cut off in the middle but signed as it stands, so it passes the signature check and fails at
    // parsing: 400 instead of 401.
    const garbage = '{"random":';
    const response = await post(
      {
        authorization: `Digest ${signBody(garbage, service.signingKey)}`,
        'content-type': 'application/json',
      },
      garbage,
    );
    assert.equal(response.statusCode, 400);
    assert.equal(errorOf(response).string, 'The request body is not valid JSON.');
  });
});

describe('POST /v2/auth/session', () => {
  let service: TestService;
  // A short, known lifetime lets the expiry test reach its end with exact clock steps.
  before(async () => (service = await startService({ sessionSeconds: 120 })));
  after(() => service.close());

  // Accepts any value, as the refusal cases also send a list or an object with a key missing.
  const session = (payload: unknown) =>
    service.app.inject({
      method: 'POST',
      url: '/v2/auth/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  // Serves as a probe for a token: 200 while its session lives, 401 once it has ended.
  const ownBrackets = (token: string) =>
    service.app.inject({
      method: 'GET',
      url: '/v2/tournament/31/brackets',
      headers: bearer(token),
    });

  it('answers a random token and the configured lifetime in seconds', async () => {
    const player = await signIn(service);
    const first = await session({ clientId: player.clientId, clientSecret: player.clientSecret });
    const second = await session({ clientId: player.clientId, clientSecret: player.clientSecret });
    assert.equal(first.statusCode, 200);
    const a = first.json() as { accessToken: string; expires: number };
    assert.equal(a.expires, 120);
    assert.notEqual(a.accessToken, (second.json() as { accessToken: string }).accessToken);
    assert.ok(Buffer.from(a.accessToken, 'base64url').length * 8 >= 128);
    assert.equal((await ownBrackets(a.accessToken)).statusCode, 200);
  });

  it('stores tokens only as hashes', async () => {
    const player = await signIn(service);
    const rows = await service.app.storage.db.selectFrom('sessions').selectAll().execute();
    // Both encodings are joined because the column holds bytes. Had the decoded token been stored,
    // its base64url form would be the token itself and the search below would find it.
    const stored = rows.map(
      (row) => row.token_hash.toString('hex') + row.token_hash.toString('base64url'),
    );
    assert.ok(stored.every((text) => !text.includes(player.token)));
  });

  it('ends the session when its lifetime has passed', async () => {
    const player = await signIn(service);
    // At 119 of 120 seconds the token still works.
    service.clock.advance(119_000);
    assert.equal((await ownBrackets(player.token)).statusCode, 200);
    // One more second makes exactly 120, and the session is already over: the end of the lifetime
    // is not part of it. The clock is left ahead, so later tests sign in anew.
    service.clock.advance(1_000);
    const expired = await ownBrackets(player.token);
    assert.equal(expired.statusCode, 401);
    errorOf(expired);
  });

  // Credentials of the right shape that do not match get 401; a body of the wrong shape gets 400.
  // Each body is built from a player signed in by the test itself.
  const refusals: {
    name: string;
    body: (p: { clientId: string; clientSecret: string }) => unknown;
    status: number;
  }[] = [
    {
      name: 'a wrong secret',
      // The true secret plus one character, so matching its beginning is not enough.
      body: (p) => ({ clientId: p.clientId, clientSecret: `${p.clientSecret}x` }),
      status: 401,
    },
    {
      name: 'an unknown client id',
      body: (p) => ({ clientId: 'nobody', clientSecret: p.clientSecret }),
      status: 401,
    },
    {
      name: 'a made-up secret',
      body: (p) => ({ clientId: p.clientId, clientSecret: 'x'.repeat(43) }),
      status: 401,
    },
    { name: 'a missing secret', body: (p) => ({ clientId: p.clientId }), status: 400 },
    { name: 'a list instead of an object', body: () => [], status: 400 },
  ];
  for (const { name, body, status } of refusals) {
    it(`refuses ${name} with ${status}`, async () => {
      const player = await signIn(service);
      const response = await session(body(player));
      assert.equal(response.statusCode, status);
      const message = errorOf(response).string;
      // A refusal must not repeat the secret, even where the request contained it.
      assert.ok(!message.includes(player.clientSecret));
    });
  }

  it('ignores extra fields', async () => {
    const player = await signIn(service);
    // Spreads the whole player, token included, and adds a field the route does not know.
    const response = await session({ ...player, admin: true });
    assert.equal(response.statusCode, 200);
  });
});
