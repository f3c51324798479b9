import cluster, { type Worker } from 'node:cluster';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer, DEFAULT_LIVE_SPEED, DEFAULT_SESSION_SECONDS } from './app.js';
import { isPostgresUrl, openStorage } from './db.js';
import { isEmpty, seedDemoData } from './seed.js';
import { isSigningKey } from './auth.js';
import { SystemClock } from './clock.js';
import { CERT_FINGERPRINT, TEAM_ID } from './routes/site.js';
import { DEFAULT_LIMITS } from './ratelimit.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');

export type Settings = {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL database to store the game in instead of the SQLite file. */
  databaseUrl: string | undefined;
  signingKey: string;
  sessionSeconds: number;
  webRoot: string;
  corsOrigins: string[];
  webConnectOrigins: string[];
  liveSpeed: number;
  accountsPerMinute: number;
  trustProxy: boolean | number | string;
  demoPoolPassword: string | undefined;
  appleTeamId: string | undefined;
  androidCertFingerprints: string[];
  houseAdvert: boolean;
  testHooks: boolean;
  live: boolean;
  seed: boolean;
  /** Processes serving the one port; beyond 1, a primary process starts and watches them. */
  workers: number;
};

/** More processes than this would only contend for the one database. */
export const MAX_WORKERS = 64;

class SettingError extends Error {}

function positiveNumber(name: string, text: string | undefined, fallback: number, whole: boolean) {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
    throw new SettingError(`${name} must be a positive ${whole ? 'whole ' : ''}number.`);
  }
  return value;
}

/** What the web host tells phones about the app, and whether it serves the house advert. */
function siteSettings(env: NodeJS.ProcessEnv) {
  const appleTeamId = env.COURTWISE_APPLE_TEAM_ID || undefined;
  if (appleTeamId !== undefined && !TEAM_ID.test(appleTeamId)) {
    throw new SettingError('COURTWISE_APPLE_TEAM_ID must be 10 capital letters and digits.');
  }
  const androidCertFingerprints = (env.COURTWISE_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter((fingerprint) => fingerprint !== '');
  if (androidCertFingerprints.some((fingerprint) => !CERT_FINGERPRINT.test(fingerprint))) {
    throw new SettingError(
      'COURTWISE_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex pairs joined by colons), separated by commas.',
    );
  }
  const houseAdvert = env.COURTWISE_HOUSE_ADVERT ?? '1';
  if (houseAdvert !== '0' && houseAdvert !== '1') {
    throw new SettingError('COURTWISE_HOUSE_ADVERT must be 1 (serve the house advert) or 0.');
  }
  return { appleTeamId, androidCertFingerprints, houseAdvert: houseAdvert === '1' };
}

/** The origin of the service address the app build was given, which its page may call. */
function apiOrigin(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    throw new SettingError('COURTWISE_API_V1_URL must be an address such as https://host.');
  }
}

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

/**
 * COURTWISE_TRUST_PROXY: unset or "false" trusts no proxy; "true" any (only for a service that
 * nothing reaches but through its proxy); a whole number the hops to trust; or the proxies'
 * addresses and CIDR ranges, separated by commas.
 */
function trustProxySetting(text: string | undefined): boolean | number | string {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((part) => part.trim());
  if (addresses.some((address) => !PROXY_ADDRESS.test(address))) {
    throw new SettingError(
      'COURTWISE_TRUST_PROXY must be true, false, a number of hops, or proxy addresses and CIDR ranges separated by commas.',
    );
  }
  return addresses.join(',');
}

/**
 * COURTWISE_DATABASE_URL: a postgres:// (or postgresql://) address with a host and a database.
 * It holds the password, so no message ever repeats it.
 */
function databaseUrlSetting(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !isPostgresUrl(text) ||
    url.hostname === '' ||
    url.pathname.length < 2 ||
    url.pathname.slice(1).includes('/')
  ) {
    throw new SettingError(
      'COURTWISE_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/database.',
    );
  }
  return text;
}

/** Where a PostgreSQL address points (host, port, database), without its user or password. */
export function databaseShown(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `${url.host}${decodeURIComponent(url.pathname)}`;
}

function workerCount(text: string | undefined): number {
  const workers = positiveNumber('COURTWISE_WORKERS', text, 1, true);
  if (workers > MAX_WORKERS) {
    throw new SettingError(`COURTWISE_WORKERS must be at most ${MAX_WORKERS}.`);
  }
  return workers;
}

