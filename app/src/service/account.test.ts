/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { createHmac } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStoreValues } from '../../test/doubles/secure_store';
import { type LocalService, startLocalService } from '../../test/local_service';
import { startRecordingServer } from '../../test/recording_server';
import { startTestRun } from '../../test/run';
import { AccountRepository, accountRequestBody, base64Encode, signHmacSha256 } from './account';
import { HttpException, UnauthorizedException } from './http_exception';
import { ConnectionException } from './request';

/**
 * The copy turns Node's Buffer into a plain Uint8Array, the type the signing code takes.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
/**
 * latin1 gives one byte per character, which for these ASCII texts equals their UTF-8 bytes.
 */
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
const base64OfHex = (text: string) => Buffer.from(text, 'hex').toString('base64');

// The web computes it with WebCrypto (Node's stands in for the browser's), phones in JavaScript.
const webHmac = jest.requireActual<typeof import('../platform/hmac.web')>('../platform/hmac.web');

// Both implementations run against the same vectors. They are compared as Base64 text, the form
// signHmacSha256 returns, so the expected hex is converted too.
describe.each([
  ['phones', signHmacSha256],
  [
    'the web',
    async (key: Uint8Array, message: Uint8Array) => {
      // The web function returns raw bytes, so they pass through the same encoder that
      // signHmacSha256 uses.
      return base64Encode(await webHmac.hmacSha256(key, message));
    },
  ],
])('HMAC-SHA-256 on %s', (_platform, sign) => {
  // RFC 4231, HMAC-SHA-256 test cases 1-4, 6 and 7.
  it.each<[string, Uint8Array, Uint8Array, string]>([
    [
      '1',
      hex('0b'.repeat(20)),
      ascii('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      '2',
      ascii('Jefe'),
      ascii('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      '3',
      hex('aa'.repeat(20)),
      hex('dd'.repeat(50)),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      '4',
      hex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      hex('cd'.repeat(50)),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      '6',
      hex('aa'.repeat(131)),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      '7',
      hex('aa'.repeat(131)),
      ascii(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('matches RFC 4231 test case %s', async (_, key, data, mac) => {
    expect(await sign(key, data)).toBe(base64OfHex(mac));
  });

  it('matches RFC 4231 test case 5 in its first 128 bits', async () => {
    // The RFC gives this result cut to 128 bits, but sign returns the full 32 bytes. The Base64 is
    // therefore decoded to hex and its first 32 digits, 16 bytes, are compared.
    const mac = await sign(hex('0c'.repeat(20)), ascii('Test With Truncation'));
    expect(Buffer.from(mac, 'base64').toString('hex').slice(0, 32)).toBe(
      'a3b6167473100ee06e0c796c2955552b',
    );
  });
});

describe('base64Encode', () => {
  // Lengths 0 to 6 reach both kinds of padding twice. For "f", byte 102, the top six bits give 25,
  // "Z", and the low two bits shifted left by four give 32, "g"; the two absent bytes become "==".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes "%s" as RFC 4648 does', (text, encoded) => {
    expect(base64Encode(ascii(text))).toBe(encoded);
  });

  it('uses the standard alphabet for every byte value', () => {
    // Bytes run from 255 down to 0, and the leading byte of each triplet falls by 3, so its top
    // six bits pass through all 64 alphabet positions. 256 is 85 triplets and one byte over, so
    // the end is padded as well.
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    expect(base64Encode(all)).toBe(Buffer.from(all).toString('base64'));
  });
});

describe('the account request', () => {
  // The milliseconds travel as a quoted string, not as a JSON number. The text is compared exactly
  // because the signature covers each character of it.
  it('is the body {"random":"<ms>"}, without blanks', () => {
    expect(accountRequestBody(1700000000123)).toBe('{"random":"1700000000123"}');
  });

  it('is posted with the Digest signature of its exact bytes under the signing key', async () => {
    const server = await startRecordingServer();
    try {
      server.answer({
        headers: { 'content-type': 'application/json' },
        body: '{"clientId":"c-1","clientSecret":"s-1"}',
      });
      // The same key goes into the run's settings and into the expected digest further down.
      const key = 'Abc123Def456Ghi7';
      startTestRun({ apiV1Url: server.url, signingKey: key });
      const account = await AccountRepository.get();
      expect(account).toEqual({ clientId: 'c-1', clientSecret: 's-1' });

      const [sent] = server.requests;
      expect(sent.method).toBe('POST');
      // Configuration.apiUrl appends /v2 to the run's apiV1Url, and _create adds the rest.
      expect(sent.path).toBe('/v2/auth/account');
      // Date.now() has 13 digits for any present-day clock.
      expect(sent.body).toMatch(/^\{"random":"\d{13}"\}$/);
      // The digest is computed over the body that arrived, so a body altered between signing and
      // sending would no longer match. Node reads a string key as UTF-8, just as utf8Bytes does on
      // the sending side.
      const expected = createHmac('sha256', key).update(sent.body, 'utf8').digest('base64');
      expect(sent.headers.authorization).toBe(`Digest ${expected}`);
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.headers['user-agent']).toBe('Android 16.0.5 build 107');
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await server.close();
    }
  });
});

describe('AccountRepository against the local service', () => {
  let service: LocalService;

  beforeAll(async () => {
    service = await startLocalService();
  });

  afterAll(async () => {
    await service.close();
  });

  beforeEach(() => {
    // The held account request lives in the run, so each test needs a new run; otherwise it would
    // receive the account an earlier test loaded.
    startTestRun(service);
  });

  // One service answers all the tests here and its count carries over between them, so most tests
  // take a reading first and compare against it.
  async function accountRequests(): Promise<number> {
    return (await service.counters()).accountRequests;
  }

  it('creates one account for the run, shared by concurrent callers, and stores it', async () => {
    const before = await accountRequests();
    // get stores its promise before anything is awaited, so the second call finds the first one's
    // request. The later call finds it as well, since a request that succeeded stays held.
    const [a, b] = await Promise.all([AccountRepository.get(), AccountRepository.get()]);
    const c = await AccountRepository.get();
    expect(await accountRequests()).toBe(before + 1);
    // toBe compares identity: the callers receive the same Account object, not equal copies.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.clientId).not.toBe('');
    // _create does not wait for its three writes, so this relies on the test store having taken
    // them by now. Comparing the whole map also rules out additional entries.
    expect(Object.fromEntries(secureStoreValues)).toEqual({
      apiName: 'prod-v2',
      clientId: a.clientId,
      clientSecret: a.clientSecret,
    });
  });

  it('uses stored credentials without asking the service', async () => {
    // All three values are needed, and apiName must equal API_NAME; otherwise _get creates a new
    // account.
    secureStoreValues.set('apiName', 'prod-v2');
    secureStoreValues.set('clientId', 'stored-id');
    secureStoreValues.set('clientSecret', 'stored-secret');
    const before = await accountRequests();
    const account = await AccountRepository.get();
    expect(account).toEqual({ clientId: 'stored-id', clientSecret: 'stored-secret' });
    expect(await accountRequests()).toBe(before);
  });

  it('serves the first request from the credentials read ahead, without asking the service', async () => {
    secureStoreValues.set('apiName', 'prod-v2');
    secureStoreValues.set('clientId', 'early-id');
    secureStoreValues.set('clientSecret', 'early-secret');
    AccountRepository.readAhead();
    // Changed after the read began: the first request takes what the read found.
    secureStoreValues.set('clientId', 'later-id');
    const before = await accountRequests();
    // Without the read made ahead, _get would read the store itself at this point and return the
    // later values.
    expect(await AccountRepository.get()).toEqual({
      clientId: 'early-id',
      clientSecret: 'early-secret',
    });
    expect(await accountRequests()).toBe(before);
  });

  // Each row breaks a different part of the condition in _get: the name differs, the name is
  // absent, or the secret is absent.
  it.each<[string, Record<string, string>]>([
    ['another api name', { apiName: 'prod-v1', clientId: 'old-id', clientSecret: 'old-secret' }],
    ['no api name', { clientId: 'old-id', clientSecret: 'old-secret' }],
    ['no secret', { apiName: 'prod-v2', clientId: 'old-id' }],
  ])('replaces credentials stored with %s by a new account', async (_, stored) => {
    for (const [key, value] of Object.entries(stored)) secureStoreValues.set(key, value);
    const before = await accountRequests();
    const account = await AccountRepository.get();
    expect(await accountRequests()).toBe(before + 1);
    expect(account.clientId).not.toBe('old-id');
    // The new account overwrites the old entries, name included, so the next run will accept them
    // as stored credentials.
    expect(secureStoreValues.get('apiName')).toBe('prod-v2');
    expect(secureStoreValues.get('clientId')).toBe(account.clientId);
    expect(secureStoreValues.get('clientSecret')).toBe(account.clientSecret);
  });

  // An earlier installation wrote the texts straight into the plain store, raw or JSON-quoted.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'raw',
      { apiName: 'prod-v2', clientId: 'plain-id', clientSecret: 'plain-secret' },
      { apiName: 'prod-v2', clientId: 'plain-id', clientSecret: 'plain-secret' },
    ],
    [
      'JSON-quoted',
      { apiName: '"prod-v2"', clientId: '"plain-id"', clientSecret: '"plain-secret"' },
      { apiName: 'prod-v2', clientId: 'plain-id', clientSecret: 'plain-secret' },
    ],
    [
      'raw (texts that would parse as other JSON)',
      { apiName: 'prod-v2', clientId: '12345', clientSecret: '{secret' },
      { apiName: 'prod-v2', clientId: '12345', clientSecret: '{secret' },
    ],
  ])(
    'moves %s credentials an earlier installation left in the plain preferences',
    async (_, written, moved) => {
      // Just the plain store is filled, so each protected read finds nothing and readCredential
      // falls back to the preferences.
      await AsyncStorage.multiSet(Object.entries(written));
      const before = await accountRequests();

      const account = await AccountRepository.get();

      expect(account).toEqual({ clientId: moved.clientId, clientSecret: moved.clientSecret });
      expect(await accountRequests()).toBe(before);
      // Quotes around a JSON string are gone after the move, while "12345" stays text and
      // "{secret", which is not valid JSON, is kept as written.
      expect(Object.fromEntries(secureStoreValues)).toEqual(moved);
      // multiGet reports an absent key as null, so this shows that the plain copies were removed
      // after the move.
      expect(await AsyncStorage.multiGet(Object.keys(written))).toEqual(
        Object.keys(written).map((key) => [key, null]),
      );
    },
  );

  it('forgets a failed request, so the next call starts over', async () => {
    // With nothing stored, get has to send a request, which fails while the service is down.
    await service.stop();
    try {
      await expect(AccountRepository.get()).rejects.toBeInstanceOf(ConnectionException);
    } finally {
      // Started again even if the expectation fails, because the remaining tests share this
      // service.
      await service.start();
    }
    // The run is still the same one, so this succeeds only because the rejected promise was
    // dropped from it.
    const account = await AccountRepository.get();
    expect(account.clientId).not.toBe('');
    // An absolute count, unlike the other tests: it holds because the service counts from zero
    // again after its restart, and the failed attempt never reached it.
    expect(await accountRequests()).toBe(1);
  });

  it('fails with the service refusal when the signature does not match', async () => {
    // Replaces the run begun in beforeEach: same service, but a key the service does not sign
    // with.
    startTestRun({ apiV1Url: service.apiV1Url, signingKey: 'WrongKey00000000' });
    // One promise is kept for all the checks, because calling get again after the failure would
    // send another request.
    const failure = AccountRepository.get();
    await expect(failure).rejects.toBeInstanceOf(UnauthorizedException);
    await expect(failure).rejects.toThrow('Creating account');
    // Turns the rejection into a value, so that the error's own fields can be examined.
    const error = (await failure.catch((e: unknown) => e)) as HttpException;
    expect(error.error?.message).toBeTruthy();
    // The refusal is thrown before _create reaches its writes, so no part of an account is stored.
    expect(secureStoreValues.size).toBe(0);
  });
});
