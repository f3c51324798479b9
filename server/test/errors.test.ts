/*
 * Checks that failures reach the client as a JSON error object with a number and a readable
 * sentence, and that internals stay out of the answer. The first group injects requests into the
 * app, with a few routes added that fail on purpose. The second listens on a real port and writes
 * raw bytes to a socket, because those requests break before a route is reached. A last test
 * catches a service in the middle of closing.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';

import { ApiError } from '../src/errors.js';
import {
  bearer,
  CURRENT_WOMEN,
  errorOf,
  signIn,
  startService,
  type Player,
  type TestService,
} from './helpers.js';

describe('failures', () => {
  let service: TestService;
  let player: Player;
  before(async () => {
    service = await startService();
    // Routes that fail on purpose, to see what leaves the service.
    service.app.get('/v2/fail/internal', async () => {
      // The text carries a database code and a source path, so passing it on to the client would
      // trip the leak check at the end of each case.
      throw new Error('SQLITE_ERROR: near "DROP": syntax error at /srv/secret/path.ts:12');
    });
    // Makes the engine in use raise a real error about a missing table, whose name the leak check
    // also looks for.
    service.app.get('/v2/fail/sql', async (request) =>
      sql`SELECT * FROM no_such_table`.execute(request.server.storage.db),
    );
    service.app.get('/v2/fail/api', async () => {
      // Unlike the two above, this error is meant for the client: its status and sentence are
      // expected to arrive unchanged.
      throw new ApiError(409, 4242, 'That pool is full.');
    });
    // Signing in injects the first request, which makes Fastify ready, and from then on it accepts
    // no new routes. The failing routes must be added before this.
    player = await signIn(service);
  });
  after(() => service.close());

  const cases: {
    name: string;
    /**
     * A function, because this table is built while the tests are being declared, before the hook
     * above has set the player. Reading the token at that point would throw.
     */
    request: () => InjectOptions;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'an internal error',
      request: () => ({ method: 'GET', url: '/v2/fail/internal' }),
      status: 500,
      message: /^Something went wrong on the server\. Please try again later\.$/,
    },
    {
      name: 'a database error',
      request: () => ({ method: 'GET', url: '/v2/fail/sql' }),
      status: 500,
      message: /^Something went wrong on the server/,
    },
    {
      name: 'a failure of its own',
      request: () => ({ method: 'GET', url: '/v2/fail/api' }),
      status: 409,
      message: /^That pool is full\.$/,
    },
    {
      name: 'a missing field',
      request: () => ({
        method: 'POST',
        url: '/v2/auth/session',
        headers: { 'content-type': 'application/json' },
        payload: '{"clientId":"a"}',
      }),
      status: 400,
      message: /^The request is missing "clientSecret"\.$/,
    },
    {
      name: 'a field of the wrong type',
      request: () => ({
        method: 'POST',
        url: '/v2/brackets',
        headers: { ...bearer(player.token), 'content-type': 'application/json' },
        payload: JSON.stringify({ name: { first: 'x' }, tournamentId: CURRENT_WOMEN }),
      }),
      status: 400,
      message: /^"name" must be a text\.$/,
    },
    {
      name: 'a bad id in the path',
      // Starts with digits on purpose: a lenient parse would read 12 and look for that bracket, so
      // the whole path part has to be checked.
      request: () => ({ method: 'GET', url: '/v2/bracket/12abc', headers: bearer(player.token) }),
      status: 400,
      message: /"bracketId" must be a whole number/,
    },
    {
      name: 'a JSON body that does not parse',
      request: () => ({
        method: 'POST',
        url: '/v2/auth/session',
        headers: { 'content-type': 'application/json' },
        payload: '{"clientId":',
      }),
      status: 400,
      message: /^The request body is not valid JSON\.$/,
    },
    {
      name: 'a body that is too large',
      // The name alone takes 70,000 bytes, so this case holds only while the body limit of the
      // service stays below that.
      request: () => ({
        method: 'POST',
        url: '/v2/brackets',
        headers: { ...bearer(player.token), 'content-type': 'text/plain' },
        payload: JSON.stringify({ name: 'x'.repeat(70_000), tournamentId: CURRENT_WOMEN }),
      }),
      status: 413,
      message: /^The request is too large\.$/,
    },
    {
      name: 'an unsupported content type',
      request: () => ({
        method: 'POST',
        url: '/v2/brackets',
        headers: { ...bearer(player.token), 'content-type': 'application/xml' },
        payload: '<bracket/>',
      }),
      status: 415,
      message: /not supported/,
    },
  ];

  for (const { name, request, status, message } of cases) {
    it(`answers ${name} with ${status} and a readable JSON error only`, async () => {
      const response = await service.app.inject(request());
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const error = errorOf(response);
      assert.match(error.string, message);
      // Allows no key beside the error object, so Fastify's default failure body, with its own
      // status and message fields, would fail here.
      assert.deepEqual(Object.keys(response.json() as object), ['error']);
      // Searches the whole body and not just the sentence, for engine names, the missing table,
      // source paths and stack frames.
      assert.doesNotMatch(response.body, /SQLITE|no_such_table|\/srv\/|\.ts:|at .*\(|stack/i);
    });
  }
});

