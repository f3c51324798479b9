import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { errorOf, startService, type TestService } from './helpers.js';

const INDEX = '<!doctype html><title>app page</title><div id="root"></div>';

describe('the web build at /', () => {
  let service: TestService;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'courtwise-web-'));
    writeFileSync(join(webRoot, 'index.html'), INDEX);
    mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    service = await startService({ webRoot, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  const pages = ['/', '/app/pool/Xy3_abc-DEF', '/settings', '/some/deep/path?x=1'];
  for (const url of pages) {
    it(`answers ${url} with the app's page`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /text\/html/);
      assert.equal(response.body, INDEX);
    });
  }

  it('serves the bundles as files', async () => {
    const response = await get('/_expo/static/js/entry-abc.js');
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'console.log(1)');
    assert.match(String(response.headers['content-type']), /javascript/);
  });

  const apiMisses = [
    { method: 'GET', url: '/v2/nothing' },
    { method: 'GET', url: '/v2' },
    { method: 'GET', url: '/test/counters' },
    { method: 'GET', url: '/nothing.php' },
    { method: 'POST', url: '/app/pool/abc' },
    { method: 'DELETE', url: '/v2/tournaments' },
  ] as const;
  for (const { method, url } of apiMisses) {
    it(`answers ${method} ${url} with a JSON 404, not the page`, async () => {
      const response = await service.app.inject({ method, url });
      assert.equal(response.statusCode, 404);
      assert.equal(errorOf(response).string, 'There is nothing at this address.');
    });
  }

  it('lets the configured origin call the service across ports', async () => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/v2/brackets',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/i);
    const simple = await get('/v2/tournaments', { origin: 'http://localhost:8081' });
    assert.equal(simple.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  it('does not let other origins in', async () => {
    const response = await get('/v2/tournaments', { origin: 'http://evil.example' });
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});

describe('without a web build', () => {
  for (const webRoot of [undefined, join(tmpdir(), 'courtwise-no-such-folder')]) {
    it(`answers / with a page saying the build is missing (web root ${webRoot ?? 'unset'})`, async () => {
      const service = await startService({ webRoot });
      try {
        for (const url of ['/', '/app/pool/abc']) {
          const response = await service.app.inject({ method: 'GET', url });
          assert.equal(response.statusCode, 200);
          assert.match(String(response.headers['content-type']), /text\/html/);
          assert.match(response.body, /web build of the app is missing/);
        }
        const api = await service.app.inject({ method: 'GET', url: '/v2/nothing' });
        assert.equal(api.statusCode, 404);
        errorOf(api);
      } finally {
        await service.close();
      }
    });
  }
});
