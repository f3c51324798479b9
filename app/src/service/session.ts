import { z } from 'zod';

import { AccountRepository } from './account';
import { Configuration } from './configuration';
import { readRecord } from './convert';
import { HttpException } from './http_exception';
import { RequestHeaders, readJson, sendRequest } from './request';
import { currentRun, type SessionState } from './run';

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

/** The account's session: reused until it expires, then replaced. Failure statuses never drop it. */
export class AccountSessionRepository implements SessionSource {
  // The request and the held session are the run's, whichever instance asks.
  get(): Promise<Session> {
    const state = currentRun().session;
    // While a first request is in flight everyone waits for it; once a session is held each call
    // checks it afresh (and replaces it when it has expired).
    if (state.request === undefined || state.held !== undefined) {
      const request = this._get(state);
      state.request = request;
      request.catch(() => {
        if (state.request === request) state.request = undefined;
      });
    }
    return state.request;
  }

  private async _get(state: SessionState): Promise<Session> {
    if (state.held !== undefined && Date.now() < state.held.expires) return state.held;
    state.held = undefined;
    const account = await AccountRepository.get();
    const session = await this._create(account.clientId, account.clientSecret);
    state.held = session;
    return session;
  }

  private async _create(clientId: string, clientSecret: string): Promise<Session> {
    const response = await sendRequest('POST', `${Configuration.apiUrl}/auth/session`, {
      headers: RequestHeaders.sessionCreation(),
      body: JSON.stringify({ clientId, clientSecret }),
    });
    HttpException.fromResponse(response, 'Creating Session');
    return Session.fromJson(readJson(response), Date.now());
  }
}

export const SessionRepository = {
  /** Installed by the application root; replaces any earlier source. */
  install(source: SessionSource | undefined): void {
    currentRun().sessionSource = source;
  },

  /** The current session from the installed source, or undefined when none is installed. */
  get(): Promise<Session | undefined> {
    const source = currentRun().sessionSource;
    return source === undefined ? Promise.resolve(undefined) : source.get();
  },
};
