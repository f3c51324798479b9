import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import { expect, test } from '../support/fixtures';

// A run whose ports another process holds refuses to start, naming the port and E2E_PORT, before
// it builds anything. Each case starts a real run of the journeys beside a listener of its own.

const cases = [
  { holds: "the service's port", basePort: (held: number) => held },
  { holds: "the HTTPS site's service port", basePort: (held: number) => held - 1001 },
];

async function listenAnywhere(): Promise<Server> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

/** The journeys' own runner, started as a user would, without this run's worker settings. */
async function runJourneys(
  port: number,
  outputDir: string,
): Promise<{ code: number | null; output: string }> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(TEST_|PW_|E2E_)/.test(name)),
  );
  const child = spawn(
    process.execPath,
    [require.resolve('@playwright/test/cli'), 'test', 'tests/smoke.e2e.ts', '--output', outputDir],
    {
      cwd: join(__dirname, '..'),
      env: { ...env, E2E_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, output };
}

for (const { holds, basePort } of cases) {
  // eslint-disable-next-line no-empty-pattern -- Playwright hands the test info second
  test(`a run refuses to start when another process holds ${holds}`, async ({}, testInfo) => {
    const holder = await listenAnywhere();
    try {
      const held = (holder.address() as AddressInfo).port;
      const port = basePort(held);
      const { code, output } = await runJourneys(port, testInfo.outputPath('run'));
      expect(code).not.toBe(0);
      expect(output).toContain('already in use by another process');
      expect(output).toContain(String(held));
      expect(output).toContain('E2E_PORT');
      // Refused before the web export began.
      expect(output).not.toContain('Exported:');
    } finally {
      holder.close();
    }
  });
}
