import { type ChildProcess, spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The real bracket service from server/, run as its own process on a fresh SQLite file, a free port
// and a signing key made up for the run. Its test hooks give the request counters and its clock.

const repoRoot = resolve(__dirname, '..', '..');
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// A test worker that ends early (a timed-out hook, a crash) must not leave a service running.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export type Counters = { accountRequests: number; sessionRequests: number };

export type LocalService = {
  /** The service root, as the app's apiV1Url. */
  readonly apiV1Url: string;
  readonly signingKey: string;
  counters(): Promise<Counters>;
  /** Moves the service's clock (not the app's). */
  advanceClock(ms: number): Promise<void>;
  /** Stops the process; `start` brings it back on the same port and database. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

function startProcess(
  env: Record<string, string | undefined>,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolvePort, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolvePort({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${output}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export async function startLocalService(
  options: { sessionSeconds?: number } = {},
): Promise<LocalService> {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-app-test-'));
  const signingKey = Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(
    '',
  );
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    HOST: '127.0.0.1',
    COURTWISE_DB: join(dir, 'service.db'),
    COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
    COURTWISE_TEST_HOOKS: '1',
    COURTWISE_WEB_ROOT: join(dir, 'no-web-build'),
    ...(options.sessionSeconds === undefined
      ? {}
      : { COURTWISE_SESSION_SECONDS: String(options.sessionSeconds) }),
  };
  let { child, port } = await startProcess(env);
  const apiV1Url = `http://127.0.0.1:${port}`;

  const hook = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const fetchHook = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
    const response = await fetchHook(`${apiV1Url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json() as Promise<unknown>;
  };

  return {
    apiV1Url,
    signingKey,
    counters: async () => (await hook('GET', '/test/counters')) as Counters,
    advanceClock: async (ms) => {
      await hook('POST', '/test/clock', { advanceMs: ms });
    },
    stop: () => stopProcess(child),
    start: async () => {
      ({ child } = await startProcess({ ...env, PORT: String(port) }));
    },
    close: async () => {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
