/*
 * Pins down how the Expo config is built from environment variables: validation and defaults in
 * readBuildSettings, then the phone link declarations and advertising ids that the default export
 * assembles. Most cases pass a plain object as the environment. The app config case has to change
 * process.env instead, because the default export reads it when called.
 */
import appConfig, { advertisingAppIds, linkConfig, readBuildSettings } from './app.config';

/**
 * Matches the required shape, so cases about other settings get past the key check, which throws
 * on a missing or malformed key.
 */
const key = 'Ab3dEf7hIj1lMn0p';

describe('build settings', () => {
  it('derives defaults from the service address', () => {
    const settings = readBuildSettings({
      COURTWISE_API_V1_URL: 'https://api.courtwise.example/',
      COURTWISE_ACCOUNT_SIGNING_KEY: key,
    });
    // The trailing slash is stripped, so paths can be appended without doubling it.
    expect(settings.apiV1Url).toBe('https://api.courtwise.example');
    expect(settings.webHost).toBe('api.courtwise.example');
    expect(settings.webScheme).toBe('https');
    expect(settings.requestTimeoutMs).toBe(30000);
  });

  it.each([
    ['a short key', { COURTWISE_ACCOUNT_SIGNING_KEY: 'abc' }, /16 ASCII letters and digits/],
    ['a key with symbols', { COURTWISE_ACCOUNT_SIGNING_KEY: 'Ab3dEf7hIj1lMn0!' }, /16 ASCII/],
    ['no key', {}, /COURTWISE_ACCOUNT_SIGNING_KEY/],
    [
      'plain http to another host',
      { COURTWISE_API_V1_URL: 'http://api.courtwise.example', COURTWISE_ACCOUNT_SIGNING_KEY: key },
      /must use https/,
    ],
    [
      'no address at all',
      { COURTWISE_API_V1_URL: 'nonsense', COURTWISE_ACCOUNT_SIGNING_KEY: key },
      /not an address/,
    ],
    [
      'a zero time-out',
      { COURTWISE_REQUEST_TIMEOUT_MS: '0', COURTWISE_ACCOUNT_SIGNING_KEY: key },
      /positive whole number/,
    ],
  ])('refuses %s', (_name, env, message) => {
    // Checks run in the order address, scheme, key, time-out. The key rows therefore lean on the
    // default loopback address passing, and the time-out row needs a good key to be reached; its
    // '0' is an integer but not above zero.
    expect(() => readBuildSettings(env)).toThrow(message);
  });

  // The loopback test compares the host name without its port, and URL keeps the brackets around
  // an IPv6 address.
  it.each(['http://127.0.0.1:8080', 'http://localhost:18080', 'http://[::1]:9000'])(
    'accepts plain http on this machine: %s',
    (address) => {
      expect(
        readBuildSettings({ COURTWISE_API_V1_URL: address, COURTWISE_ACCOUNT_SIGNING_KEY: key })
          .apiV1Url,
      ).toBe(address);
    },
  );
});

describe('the web host’s scheme, which pool links and the privacy policy use', () => {
  it.each<[string, string | undefined, 'http' | 'https']>([
    ['http://127.0.0.1:8080', undefined, 'http'],
    ['http://localhost:18080', 'localhost:18080', 'http'],
    ['http://[::1]:9000', undefined, 'http'],
    // The local service behind its own TLS front serves the pages over https.
    ['https://127.0.0.1:8443', undefined, 'https'],
    ['https://127.0.0.1:8443', '127.0.0.1:8443', 'https'],
    // A development server on this machine next to an https service.
    ['https://127.0.0.1:8443', '127.0.0.1:8081', 'http'],
    ['http://127.0.0.1:8080', 'courtwise.example', 'https'],
    ['https://api.courtwise.example', 'courtwise.example', 'https'],
    ['https://api.courtwise.example', '127.0.0.2:80', 'https'],
  ])('service %s, web host %s: %s', (address, webHost, scheme) => {
    const settings = readBuildSettings({
      COURTWISE_API_V1_URL: address,
      COURTWISE_WEB_HOST: webHost,
      COURTWISE_ACCOUNT_SIGNING_KEY: key,
    });
    expect(settings.webScheme).toBe(scheme);
  });
});

describe('pool links on phones', () => {
  it.each([
    ['courtwise.example', { host: 'courtwise.example' }, 'applinks:courtwise.example'],
    [
      'Courtwise.Example:8443',
      { host: 'courtwise.example', port: '8443' },
      'applinks:courtwise.example',
    ],
  ])('opens https links under /app/ on %s in the app', (webHost, hostAndPort, domain) => {
    // Parsing as a URL lower-cases the host and splits off the port, which goes into the Android
    // filter but not the iOS domain.
    const links = linkConfig(webHost);
    expect(links.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', ...hostAndPort, pathPrefix: '/app/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(links.associatedDomains).toEqual([domain]);
  });

  it('declares them, and the advertising app ids, in the app config', () => {
    // A copy is needed because the assignment below changes process.env in place.
    const saved = { ...process.env };
    Object.assign(process.env, {
      COURTWISE_API_V1_URL: 'https://api.courtwise.example',
      COURTWISE_WEB_HOST: 'www.courtwise.example',
      COURTWISE_ACCOUNT_SIGNING_KEY: key,
      COURTWISE_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2',
    });
    try {
      const config = appConfig();
      expect(config.ios?.associatedDomains).toEqual(['applinks:www.courtwise.example']);
      expect(config.android?.intentFilters?.[0].data).toEqual([
        { scheme: 'https', host: 'www.courtwise.example', pathPrefix: '/app/' },
      ]);
      expect(config.plugins).toContainEqual([
        'react-native-google-mobile-ads',
        { androidAppId: 'ca-app-pub-1~2', iosAppId: advertisingAppIds({}).iosAppId },
      ]);
    } finally {
      // Runs even when an expectation fails, so these values don't leak into later tests.
      process.env = saved;
    }
  });

  it('falls back to the sample advertising app ids, which only get test adverts', () => {
    // An empty string counts as unset here, just like the missing Android id.
    expect(advertisingAppIds({ COURTWISE_ADMOB_IOS_APP_ID: '' })).toEqual({
      androidAppId: 'ca-app-pub-3940256099942544~3347511713',
      iosAppId: 'ca-app-pub-3940256099942544~1458002511',
    });
  });
});
