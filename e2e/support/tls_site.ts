import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';

import { expect, test as base } from './fixtures';
import { journeysPort } from './ports';
import { repoRoot, ServiceProcess } from './service';

// The app as its players reach it: over HTTPS on the web host that pool links name, with the web
// banner showing the service's house advert. A certificate made for this run (never kept in the
// repository) secures a small TLS front that hands every request to a service of its own, which
// serves a web build made for this address. The default journeys stay on plain http.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export type TlsSite = {
  /** "https://127.0.0.1:<port>": the app's web host, service root and pool-link origin. */
  readonly origin: string;
  /** The web host as the app build knows it. */
  readonly webHost: string;
  /** Turns the service's house advert on or off. */
  houseAdvert(shown: boolean): Promise<void>;
};

function makeCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

/** Terminates TLS and passes each request on, unchanged, to the service behind it. */
async function startTlsFront(
  tls: { key: Buffer; cert: Buffer },
  port: number,
  upstreamPort: number,
): Promise<Server> {
  const server = createServer(tls, (incoming, outgoing) => {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

/**
 * Builds (or, with E2E_SKIP_BUILD, reuses) the web export for the HTTPS address and starts its
 * service and TLS front. Ports follow E2E_PORT, so runs beside each other do not meet.
 */
async function startTlsSite(): Promise<{ site: TlsSite; stop(): Promise<void> }> {
  const basePort = journeysPort();
  const port = basePort + 1000;
  const servicePort = basePort + 1001;
  const tmp = join(repoRoot, 'e2e', '.tmp', `tls-${basePort}`);
  const webRoot = join(tmp, 'dist');
  const keyFile = join(tmp, 'signing-key');
  const builtFile = join(tmp, 'built');
  // A worker that starts after a failed journey finds this run's build already made; with
  // E2E_SKIP_BUILD, the build of an earlier run is taken too.
  const runStarted = join(repoRoot, 'e2e', '.tmp', String(basePort), 'signing-key');
  const builtThisRun =
    existsSync(builtFile) &&
    existsSync(runStarted) &&
    statSync(builtFile).mtimeMs > statSync(runStarted).mtimeMs;
  const reuse =
    (builtThisRun || Boolean(process.env.E2E_SKIP_BUILD)) &&
    existsSync(keyFile) &&
    existsSync(webRoot);
  if (!reuse) rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  for (const name of ['site.db', 'site.db-wal', 'site.db-shm'])
    rmSync(join(tmp, name), { force: true });
  const signingKey = reuse
    ? readFileSync(keyFile, 'utf8')
    : Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  writeFileSync(keyFile, signingKey, { mode: 0o600 });

  const webHost = `127.0.0.1:${port}`;
  const origin = `https://${webHost}`;
  if (!reuse) {
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'],
      {
        cwd: join(repoRoot, 'app'),
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          COURTWISE_API_V1_URL: origin,
          COURTWISE_WEB_HOST: webHost,
          COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
          COURTWISE_AD_IMAGE_URL: `${origin}/ads/house.svg`,
        },
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('The web export for the HTTPS site failed');
    writeFileSync(builtFile, '');
  }

  const service = new ServiceProcess({
    port: servicePort,
    dbPath: join(tmp, 'site.db'),
    webRoot,
    signingKey,
    // Journeys switch the advert on when they want it.
    extraEnv: { COURTWISE_HOUSE_ADVERT: '0' },
  });
  await service.start();
  const front = await startTlsFront(makeCertificate(tmp), port, servicePort);
  const site: TlsSite = {
    origin,
    webHost,
    async houseAdvert(shown) {
      const response = await fetch(`${service.url}/test/house-advert`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ shown }),
      });
      expect(response.ok).toBe(true);
    },
  };
  return {
    site,
    async stop() {
      front.closeAllConnections();
      await new Promise((resolve) => front.close(resolve));
      await service.stop();
    },
  };
}

/**
 * Journeys on the HTTPS site, one per worker. The `page` fixture opens it and accepts its
 * certificate; contexts made by hand need `baseURL: tlsSite.origin` and `ignoreHTTPSErrors`.
 */
export const test = base.extend<object, { tlsSite: TlsSite }>({
  baseURL: async ({ tlsSite }, provide) => provide(tlsSite.origin),
  ignoreHTTPSErrors: true,
  tlsSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const { site, stop } = await startTlsSite();
      try {
        await provide(site);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: 600_000 },
  ],
});

export { expect };
