import { HttpException, UnauthorizedException } from '../service/http_exception';
import { type HttpMethod, RequestHeaders, readJson, sendRequest } from '../service/request';
import { SessionRepository } from '../service/session';

// How every repository call runs: send, check the status (before the body is looked at), read JSON.
export async function callService(
  method: HttpMethod,
  url: string,
  options: { headers: Record<string, string>; body?: string; message?: string },
): Promise<unknown> {
  const response = await sendRequest(method, url, { headers: options.headers, body: options.body });
  HttpException.fromResponse(response, options.message);
  return readJson(response);
}

/** Headers of a call about the player's own data; without a session there is nobody to act for. */
export async function sessionBoundHeaders(): Promise<Record<string, string>> {
  const session = await SessionRepository.get();
  if (session === undefined) throw new UnauthorizedException('No session');
  return RequestHeaders.sessionBound(session.accessToken);
}

/** Headers that carry the session when there is one. */
export async function optionalSessionHeaders(): Promise<Record<string, string>> {
  const session = await SessionRepository.get();
  return RequestHeaders.sessionBound(session?.accessToken);
}

/** A whole number that goes to the service (an id, a tie breaker); anything else is a caller's mistake. */
export function integer(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return value;
}

/** The largest value a signed 64-bit integer holds. */
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * A 64-bit whole number as it goes into a body, every digit kept (a JSON number beyond 2^53 would
 * lose some); anything outside 64 bits is a caller's mistake.
 */
export function int64(value: bigint): string {
  if (value > INT64_MAX || value < -INT64_MAX - 1n) throw new RangeError(`not 64-bit: ${value}`);
  return value.toString();
}

/** An identifier as it goes into a path or query: a decimal integer. */
export function decimal(id: number): string {
  return String(integer(id));
}
