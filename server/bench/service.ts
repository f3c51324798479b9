// The real service as its own process on a given database file, for the loopback benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { signBody } from '../src/auth.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type ServiceProcess = {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
};

export async function startServiceProcess(
  dbPath: string,
  signingKey: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      COURTWISE_DB: dbPath,
      COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
      COURTWISE_WEB_ROOT: join(dirname(dbPath), 'no-web-build'),
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolveBase, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolveBase(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    base,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A new account and session over HTTP, as the client makes them; answers the access token. */
export async function httpPlayer(base: string, signingKey: string): Promise<string> {
  const body = `{"random":"${Date.now()}"}`;
  const account = await fetch(`${base}/v2/auth/account`, {
    method: 'POST',
    headers: {
      authorization: `Digest ${signBody(body, signingKey)}`,
      'content-type': 'application/json',
    },
    body,
  });
  if (!account.ok) throw new Error(`account: ${account.status} ${await account.text()}`);
  const session = await fetch(`${base}/v2/auth/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(await account.json()),
  });
  if (!session.ok) throw new Error(`session: ${session.status} ${await session.text()}`);
  return ((await session.json()) as { accessToken: string }).accessToken;
}
