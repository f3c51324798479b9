import { z } from 'zod';

import { hmacSha256, utf8Bytes } from '../platform/hmac';
import { Preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { Configuration } from './configuration';
import { HttpException } from './http_exception';
import { readRecord } from './convert';
import { RequestHeaders, readJson, sendRequest } from './request';
import { currentRun, type StoredCredentials } from './run';

const accountSchema = z.object({ clientId: z.string(), clientSecret: z.string() });

/** The anonymous credentials the service issues once per installation. */
export class Account {
  readonly clientId: string;
  readonly clientSecret: string;

  constructor(clientId: string, clientSecret: string) {
    this.clientId = clientId;
    this.clientSecret = clientSecret;
  }

  static fromJson(json: unknown): Account {
    const { clientId, clientSecret } = readRecord(accountSchema, json, 'account');
    return new Account(clientId, clientSecret);
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** HMAC-SHA-256 of the message under the key, Base64-encoded. */
export async function signHmacSha256(key: Uint8Array, message: Uint8Array): Promise<string> {
  return base64Encode(await hmacSha256(key, message));
}

/** The account request's body; the service signs and checks exactly these characters. */
export function accountRequestBody(nowMs: number): string {
  return `{"random":"${nowMs}"}`;
}

export const CREDENTIAL_KEYS = {
  apiName: 'apiName',
  clientId: 'clientId',
  clientSecret: 'clientSecret',
} as const;
export const API_NAME = 'prod-v2';

// Credentials live in the protected store. An earlier installation kept them in the plain preferences,
// as raw text or JSON-quoted; such a value is moved over the first time it is read.
async function readCredential(key: string): Promise<string | undefined> {
  const protectedValue = await secureStore.getItem(key);
  if (protectedValue !== null) return protectedValue;
  const plainValue = await Preferences.getText(key);
  if (plainValue === undefined) return undefined;
  await secureStore.setItem(key, plainValue);
  await Preferences.remove(key);
  return plainValue;
}

function readStored(): Promise<StoredCredentials> {
  // Read side by side: each is a storage read and a decryption, and the session waits on all three.
  return Promise.all([
    readCredential(CREDENTIAL_KEYS.apiName),
    readCredential(CREDENTIAL_KEYS.clientId),
    readCredential(CREDENTIAL_KEYS.clientSecret),
  ]);
}

async function _get(): Promise<Account> {
  const held = currentRun().account;
  // A read made ahead serves one request; a request after a failed one reads afresh.
  const stored = held.stored ?? readStored();
  held.stored = undefined;
  const [apiName, clientId, clientSecret] = await stored;
  if (apiName === API_NAME && clientId !== undefined && clientSecret !== undefined) {
    return new Account(clientId, clientSecret);
  }
  return _create();
}

async function _create(): Promise<Account> {
  const body = accountRequestBody(Date.now());
  const signature = await signHmacSha256(
    utf8Bytes(Configuration.accountSigningKey),
    utf8Bytes(body),
  );
  const response = await sendRequest('POST', `${Configuration.apiUrl}/auth/account`, {
    headers: RequestHeaders.accountCreation(signature),
    body,
  });
  HttpException.fromResponse(response, 'Creating account');
  const account = Account.fromJson(readJson(response));
  // Handed to the store without waiting: a write that fails only means a new account on the next run.
  const ignore = () => undefined;
  secureStore.setItem(CREDENTIAL_KEYS.apiName, API_NAME).catch(ignore);
  secureStore.setItem(CREDENTIAL_KEYS.clientId, account.clientId).catch(ignore);
  secureStore.setItem(CREDENTIAL_KEYS.clientSecret, account.clientSecret).catch(ignore);
  return account;
}

export const AccountRepository = {
  /**
   * Starts reading the stored credentials, so that the first request finds them read: the app
   * calls it as it starts, while the page is still being drawn. Nothing is sent.
   */
  readAhead(): void {
    const held = currentRun().account;
    if (held.request !== undefined || held.stored !== undefined) return;
    const stored = readStored();
    held.stored = stored;
    // A failed read fails the request that takes it, which reports it.
    stored.catch(() => undefined);
  },

  /** The installation's account, loaded or created; one request per run, shared by every caller. */
  get(): Promise<Account> {
    const held = currentRun().account;
    if (held.request === undefined) {
      const request = _get();
      held.request = request;
      // A failed request is forgotten, so the next call starts over.
      request.catch(() => {
        if (held.request === request) held.request = undefined;
      });
    }
    return held.request;
  },
};