/** Sends raw bytes on a new connection and reads the whole answer until the service closes it. */
function rawExchange(
  port: number,
  bytes: string,
): Promise<{ status: number; type: string; body: string }> {
  // Settles when the connection closes, so the answer may arrive in several chunks. If the socket
  // fails, the error rejects first and the close that follows has no further effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    // Turns each byte into one character, so a chunk boundary cannot split one.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.once('error', reject);
    socket.once('close', () => {
      // Cuts at the first blank line and joins the rest again, so a blank line inside the body
      // survives. The body is taken as it came over the wire: a chunked answer would keep its
      // chunk sizes and fail to parse as JSON.
      const [head, ...rest] = received.split('\r\n\r\n');
      // With no answer, or one without a status line, this gives 0, so the case fails on its
      // status instead of throwing in here.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const type = /^content-type: *(.*)$/im.exec(head)?.[1] ?? '';
      resolve({ status, type, body: rest.join('\r\n\r\n') });
    });
    socket.end(bytes);
  });
}

// Requests that fail in Node's parser or Fastify's router, before any route or hook of ours,
// sent as raw bytes: several cannot be sent with an HTTP client at all.
describe('failures before a route runs', () => {
  let service: TestService;
  let port: number;
  before(async () => {
    service = await startService();
    // Port 0 lets the system pick a free one, which is read back below. Injected requests would
    // not pass through the parser of a listening server.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  after(() => service.close());

  // The two empty strings at the end produce the blank line that ends the headers: after
  // "Connection: close" come two line breaks. Without them the server would go on waiting for more
  // headers.
  const request = (line: string, headers: string[] = []) =>
    [line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', ''].join('\r\n');
  const cases: { name: string; bytes: string; status: number; message: RegExp }[] = [
    {
      name: 'an address with a bad escape',
      bytes: request('GET /v2/bracket/%zz HTTP/1.1'),
      status: 400,
      message: /^The address is not valid\.$/,
    },
    {
      name: 'a path part over the router limit',
      bytes: request(`GET /v2/bracket/${'1'.repeat(150)} HTTP/1.1`),
      status: 414,
      message: /^The address is too long\.$/,
    },
    {
      name: 'headers over the parser limit',
      bytes: request('GET /v2/tournaments HTTP/1.1', [`X-Padding: ${'a'.repeat(20_000)}`]),
      status: 431,
      message: /^The request headers are too large\.$/,
    },
    {
      name: 'an expectation other than 100-continue',
      bytes: request('GET /v2/tournaments HTTP/1.1', ['Expect: the-impossible']),
      status: 417,
      message: /^The expectation of this request cannot be met\.$/,
    },
    {
      name: 'a request line that is not HTTP',
      bytes: 'HELLO THERE\r\n\r\n',
      status: 400,
      message: /^The request could not be understood\.$/,
    },
    {
      name: 'a length that is not a number',
      bytes: request('POST /v2/auth/session HTTP/1.1', ['Content-Length: lots']),
      status: 400,
      message: /^The request could not be understood\.$/,
    },
    {
      name: 'a method no route has',
      bytes: request('PATCH /v2/tournaments HTTP/1.1'),
      status: 404,
      message: /^There is nothing at this address\.$/,
    },
  ];

  for (const { name, bytes, status, message } of cases) {
    it(`answers ${name} with ${status} and the error shape`, async () => {
      const answer = await rawExchange(port, bytes);
      assert.equal(answer.status, status);
      assert.match(answer.type, /^application\/json/);
      const body = JSON.parse(answer.body) as { error: { id: unknown; string: string } };
      assert.deepEqual(Object.keys(body), ['error']);
      assert.equal(typeof body.error.id, 'number');
      assert.match(body.error.string, message);
    });
  }

  it('answers requests that arrive while it shuts down with 503 and the error shape', async () => {
    const own = await startService();
    // Not awaited yet: the request below has to arrive while the close is under way. Awaiting here
    // would test a service that has already stopped.
    const closing = own.app.close();
    const response = await own.app.inject({ method: 'GET', url: '/v2/tournaments' });
    await closing;
    // Comes after the close has finished, as the service may keep files in this folder open until
    // then.
    rmSync(own.dir, { recursive: true, force: true });
    assert.equal(response.statusCode, 503);
    assert.match(errorOf(response).string, /^The service is restarting/);
  });
});
