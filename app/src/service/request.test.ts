/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { type RecordingServer, startRecordingServer } from '../../test/recording_server';
import { FormatException } from './convert';
import {
  ConnectionException,
  decodeBody,
  type HttpResponse,
  readJson,
  RequestHeaders,
  sendRequest,
} from './request';

/**
 * The User-Agent every header set must carry, checked on the objects themselves and again on a
 * request the server has received.
 */
const USER_AGENT = 'Android 16.0.5 build 107';

/**
 * Joins numbers, taken as single bytes, and texts, encoded as UTF-8: bytes('caf', 0xe9) gives 63
 * 61 66 e9. This lets the tests write sequences that no text encoder would produce.
 */
function bytes(...values: (number | string)[]): Uint8Array {
  return Uint8Array.from(
    values.flatMap((value) =>
      typeof value === 'string' ? [...new TextEncoder().encode(value)] : [value],
    ),
  );
}

/**
 * An undefined contentType leaves the header out, which is a decoding case of its own.
 */
function response(contentType: string | undefined, bodyBytes: Uint8Array): HttpResponse {
  return {
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    bodyBytes,
  };
}

describe('decodeBody', () => {
  // The same word in two encodings: "é" is the pair c3 a9 in UTF-8 and the single byte e9 in
  // Latin-1. A wrong choice shows in the text, as the UTF-8 bytes read as Latin-1 give "cafÃ©".
  const eAcuteUtf8 = bytes('caf', 0xc3, 0xa9);
  const eAcuteLatin1 = bytes('caf', 0xe9);

  // Together the rows fix the order of choice: a known charset that is named wins; with none
  // named, JSON is UTF-8 and anything else Latin-1; an unknown name means Latin-1, even on JSON.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['UTF-8 for JSON without a charset', 'application/json', eAcuteUtf8, 'café'],
    ['the named charset', 'text/plain; charset=utf-8', eAcuteUtf8, 'café'],
    ['a named charset in any case and quoted', 'text/html; Charset="UTF-8"', eAcuteUtf8, 'café'],
    ['Latin-1 when named', 'application/json; charset=ISO-8859-1', eAcuteLatin1, 'café'],
    ['Latin-1 for other types without a charset', 'text/plain', eAcuteUtf8, 'cafÃ©'],
    ['Latin-1 without any content type', undefined, eAcuteLatin1, 'café'],
    [
      'Latin-1 for an unknown charset, even on JSON',
      'application/json; charset=koi8-r',
      eAcuteLatin1,
      'café',
    ],
    ['characters beyond the basic plane', 'application/json', bytes(0xf0, 0x9f, 0x8f, 0x80), '🏀'],
    ['three-byte characters', 'application/json', bytes(0xe2, 0x82, 0xac), '€'],
    ['ASCII when named', 'text/plain; charset=us-ascii', bytes('plain'), 'plain'],
    ['an empty body', 'application/json', bytes(), ''],
  ])('uses %s', (_, contentType, body, text) => {
    expect(decodeBody(response(contentType, body))).toBe(text);
  });

  // Each row breaks UTF-8 in another way. For example, c0 af would spell "/" in two bytes instead
  // of one, e2 82 lacks the last byte of "€", ed a0 80 would be U+D800, and f4 90 80 80 would be
  // U+110000, one past the last code point.
  it.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes('a', 0x80)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a bad lead byte', bytes(0xff)],
    ['a missing continuation', bytes(0xc3, 'a')],
  ])('rejects malformed UTF-8: %s', (_, body) => {
    // JSON without a charset selects UTF-8. The bytes must be refused, not patched with
    // replacement characters that would pass for real content.
    expect(() => decodeBody(response('application/json', body))).toThrow(FormatException);
  });

  it('rejects bytes that are not ASCII when ASCII is named', () => {
    // The last byte, e9, lies above 7f, where ASCII ends. The short name "ascii" is used here,
    // beside "us-ascii" in the table above.
    expect(() => decodeBody(response('text/plain; charset=ascii', eAcuteLatin1))).toThrow(
      FormatException,
    );
  });

  it('decodes a long body completely', () => {
    // One repeat holds characters of three, one and four bytes, 8 in all, so the body is 160000
    // bytes long. A decoder that works in pieces must neither lose one nor split a character
    // between them.
    const text = '€a🏀'.repeat(20000);
    expect(decodeBody(response('application/json', new TextEncoder().encode(text)))).toBe(text);
  });
});

