// The real service as its own process (src/main.ts) on a database of the run's engine, for the
// tests that need more than one process on one database or a process killed mid-write.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { signBody } from '../src/auth.js';
import { runEngine } from './engines.js';
import { accountBody } from './helpers.js';
import { freshPostgresDatabase } from './postgres.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Service = {
  child: ChildProcess;
  base: string;
  /** Settles once the process has printed a line that matches. */
  printed(pattern: RegExp): Promise<void>;
};

// A test file that ends early (a failed assertion, a crash) must not leave a service running.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const postgresDatabases = new Map<string, Promise<string>>();

/**
 * The database that stands for a SQLite file path in this run: the file itself, or on PostgreSQL
 * one new database per path, so that services started again on the path find what the earlier
 * ones stored. (The run's server and its databases are thrown away when the run ends.)
 */
export function databaseOf(dbPath: string): Promise<string> {
  if (runEngine() === 'sqlite') return Promise.resolve(dbPath);
  let url = postgresDatabases.get(dbPath);
  if (!url) {
    url = freshPostgresDatabase().then((database) => database.url);
    postgresDatabases.set(dbPath, url);
  }
  return url;
}

export async function startService(
  dbPath: string,
  signingKey: string,
  env: Record<string, string> = {},
): Promise<Service> {
  const database = await databaseOf(dbPath);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      COURTWISE_DB: dbPath,
      ...(database !== dbPath ? { COURTWISE_DATABASE_URL: database } : {}),
      COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
      COURTWISE_WEB_ROOT: join(dirname(dbPath), 'no-web-build'),
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  const waiting = new Set<{ pattern: RegExp; resolve: () => void }>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const wait of waiting) {
      if (wait.pattern.test(output)) {
        waiting.delete(wait);
        wait.resolve();
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      waiting.add({ pattern, resolve });
      onData(Buffer.alloc(0));
    });
  const base = await new Promise<string>((resolveBase, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
    void printed(/running at http:\/\/127\.0\.0\.1:\d+\//).then(() =>
      resolveBase(/running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1]),
    );
    child.once('error', reject);
  });
  return { child, base, printed };
}

/** The processes whose parent is `pid` (Linux: read from /proc). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The parent's pid is the second field after the parenthesised command name.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** SIGKILL for the service and, when it runs worker processes, for every one of them too. */
export async function kill(service: Service) {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const workers = childrenOf(service.child.pid!);
  const exited = once(service.child, 'exit');
  service.child.kill('SIGKILL');
  for (const pid of workers) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await exited;
}

export async function request(
  service: Pick<Service, 'base'>,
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
export async function signIn(service: Pick<Service, 'base'>, signingKey: string): Promise<string> {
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
