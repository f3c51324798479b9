// The real service as its own process (src/main.ts) on a database file, for the tests that
// need more than one process on one database or a process killed mid-write.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { signBody } from '../src/auth.js';
import { accountBody } from './helpers.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Service = { child: ChildProcess; base: string };

export async function startService(dbPath: string, signingKey: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      COURTWISE_DB: dbPath,
      COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
      COURTWISE_WEB_ROOT: join(dirname(dbPath), 'no-web-build'),
      PORT: '0',
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolveBase, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolveBase(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
  return { child, base };
}

export async function kill(service: Service) {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = once(service.child, 'exit');
  service.child.kill('SIGKILL');
  await exited;
}

export async function request(
  service: Service,
  method: string,
  path: string,
  token?: string,
  body?: string,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(service.base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'text/plain; charset=utf-8' } : {}),
    },
    body,
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

/** A new account and a session on it, the way the client makes them. */
export async function signIn(service: Service, signingKey: string): Promise<string> {
  const body = accountBody(Date.now());
  const account = await fetch(`${service.base}/v2/auth/account`, {
    method: 'POST',
    headers: {
      authorization: `Digest ${signBody(body, signingKey)}`,
      'content-type': 'application/json',
    },
    body,
  });
  const credentials = await account.json();
  const session = await request(
    service,
    'POST',
    '/v2/auth/session',
    undefined,
    JSON.stringify(credentials),
  );
  return (session.json as { accessToken: string }).accessToken;
}