describe('readJson', () => {
  it('parses the decoded text', () => {
    expect(readJson(response('application/json', bytes('{"a":[1,"é"]}')))).toEqual({
      a: [1, 'é'],
    });
  });

  // 'null x' starts with a valid value, so it shows that the whole body has to be one JSON value.
  // The parser's own error must arrive as a FormatException.
  it.each(['', '{', 'null x', '<html></html>'])('fails on %p with a FormatException', (body) => {
    expect(() => readJson(response('application/json', bytes(body)))).toThrow(FormatException);
  });
});

describe('RequestHeaders', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['public', RequestHeaders.public(), { 'User-Agent': USER_AGENT }],
    [
      'session-bound',
      RequestHeaders.sessionBound('tok'),
      { Authorization: 'Bearer tok', 'User-Agent': USER_AGENT },
    ],
    [
      'session-bound without a session',
      RequestHeaders.sessionBound(undefined),
      { 'User-Agent': USER_AGENT },
    ],
    [
      'account creation',
      RequestHeaders.accountCreation('c2ln'),
      {
        Authorization: 'Digest c2ln',
        'Content-Type': 'application/json',
        'User-Agent': USER_AGENT,
      },
    ],
    [
      'session creation',
      RequestHeaders.sessionCreation(),
      { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT },
    ],
  ])('%s carries exactly its set', (_, headers, expected) => {
    // Whole objects are compared, so an additional header fails the row just as a missing one
    // does.
    expect(headers).toEqual(expected);
  });
});

describe('sendRequest', () => {
  // Started anew for each test, so its recorded requests are that test's alone and a prepared
  // answer does not carry over.
  let server: RecordingServer;

  beforeEach(async () => {
    server = await startRecordingServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE'] as const)(
    'sends %s with the given headers',
    async (method) => {
      // Only POST and PUT send a body here; for GET and DELETE the server must see neither a body
      // nor a content type.
      const body = method === 'POST' || method === 'PUT' ? '{"name":"Mine"}' : undefined;
      await sendRequest(method, `${server.url}/v2/x?y=1`, {
        headers: RequestHeaders.sessionBound('tok'),
        body,
      });
      const [received] = server.requests;
      expect(received.method).toBe(method);
      expect(received.path).toBe('/v2/x?y=1');
      expect(received.headers.authorization).toBe('Bearer tok');
      expect(received.headers['user-agent']).toBe(USER_AGENT);
      expect(received.body).toBe(body ?? '');
      // A text body is labelled by the HTTP client, not by us.
      expect(received.headers['content-type']).toBe(
        body === undefined ? undefined : 'text/plain;charset=UTF-8',
      );
    },
  );

  it('sends a text body as UTF-8', async () => {
    // The escaped quotes show that the text goes out as it stands and is not serialised a second
    // time.
    await sendRequest('POST', server.url, { body: '{"name":"Zoë \\"Q\\" 🏀"}' });
    expect(server.requests[0].body).toBe('{"name":"Zoë \\"Q\\" 🏀"}');
  });

  it('returns the status, the headers by lower-case name and the body bytes', async () => {
    // The answer has to be prepared before the request is sent. Its status, 418, is a failure, yet
    // sendRequest returns it like any other; turning it into an exception is left to
    // HttpException.fromResponse.
    server.answer({
      status: 418,
      headers: { 'X-Thing': 'a', 'Content-Type': 'text/plain' },
      body: bytes(0xe9),
    });
    const answer = await sendRequest('GET', server.url);
    expect(answer.status).toBe(418);
    expect(answer.headers['x-thing']).toBe('a');
    expect(answer.headers['content-type']).toBe('text/plain');
    // A lone e9 is not valid UTF-8, so it would not survive if the body were decoded as such on
    // the way.
    expect([...answer.bodyBytes]).toEqual([0xe9]);
  });

  it('fails as a connection failure when no answer comes in time', async () => {
    server.answer('hang');
    // The promise is kept and awaited twice below. A rejected promise keeps its reason, so both
    // checks look at the failure of this one request.
    const failure = sendRequest('GET', server.url, { timeoutMs: 50 });
    await expect(failure).rejects.toBeInstanceOf(ConnectionException);
    await expect(failure).rejects.toThrow('no answer within 50 ms');
  });

  it('fails as a connection failure when nothing listens', async () => {
    // A second server, started and closed at once, leaves an address where nothing listens any
    // more. The shared server stays up for afterEach to close.
    const gone = await startRecordingServer();
    await gone.close();
    await expect(sendRequest('GET', gone.url)).rejects.toBeInstanceOf(ConnectionException);
  });
});
