// The real service as its own process on a given database file, for the loopback benchmarks: the
// same process helpers as the multi-process tests, with a stop that waits for a clean exit.
import { type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

import { signIn, startService } from '../test/processes.js';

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
  const { base, child } = await startService(dbPath, signingKey, env);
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
export function httpPlayer(base: string, signingKey: string): Promise<string> {
  return signIn({ base }, signingKey);
}