/** Reads the service settings from the environment and the command line. */
export function readSettings(env: NodeJS.ProcessEnv, args: string[]): Settings {
  const unknown = args.filter((arg) => arg !== '--live' && arg !== '--no-seed');
  if (unknown.length > 0) {
    throw new SettingError(`Unknown option ${unknown[0]}. Options: --live, --no-seed.`);
  }
  const signingKey = env.COURTWISE_ACCOUNT_SIGNING_KEY;
  if (signingKey === undefined || signingKey === '') {
    throw new SettingError(
      'COURTWISE_ACCOUNT_SIGNING_KEY is not set. It must be the 16 ASCII letters and digits that the app build also uses.',
    );
  }
  if (!isSigningKey(signingKey)) {
    throw new SettingError(
      'COURTWISE_ACCOUNT_SIGNING_KEY is malformed. It must be exactly 16 ASCII letters and digits.',
    );
  }
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingError('PORT must be a whole number from 0 to 65535.');
  }
  const origins = env.COURTWISE_CORS_ORIGINS ?? 'http://localhost:8081';
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.COURTWISE_DB
      ? resolve(env.COURTWISE_DB)
      : resolve(serverDir, 'data', 'courtwise.db'),
    databaseUrl: databaseUrlSetting(env.COURTWISE_DATABASE_URL),
    signingKey,
    sessionSeconds: positiveNumber(
      'COURTWISE_SESSION_SECONDS',
      env.COURTWISE_SESSION_SECONDS,
      DEFAULT_SESSION_SECONDS,
      true,
    ),
    webRoot: env.COURTWISE_WEB_ROOT
      ? resolve(env.COURTWISE_WEB_ROOT)
      : resolve(repoRoot, 'app', 'dist'),
    corsOrigins: origins
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    webConnectOrigins: apiOrigin(env.COURTWISE_API_V1_URL),
    liveSpeed: positiveNumber(
      'COURTWISE_LIVE_SPEED',
      env.COURTWISE_LIVE_SPEED,
      DEFAULT_LIVE_SPEED,
      false,
    ),
    accountsPerMinute: positiveNumber(
      'COURTWISE_ACCOUNTS_PER_MINUTE',
      env.COURTWISE_ACCOUNTS_PER_MINUTE,
      DEFAULT_LIMITS.accountsPerAddress,
      true,
    ),
    trustProxy: trustProxySetting(env.COURTWISE_TRUST_PROXY),
    demoPoolPassword: env.COURTWISE_DEMO_POOL_PASSWORD || undefined,
    ...siteSettings(env),
    testHooks: env.COURTWISE_TEST_HOOKS === '1',
    live: args.includes('--live'),
    seed: !args.includes('--no-seed'),
    workers: workerCount(env.COURTWISE_WORKERS),
  };
}

// Set by the primary process for the one worker that plays live tournaments forward.
const LIVE_WORKER = 'COURTWISE_LIVE_WORKER';

async function main() {
  let settings: Settings;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`Courtwise cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (settings.workers > 1 && cluster.isPrimary) await superviseWorkers(settings);
  else await serve(settings);
}

/**
 * The primary of several processes: migrates and seeds the database once, then starts the
 * workers, which share the port (the cluster module hands each new connection to one of them),
 * replaces any that dies, and stops them all on SIGINT or SIGTERM.
 */
async function superviseWorkers(settings: Settings) {
  const storage = await openStorage(settings.databaseUrl ?? settings.dbPath);
  try {
    if (settings.seed && (await isEmpty(storage.db))) {
      await seedDemoData(storage, Date.now(), { demoPoolPassword: settings.demoPoolPassword });
    }
  } finally {
    await storage.close();
  }
  announceDatabase(settings);
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const start = (live: boolean) => {
    const worker = cluster.fork({ [LIVE_WORKER]: live ? '1' : '0' });
    worker.once('listening', (address) => {
      listening.add(worker);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        console.log(`Courtwise is running at http://${shownHost(settings.host)}:${address.port}/`);
      }
    });
    worker.once('exit', (code, signal) => {
      const served = listening.delete(worker);
      if (!stopping && !served) {
        // One that could not start would fail again: give up rather than loop.
        console.error('Courtwise cannot start: a worker process failed before it listened.');
        stopping = true;
        process.exitCode = 1;
        stop();
      }
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      console.error(`A Courtwise worker stopped (${signal ?? code}); starting another.`);
      start(live);
    });
  };
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  for (let i = 0; i < settings.workers; i++) start(settings.live && i === 0);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Names the PostgreSQL database served from, by host and name only. */
function announceDatabase(settings: Settings) {
  if (settings.databaseUrl === undefined) return;
  console.log(`Courtwise stores the game in PostgreSQL at ${databaseShown(settings.databaseUrl)}.`);
}

function shownHost(host: string) {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/** One process serving the game: the only one, or a worker of the primary. */
async function serve(settings: Settings) {
  const worker = cluster.isWorker;
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    signingKey: settings.signingKey,
    clock: new SystemClock(),
    sessionSeconds: settings.sessionSeconds,
    webRoot: settings.webRoot,
    corsOrigins: settings.corsOrigins,
    webConnectOrigins: settings.webConnectOrigins,
    // The primary seeded the database before starting the workers.
    seed: settings.seed && !worker,
    live: settings.live && (!worker || process.env[LIVE_WORKER] === '1'),
    liveSpeed: settings.liveSpeed,
    testHooks: settings.testHooks,
    limits: { accountsPerAddress: settings.accountsPerMinute },
    trustProxy: settings.trustProxy,
    demoPoolPassword: settings.demoPoolPassword,
    site: {
      appleTeamId: settings.appleTeamId,
      androidCertFingerprints: settings.androidCertFingerprints,
      houseAdvert: settings.houseAdvert,
    },
    logger: { level: 'warn' },
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host });
  if (worker) return;
  announceDatabase(settings);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Courtwise is running at http://${shownHost(settings.host)}:${port}/`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
