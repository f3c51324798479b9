import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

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
      throw new Error('SQLITE_ERROR: near "DROP": syntax error at /srv/secret/path.ts:12');
    });
    service.app.get('/v2/fail/sql', async (request) =>
      request.server.db.prepare('SELECT * FROM no_such_table').all(),
    );
    service.app.get('/v2/fail/api', async () => {
      throw new ApiError(409, 4242, 'That pool is full.');
    });
    player = await signIn(service);
  });
  after(() => service.close());

  const cases: {
    name: string;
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
      assert.deepEqual(Object.keys(response.json() as object), ['error']);
      assert.doesNotMatch(response.body, /SQLITE|no_such_table|\/srv\/|\.ts:|at .*\(|stack/i);
    });
  }
});
