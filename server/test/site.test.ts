/*
 * Checks what a service publishes about its mobile apps and its house advert, and how the settings
 * behind both are read from the environment. The first two suites start services with explicit
 * `site` options and inspect the HTTP answers, while the last calls `readSettings` directly and
 * starts nothing. The association tests share one configured service; the advert tests start their
 * own, since the advert switch is state that a request can change. `FINGERPRINT` ties the suites
 * together as both the value served and the value parsed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readSettings } from '../src/main.js';
import { HOUSE_ADVERT_PATH } from '../src/routes/site.js';
import { makeSigningKey, startService, type TestService } from './helpers.js';

/**
 * Builds 32 colon-separated bytes, 00:07:0E up to D9. The largest is 31 * 7 = 217, which still
 * fits two hex digits, and `padStart` keeps 0 and 7 two digits wide. The upper case matters, as it
 * is the form the settings are expected to produce.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('site-association files', () => {
  let service: TestService;
  before(async () => {
    service = await startService({
      site: { appleTeamId: 'AB12CD34EF', androidCertFingerprints: [FINGERPRINT] },
    });
  });
  after(() => service.close());

  it('tells iOS that links under /app/ belong to the app', async () => {
    const response = await service.app.inject('/.well-known/apple-app-site-association');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    // The app id is the configured team id, a dot and the bundle id, and `deepEqual` also rejects
    // any extra path or app.
    assert.deepEqual(response.json(), {
      applinks: {
        details: [{ appIDs: ['AB12CD34EF.app.courtwise'], components: [{ '/': '/app/*' }] }],
      },
    });
  });

  it("tells Android which signed app handles the host's links", async () => {
    const response = await service.app.inject('/.well-known/assetlinks.json');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.deepEqual(response.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.courtwise',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('names no app it was not told of', async () => {
    // Needs its own service, because the shared one was started with a team and a fingerprint. The
    // `finally` closes it even when an assertion fails.
    const bare = await startService();
    try {
      const apple = await bare.app.inject('/.well-known/apple-app-site-association');
      // Both files are still served as JSON of the usual shape; just the lists inside them are
      // empty.
      assert.deepEqual(apple.json().applinks.details[0].appIDs, []);
      const android = await bare.app.inject('/.well-known/assetlinks.json');
      assert.deepEqual(android.json()[0].target.sha256_cert_fingerprints, []);
    } finally {
      await bare.close();
    }
  });
});

describe('the house advert', () => {
  const fetchAdvert = (service: TestService) => service.app.inject(HOUSE_ADVERT_PATH);

  it('is an image the browser does not keep, unless it is switched off', async () => {
    // Leaving the option out must behave like `true`; `false` alone turns the image into a 404.
    // The `no-store` check applies to the 404 as well, so a browser does not hold on to either
    // state after the switch moves.
    for (const [houseAdvert, status] of [
      [undefined, 200],
      [true, 200],
      [false, 404],
    ] as const) {
      const service = await startService({ site: { houseAdvert } });
      try {
        const response = await fetchAdvert(service);
        assert.equal(response.statusCode, status, `houseAdvert ${houseAdvert}`);
        assert.equal(response.headers['cache-control'], 'no-store');
        if (status === 200) {
          assert.match(String(response.headers['content-type']), /^image\/svg\+xml/);
          assert.match(response.body, /^<svg [^>]*width="640" height="100"/);
        }
      } finally {
        await service.close();
      }
    }
  });

  it('is switched on and off by a test hook, which exists only with test hooks', async () => {
    // The first service starts with the advert off, so the 200 after the toggle can only come from
    // the hook. The second has no test hooks and keeps the default advert.
    const service = await startService({ testHooks: true, site: { houseAdvert: false } });
    const plain = await startService();
    try {
      const toggle = (target: TestService, shown: unknown) =>
        target.app.inject({ method: 'POST', url: '/test/house-advert', payload: { shown } });
      assert.deepEqual((await toggle(service, true)).json(), { shown: true });
      assert.equal((await fetchAdvert(service)).statusCode, 200);
      await toggle(service, false);
      assert.equal((await fetchAdvert(service)).statusCode, 404);
      // The string 'yes' is refused rather than taken as truthy.
      assert.equal((await toggle(service, 'yes')).statusCode, 400);
      // Without test hooks the route answers 404, and the advert request after it shows that the
      // attempt switched nothing off.
      assert.equal((await toggle(plain, false)).statusCode, 404);
      assert.equal((await fetchAdvert(plain)).statusCode, 200);
    } finally {
      await service.close();
      await plain.close();
    }
  });
});

describe('site settings', () => {
  const key = makeSigningKey();
  // Supplies the signing key for each case, so that a refusal comes from the setting under test.
  // `env` is spread last and could therefore override the key.
  const read = (env: Record<string, string>) =>
    readSettings({ COURTWISE_ACCOUNT_SIGNING_KEY: key, ...env }, []);

  it('reads the team, the fingerprints in any case and spacing, and the advert switch', () => {
    const settings = read({
      COURTWISE_APPLE_TEAM_ID: 'AB12CD34EF',
      COURTWISE_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${FINGERPRINT}`,
      COURTWISE_HOUSE_ADVERT: '0',
    });
    assert.equal(settings.appleTeamId, 'AB12CD34EF');
    // The lower-case, space-padded entry comes out equal to the upper-case one. The same
    // fingerprint given twice stays twice: the list is normalised but not deduplicated.
    assert.deepEqual(settings.androidCertFingerprints, [FINGERPRINT, FINGERPRINT]);
    assert.equal(settings.houseAdvert, false);
  });

  // Cutting the fingerprint to 59 characters leaves 20 bytes, 40 hex digits and 19 colons, which
  // is the length of a SHA-1 digest. Each pattern requires the error to name the variable at
  // fault.
  for (const [name, env, message] of [
    ['a short team id', { COURTWISE_APPLE_TEAM_ID: 'AB12' }, /COURTWISE_APPLE_TEAM_ID/],
    ['a lower-case team id', { COURTWISE_APPLE_TEAM_ID: 'ab12cd34ef' }, /COURTWISE_APPLE_TEAM_ID/],
    ['a SHA-1 fingerprint', { COURTWISE_ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) }, /SHA256/],
    ['an advert switch of "yes"', { COURTWISE_HOUSE_ADVERT: 'yes' }, /COURTWISE_HOUSE_ADVERT/],
  ] as const) {
    it(`refuses ${name}`, () => {
      assert.throws(() => read(env), message);
    });
  }
});
