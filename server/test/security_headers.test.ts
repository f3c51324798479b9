/*
 * Starts one service over a throwaway web root and sends it requests in process through `inject`,
 * so no browser takes part. A table of pages, files and service paths drives the same header
 * checks for each answer, with stricter ones for the rows marked `api`. Two further tests look at
 * the policy of the page itself and at a preflight. All of them share the one service, and none
 * changes it, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startService, type TestService } from './helpers.js';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // Checked first so that an absent header fails with this message instead of a TypeError from
  // `split`.
  assert.equal(typeof header, 'string', 'a Content-Security-Policy header');
  return new Map(
    (header as string).split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  let service: TestService;
  let webRoot: string;
  before(async () => {
    // The root holds nothing but `index.html`, so the pool link and the hidden file requested
    // below have no file of their own in it.
    webRoot = mkdtempSync(join(tmpdir(), 'courtwise-web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    service = await startService({
      webRoot,
      webConnectOrigins: ['https://api.courtwise.test'],
    });
  });
  // The service is closed before the directory it was given is removed.
  after(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // `api` marks the answers that must also be kept out of caches and allow no content at all.
  // Refused and unknown paths are listed as well, because error answers need the headers as much
  // as successful ones.
  const answers = [
    { what: 'the page', method: 'GET', url: '/', api: false },
    { what: 'a pool link', method: 'GET', url: '/app/pool/abc', api: false },
    { what: 'a hidden file', method: 'GET', url: '/.env', api: false },
    { what: 'the house advert', method: 'GET', url: '/ads/house.svg', api: false },
    { what: 'a tournament list', method: 'GET', url: '/v2/tournaments', api: true },
    { what: 'pick statistics', method: 'GET', url: '/team_odds.php?tournament=1', api: true },
    { what: 'a refused sign-in', method: 'POST', url: '/v2/auth/session', api: true },
    { what: 'an unknown service path', method: 'GET', url: '/v2/nothing', api: true },
  ] as const;

  for (const { what, method, url, api } of answers) {
    it(`${what} (${method} ${url}) tells browsers not to sniff, refer or frame`, async () => {
      const response = await service.app.inject({ method, url });
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      const csp = directives(response.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      if (api) {
        assert.equal(response.headers['cache-control'], 'no-store');
        assert.deepEqual(csp.get('default-src'), ["'none'"]);
      }
    });
  }

  it("lets the page run only this origin's scripts and call this origin and the service", async () => {
    const csp = directives(
      (await service.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    assert.deepEqual(csp.get('script-src'), ["'self'"]);
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://api.courtwise.test']);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('base-uri'), ["'none'"]);
    assert.deepEqual(csp.get('worker-src'), ["'self'"]);
    // Looks through the values of each directive, not just `script-src`, so the keyword cannot
    // slip in under another name.
    for (const values of csp.values()) assert.ok(!values.includes("'unsafe-eval'"));
  });

  it('lets a preflight from an allowed origin through with the same headers', async () => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/v2/brackets',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.equal(response.headers['cache-control'], 'no-store');
  });
});
