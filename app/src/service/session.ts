import { z } from 'zod';

import { AccountRepository } from './account';
import { Configuration } from './configuration';
import { readRecord } from './convert';
import { HttpException } from './http_exception';
import { RequestHeaders, readJson, sendRequest } from './request';

const sessionSchema = z.object({ accessToken: z.string(), expires: z.int() });

// A session is given up one minute before the service would end it.
const EXPIRY_MARGIN_MS = 60_000;

/** A bearer token and the time (ms since the epoch) from which it is no longer used. */
export class Session {
  readonly accessToken: string;
  readonly expires: number;

  constructor(accessToken: string, expires: number) {
    this.accessToken = accessToken;
    this.expires = expires;
  }

  /** "expires" is the lifetime in seconds, counted from receiptMs. */
  static fromJson(json: unknown, receiptMs: number): Session {
    const { accessToken, expires } = readRecord(sessionSchema, json, 'session');
    return new Session(accessToken, receiptMs + expires * 1000 - EXPIRY_MARGIN_MS);
  }
}

/** Where session-bound calls get their session from. */
export interface SessionSource {
  get(): Promise<Session>;
}

// One session request and one held session per run, whichever source instance asks.
let sessionRequest: Promise<Session> | undefined;
let heldSession: Session | undefined;

async function _get(): Promise<Session> {
  if (heldSession !== undefined && Date.now() < heldSession.expires) return heldSession;
  heldSession = undefined;
  const account = await AccountRepository.get();
  return _create(account.clientId, account.clientSecret);
}

async function _create(clientId: string, clientSecret: string): Promise<Session> {
  const response = await sendRequest('POST', `${Configuration.apiUrl}/auth/session`, {
    headers: RequestHeaders.sessionCreation(),
    body: JSON.stringify({ clientId, clientSecret }),
  });
  HttpException.fromResponse(response, 'Creating Session');
  const session = Session.fromJson(readJson(response), Date.now());
  heldSession = session;
  return session;
}

/** The account's session: reused until it expires, then replaced. Failure statuses never drop it. */
export class AccountSessionRepository implements SessionSource {
  get(): Promise<Session> {
    // While a first request is in flight everyone waits for it; once a session is held each call
    // checks it afresh (and replaces it when it has expired).
    if (sessionRequest === undefined || heldSession !== undefined) {
      const request = _get();
      sessionRequest = request;
      request.catch(() => {
        if (sessionRequest === request) sessionRequest = undefined;
      });
    }
    return sessionRequest;
  }
}

let installedSource: SessionSource | undefined;

export const SessionRepository = {
  /** Installed by the application root; replaces any earlier source. */
  install(source: SessionSource | undefined): void {
    installedSource = source;
  },

  /** The current session from the installed source, or undefined when none is installed. */
  get(): Promise<Session | undefined> {
    return installedSource === undefined ? Promise.resolve(undefined) : installedSource.get();
  },
};
