/*
 * Checks how a response's status becomes a kind of exception and how the service's error object is
 * read from a failure body. One helper builds responses in memory; another runs
 * HttpException.fromResponse and returns what it threw, so that a test can examine the error as a
 * value. The first group varies the status, while the second keeps to failure statuses and varies
 * the content type and body, which the exception reads in its constructor.
 */
import {
  BadRequestException,
  ForbiddenException,
  HttpException,
  NotFoundException,
  ServerException,
  UnauthorizedException,
} from './http_exception';
import type { HttpResponse } from './request';

/**
 * Without a contentType the header is left out altogether. The body is encoded as UTF-8, so a test
 * of another charset has to build its own bytes.
 */
function response(status: number, contentType?: string, body = ''): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    bodyBytes: new TextEncoder().encode(body),
  };
}

/**
 * Undefined means that the response was let through.
 */
function thrown(r: HttpResponse, message?: string): unknown {
  try {
    HttpException.fromResponse(r, message);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('HttpException.fromResponse', () => {
  it.each([200, 204, 299])('passes %i', (status) => {
    expect(thrown(response(status))).toBeUndefined();
  });

  // Five statuses have a kind of their own. The others must give the base class, among them close
  // neighbours such as 402, 405 and 501, and 199 just below the passing range.
  it.each<[number, typeof HttpException, string]>([
    [400, BadRequestException, 'BadRequestException'],
    [401, UnauthorizedException, 'UnauthorizedException'],
    [403, ForbiddenException, 'ForbiddenException'],
    [404, NotFoundException, 'NotFoundException'],
    [500, ServerException, 'ServerException'],
    [199, HttpException, 'HttpException'],
    [302, HttpException, 'HttpException'],
    [402, HttpException, 'HttpException'],
    [405, HttpException, 'HttpException'],
    [418, HttpException, 'HttpException'],
    [501, HttpException, 'HttpException'],
    [599, HttpException, 'HttpException'],
  ])('gives %i the kind %p, printed under its name', (status, kind, name) => {
    const error = thrown(response(status), 'Getting games');
    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(HttpException);
    // The instanceof checks cannot tell the base class from a subclass: a BadRequestException for
    // 302 would pass both. Comparing the constructor catches that.
    expect((error as HttpException).constructor).toBe(kind);
    expect(String(error)).toBe(`${name}: Getting games`);
    expect((error as HttpException).response?.status).toBe(status);
  });

  it('prints an empty message after the colon and blank', () => {
    expect(String(thrown(response(404)))).toBe('NotFoundException: ');
    expect(new HttpException().message).toBe('');
  });
});

describe('the service error object', () => {
  const errorBody = JSON.stringify({ error: { id: 12, string: 'That pool is locked.' } });

  // Where the last column is undefined, the HttpException is still thrown and merely has no error
  // object; a body that cannot be read must not replace it with a parse error.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['JSON', 'application/json', errorBody, 'That pool is locked.'],
    ['JSON in capitals', 'Application/JSON', errorBody, 'That pool is locked.'],
    ['JSON with a charset', 'application/json; charset=utf-8', errorBody, 'That pool is locked.'],
    ['a Latin-1 charset', 'application/json;charset=ISO-8859-1', errorBody, 'That pool is locked.'],
    ['another type', 'text/html', errorBody, undefined],
    ['no content type', undefined, errorBody, undefined],
    ['a body that is not JSON', 'application/json', '<html>', undefined],
    ['a JSON array', 'application/json', '[1]', undefined],
    ['no "error" key', 'application/json', '{"message":"x"}', undefined],
    ['an "id" that is text', 'application/json', '{"error":{"id":"12","string":"x"}}', undefined],
    ['an "id" with a fraction', 'application/json', '{"error":{"id":1.5,"string":"x"}}', undefined],
    ['no "string"', 'application/json', '{"error":{"id":3}}', undefined],
    ['a null "error"', 'application/json', '{"error":null}', undefined],
  ])('is read from %s', (_, contentType, body, message) => {
    // 400 is outside the passing range, so something is thrown in every row and the cast holds.
    const error = thrown(response(400, contentType, body)) as HttpException;
    expect(error.error?.message).toBe(message);
  });

  it('is read from a body in the charset it names', () => {
    // In Latin-1 the single byte 0xe9 is "é"; in UTF-8 it would open a longer sequence, and the
    // quote after it would make the body malformed. The text therefore comes out right only if the
    // named charset is used.
    const latin1 = {
      status: 403,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      bodyBytes: Uint8Array.from([
        ...new TextEncoder().encode('{"error":{"id":1,"string":"Caf'),
        0xe9,
        ...new TextEncoder().encode('"}}'),
      ]),
    };
    expect((thrown(latin1) as HttpException).error?.message).toBe('Café');
  });
});
