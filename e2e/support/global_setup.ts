import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { journeysPort, refuseTakenPorts } from './ports';
import { repoRoot, ServiceProcess } from './service';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const madeUp = (length: number) =>
  Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

// A fresh web export and a fresh service with a temporary database for every run. Journeys reach
// the service at E2E_BASE_URL and can stop/start it through the control address E2E_CONTROL_URL.
export default async function globalSetup() {
  const port = journeysPort();
  // Before anything is built: a run that shares its ports with another process fails in confusing ways.
  await refuseTakenPorts(port);
  // One work folder per port, so that runs beside each other (E2E_PORT) keep their own build and database.
  const tmp = join(repoRoot, 'e2e', '.tmp', String(port));
  const webRoot = join(tmp, 'dist');
  const keyFile = join(tmp, 'signing-key');
  // E2E_SKIP_BUILD reuses the last build of this port, and with it the signing key it was made with.
  const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(keyFile) && existsSync(webRoot);
  if (reuse) {
    rmSync(join(tmp, 'e2e.db'), { force: true });
    rmSync(join(tmp, 'e2e.db-wal'), { force: true });
    rmSync(join(tmp, 'e2e.db-shm'), { force: true });
  } else {
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
  }
  const signingKey = reuse
    ? readFileSync(keyFile, 'utf8')
    : Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  writeFileSync(keyFile, signingKey, { mode: 0o600 });
  const baseUrl = `http://127.0.0.1:${port}`;

  if (!reuse) {
    const build = spawnSync(
      'npx',
      // --clear: the settings are inlined when modules are transformed, so a cached transform
      // would carry the signing key of an earlier run.
      ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'],
      {
        cwd: join(repoRoot, 'app'),
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          COURTWISE_API_V1_URL: baseUrl,
          COURTWISE_WEB_HOST: `127.0.0.1:${port}`,
          COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
          COURTWISE_AD_IMAGE_URL: process.env.E2E_AD_IMAGE_URL ?? '',
        },
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('The web export failed');
    // The compressed copies the service sends, as `npm start` makes them.
    const compressed = spawnSync(
      process.execPath,
      [join(repoRoot, 'scripts', 'precompress.mjs'), webRoot],
      { stdio: 'inherit' },
    );
    if (compressed.status !== 0) throw new Error('Compressing the web export failed');
  }

  // The public demo pools can be joined by name with a password made up for the run.
  const demoPoolPassword = `demo-${madeUp(8)}`;
  const service = new ServiceProcess({
    port,
    dbPath: join(tmp, 'e2e.db'),
    webRoot,
    signingKey,
    extraEnv: { COURTWISE_DEMO_POOL_PASSWORD: demoPoolPassword },
  });
  await service.start();

  const control = createServer((req, res) => {
    const action =
      req.url === '/stop' ? service.stop() : req.url === '/start' ? service.start() : null;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    action.then(
      () => res.writeHead(204).end(),
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DEMO_POOL_PASSWORD = demoPoolPassword;
  process.env.E2E_CONTROL_URL = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;

  return async () => {
    control.close();
    await service.stop();
  };
}
