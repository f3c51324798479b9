import { utf8Bytes } from '../src/platform/hmac';
import { Account, accountRequestBody, signHmacSha256 } from '../src/service/account';
import { HttpException } from '../src/service/http_exception';
import { readJson, RequestHeaders, sendRequest } from '../src/service/request';
import { currentRun } from '../src/service/run';
import { Session, type SessionSource } from '../src/service/session';

// Other players of the same service, beside the one whose run is under test. Each has an account of
// its own, made over the wire with the service's signing key; none touches the device's stores,
// which are the tested player's.

async function signIn(target: { apiV1Url: string; signingKey: string }): Promise<Session> {
  const body = accountRequestBody(Date.now());
  const signature = await signHmacSha256(utf8Bytes(target.signingKey), utf8Bytes(body));
  const created = await sendRequest('POST', `${target.apiV1Url}/v2/auth/account`, {
    headers: RequestHeaders.accountCreation(signature),
    body,
  });
  HttpException.fromResponse(created, 'Creating account');
  const { clientId, clientSecret } = Account.fromJson(readJson(created));
  const opened = await sendRequest('POST', `${target.apiV1Url}/v2/auth/session`, {
    headers: RequestHeaders.sessionCreation(),
    body: JSON.stringify({ clientId, clientSecret }),
  });
  HttpException.fromResponse(opened, 'Creating Session');
  return Session.fromJson(readJson(opened), Date.now());
}

/** Another player: signs in on first use, then keeps the session. */
export function anotherPlayer(target: { apiV1Url: string; signingKey: string }): SessionSource {
  let session: Promise<Session> | undefined;
  return { get: () => (session ??= signIn(target)) };
}

/**
 * Makes one repository call as `player` within the current run. A call takes its session as it
 * starts, so the run's own source is back in place before anything else can ask for one.
 */
export function asPlayer<T>(player: SessionSource | undefined, call: () => Promise<T>): Promise<T> {
  const run = currentRun();
  const own = run.sessionSource;
  run.sessionSource = player;
  try {
    return call();
  } finally {
    run.sessionSource = own;
  }
}
