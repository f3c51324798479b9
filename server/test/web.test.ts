/*
 * Serves a small web export from a temporary folder and checks which requests get a file, the
 * app's page or a JSON error. The first suite shares one service and one folder, written before
 * the service starts and deleted after it closes. Between them the tests cover compression,
 * caching, paths that must stay hidden, API misses and cross-origin headers; the last suite runs
 * the service without an export.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { errorOf, startService, type TestService } from './helpers.js';

const INDEX = '<!doctype html><title>app page</title><div id="root"></div>';
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 5000 bytes of repeated text, which shrinks under either compression, so the compressed answers
 * differ clearly from the plain one.
 */
const BUNDLE_TEXT = 'console.log("a bundle");\n'.repeat(200);
/**
 * Written into the hidden files below, so that a leak can be recognised by its text in a response
 * body.
 */
const SECRET = 'COURTWISE_ACCOUNT_SIGNING_KEY=not-for-the-web';

/** An export as the build leaves it: compressed copies beside the bundle, and stray hidden files. */
function writeExport(root: string) {
  const write = (path: string, contents: string | Buffer) => {
    // Creates the parent folders first, since the paths are nested and writeFileSync does not make
    // them.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), contents);
  };
  write('index.html', INDEX);
  write('_expo/static/js/entry-abc.js', 'console.log(1)');
  write(BUNDLE, BUNDLE_TEXT);
  write(`${BUNDLE}.br`, brotliCompressSync(BUNDLE_TEXT));
  write(`${BUNDLE}.gz`, gzipSync(BUNDLE_TEXT));
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('assets/assets/images/court.17b3e6d0e015dc19937a7942642ad49c.png', 'png');
  write('.env', SECRET);
  write('.git/config', SECRET);
  write('_expo/.cache/state.json', SECRET);
}

describe('the web build at /', () => {
  let service: TestService;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'courtwise-web-'));
    writeExport(webRoot);
    service = await startService({ webRoot, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await service.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  // None of these but the root names anything in the export; they are addresses for the app's own
  // router, so the server answers each with index.html.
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

  // Brotli wins whenever it is acceptable, also under "*". A weight of q=0 rules it out, so the
  // third case falls back to gzip although br is listed first.
  const encodings = [
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', sent: 'gzip' },
    { accept: '*', sent: 'br' },
    { accept: 'identity', sent: undefined },
    { accept: undefined, sent: undefined },
  ];
  for (const { accept, sent } of encodings) {
    it(`sends the bundle ${sent ?? 'uncompressed'} to Accept-Encoding ${accept ?? '(none)'}`, async () => {
      // Without an accepted encoding the header is left out altogether, not sent with an empty
      // value.
      const response = await get(BUNDLE, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], sent);
      // Expected on the uncompressed answer too: a shared cache must know that the body depends on
      // this header, or it could hand compressed bytes to a client that cannot read them.
      assert.equal(response.headers.vary, 'Accept-Encoding');
      const bytes = response.rawPayload;
      const text =
        sent === 'br' ? brotliDecompressSync(bytes) : sent === 'gzip' ? gunzipSync(bytes) : bytes;
      assert.equal(text.toString(), BUNDLE_TEXT);
      // The length counts the bytes sent, so for a compressed answer it is the compressed size and
      // not 5000.
      assert.equal(Number(response.headers['content-length']), bytes.length);
    });
  }

  // A name with a 32-digit hex hash changes with its contents and may be kept for a year
  // (31,536,000 seconds is 365 days). Names without one, `entry-abc.js` included, can get new
  // contents, so browsers must ask again.
  const caching = [
    { url: BUNDLE, cache: 'public, max-age=31536000, immutable' },
    {
      url: '/assets/assets/images/court.17b3e6d0e015dc19937a7942642ad49c.png',
      cache: 'public, max-age=31536000, immutable',
    },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/app/pool/Xy3_abc-DEF', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/_expo/static/js/entry-abc.js', cache: 'no-cache' },
  ];
  for (const { url, cache } of caching) {
    it(`lets browsers keep ${url} as "${cache}"`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], cache);
    });
  }

  it('answers a copy the browser holds with 304, per encoding', async () => {
    const first = await get(BUNDLE, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get(BUNDLE, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // The tag belongs to the brotli bytes. If gzip shared it, a 304 here would confirm a copy in
    // the wrong encoding.
    const otherEncoding = await get(BUNDLE, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(otherEncoding.statusCode, 200);
    assert.equal(otherEncoding.headers['content-encoding'], 'gzip');
  });

  // Hidden files and anything outside the export, however the path is spelt.
  const outside = [
    '/.env',
    '/.git/config',
    '/_expo/.cache/state.json',
    '/%2egit/config',
    '/.well-known/../.env',
    '/_expo/%2e%2e/%2e%2e/package.json',
    '/_expo/static/js/..%2f..%2f..%2f.env',
    '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
    '/missing.png',
    `${BUNDLE}.br`,
  ];
  // The list also holds plain misses: a file address that does not exist gets a 404 instead of the
  // app's page, and the `.br` copy is not reachable under its own name although it is on disk.
  for (const url of outside) {
    it(`answers ${url} with a 404 that shows nothing of the file`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 404);
      assert.doesNotMatch(response.body, /not-for-the-web|app page/);
      errorOf(response);
    });
  }

  it('refuses dot segments sent as they are on the wire, which no client tidies first', async () => {
    // Port 0 lets the system pick a free port; closing the service in `after` ends the listening
    // as well.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    for (const path of ['/../.env', '/_expo/../../.git/config', '/%2e%2e/%2e%2e/etc/passwd']) {
      const status = await new Promise<number>((resolve, reject) => {
        // The path is passed as its own option and goes out unchanged, whereas parsing it as part
        // of a URL would resolve the dot segments before sending.
        const request = httpRequest({ host: '127.0.0.1', port, path }, (response) => {
          // Drains the body, which is not looked at, so that the connection can finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
        request.end();
      });
      assert.equal(status, 404, path);
    }
  });

  // The folder starts with a dot like the hidden ones, yet must answer. The export contains no
  // such file, so the response comes from the service itself.
  it('still answers the site-association files under /.well-known', async () => {
    const response = await get('/.well-known/assetlinks.json');
    assert.equal(response.statusCode, 200);
  });

  // Each would be easy to mistake for a page: unknown API paths, a hook that is switched off, a
  // name with a file extension, and app or API addresses with a method they do not take.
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
    // The preflight a browser sends before a cross-origin POST with these headers; unless the
    // answer allows them, the real request is not made.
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
    // Browsers enforce this: without the header they keep the response from the calling page.
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});

describe('without a web build', () => {
  // An unset root and one that names a folder which does not exist must behave alike, and neither
  // may stop the service from starting.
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
        // The notice page must not swallow API misses, which still get their JSON 404.
        const api = await service.app.inject({ method: 'GET', url: '/v2/nothing' });
        assert.equal(api.statusCode, 404);
        errorOf(api);
      } finally {
        await service.close();
      }
    });
  }
});
