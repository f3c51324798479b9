import { readBuildSettings } from './app.config';

const key = 'Ab3dEf7hIj1lMn0p';

describe('build settings', () => {
  it('derives defaults from the service address', () => {
    const settings = readBuildSettings({
      COURTWISE_API_V1_URL: 'https://api.courtwise.example/',
      COURTWISE_ACCOUNT_SIGNING_KEY: key,
    });
    expect(settings.apiV1Url).toBe('https://api.courtwise.example');
    expect(settings.webHost).toBe('api.courtwise.example');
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
    expect(() => readBuildSettings(env)).toThrow(message);
  });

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
