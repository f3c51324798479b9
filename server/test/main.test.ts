import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { signBody } from '../src/auth.js';
import { readSettings } from '../src/main.js';
import { databaseOf } from './processes.js';
import { accountBody, makeSigningKey, saveBody, upperTeamPicks } from './helpers.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(serverDir, 'src', 'main.ts');

describe('settings', () => {
  const key = makeSigningKey();

  it('has defaults for everything but the signing key', () => {
    const settings = readSettings({ COURTWISE_ACCOUNT_SIGNING_KEY: key }, []);
    assert.deepEqual(
      { ...settings, signingKey: '' },
      {
        port: 8080,
        host: '127.0.0.1',
        dbPath: join(serverDir, 'data', 'courtwise.db'),
        databaseUrl: undefined,
        signingKey: '',
        sessionSeconds: 3600,
        webRoot: join(serverDir, '..', 'app', 'dist'),
        corsOrigins: ['http://localhost:8081'],
        webConnectOrigins: [],
        liveSpeed: 60,
        accountsPerMinute: 30,
        trustProxy: false,
        demoPoolPassword: undefined,
        appleTeamId: undefined,
        androidCertFingerprints: [],
        houseAdvert: true,
        testHooks: false,
        live: false,
        seed: true,
        workers: 1,
      },
    );
  });

  it('reads every setting from the environment and the options', () => {
    const settings = readSettings(
      {
        COURTWISE_ACCOUNT_SIGNING_KEY: key,
        PORT: '0',
        HOST: '0.0.0.0',
        COURTWISE_DB: '/tmp/x/cw.db',
        COURTWISE_DATABASE_URL: 'postgres://cw:s3cret@db.internal:5432/courtwise',
        COURTWISE_SESSION_SECONDS: '90',
        COURTWISE_WEB_ROOT: '/tmp/web',
        COURTWISE_CORS_ORIGINS: 'http://a.test:1, http://b.test:2',
        COURTWISE_API_V1_URL: 'https://api.courtwise.test/v1/',
        COURTWISE_LIVE_SPEED: '2.5',
        COURTWISE_ACCOUNTS_PER_MINUTE: '500',
        COURTWISE_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7',
        COURTWISE_DEMO_POOL_PASSWORD: 'hoops-for-all',
        COURTWISE_TEST_HOOKS: '1',
        COURTWISE_WORKERS: '4',
      },
      ['--live', '--no-seed'],
    );
    assert.equal(settings.port, 0);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dbPath, '/tmp/x/cw.db');
    assert.equal(settings.databaseUrl, 'postgres://cw:s3cret@db.internal:5432/courtwise');
    assert.equal(settings.sessionSeconds, 90);
    assert.equal(settings.webRoot, '/tmp/web');
    assert.deepEqual(settings.corsOrigins, ['http://a.test:1', 'http://b.test:2']);
    assert.deepEqual(settings.webConnectOrigins, ['https://api.courtwise.test']);
    assert.equal(settings.liveSpeed, 2.5);
    assert.equal(settings.accountsPerMinute, 500);
    assert.equal(settings.trustProxy, '10.0.0.0/8,192.168.1.7');
    assert.equal(settings.demoPoolPassword, 'hoops-for-all');
    assert.equal(settings.testHooks, true);
    assert.equal(settings.live, true);
    assert.equal(settings.seed, false);
    assert.equal(settings.workers, 4);
  });

  it('reads the trusted proxy as none, any, a number of hops or addresses', () => {
    const cases: [string, boolean | number | string][] = [
      ['', false],
      ['false', false],
      ['true', true],
      ['2', 2],
      ['::1', '::1'],
    ];
    for (const [text, expected] of cases) {
      const env = { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_TRUST_PROXY: text };
      assert.equal(readSettings(env, []).trustProxy, expected, text);
    }
  });

  const refusals: {
    name: string;
    env: Record<string, string>;
    args?: string[];
    message: RegExp;
  }[] = [
    { name: 'no signing key', env: {}, message: /COURTWISE_ACCOUNT_SIGNING_KEY is not set/ },
    { name: 'a short key', env: { COURTWISE_ACCOUNT_SIGNING_KEY: 'abc123' }, message: /malformed/ },
    {
      name: 'a key with a symbol',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: 'abcdefgh1234567!' },
      message: /malformed/,
    },
    {
      name: 'a port of letters',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, PORT: 'http' },
      message: /PORT/,
    },
    {
      name: 'a port too high',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, PORT: '70000' },
      message: /PORT/,
    },
    {
      name: 'a session of 0 seconds',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_SESSION_SECONDS: '0' },
      message: /COURTWISE_SESSION_SECONDS/,
    },
    {
      name: 'a fractional session',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_SESSION_SECONDS: '1.5' },
      message: /whole/,
    },
    {
      name: 'a negative speed',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_LIVE_SPEED: '-1' },
      message: /COURTWISE_LIVE_SPEED/,
    },
    {
      name: 'a trusted proxy that is no address',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_TRUST_PROXY: 'proxy.example' },
      message: /COURTWISE_TRUST_PROXY/,
    },
    ...['0', '2.5', 'many', '65'].map((workers) => ({
      name: `${workers} workers`,
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_WORKERS: workers },
      message: /COURTWISE_WORKERS must be/,
    })),
    ...[
      'mysql://cw:hunter2@db.internal/courtwise',
      'postgres://cw:hunter2@/courtwise',
      'postgres://cw:hunter2@db.internal',
      'postgres://cw:hunter2@db.internal/a/b',
      'cw:hunter2@db.internal/courtwise',
    ].map((url) => ({
      name: `the database address ${url.replace('hunter2', '…')}, without echoing it`,
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key, COURTWISE_DATABASE_URL: url },
      message:
        /COURTWISE_DATABASE_URL must be a PostgreSQL address such as postgres:\/\/user:password@host:5432\/database\.$/,
    })),
    {
      name: 'an unknown option',
      env: { COURTWISE_ACCOUNT_SIGNING_KEY: key },
      args: ['--fast'],
      message: /Unknown option --fast/,
    },
  ];
  for (const { name, env, args, message } of refusals) {
    it(`refuses ${name}`, () => {
      assert.throws(() => readSettings(env, args ?? []), message);
    });
  }
});

type Running = { url: string; stop(): Promise<number | null>; output(): string };

function startMain(env: Record<string, string>, args: string[] = []): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolveStart, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Courtwise is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        resolveStart({
          url: match[1],
          output: () => output,
          async stop() {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}

describe('the service as a process', () => {
  it('fails with a clear message when the signing key is missing, and does not echo a bad one', async () => {
    for (const env of [{}, { COURTWISE_ACCOUNT_SIGNING_KEY: 'Sup3rSecretButWrong' }]) {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: serverDir,
        env: { PATH: process.env.PATH ?? '', PORT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((done) => child.once('exit', done));
      assert.equal(code, 1);
      assert.match(output, /^Courtwise cannot start: COURTWISE_ACCOUNT_SIGNING_KEY/);
      assert.doesNotMatch(output, /Sup3rSecret|\n\s+at /);
    }
  });

  it('serves over HTTP, keeps its data across a restart and stops on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courtwise-main-'));
    const key = makeSigningKey();
    const dbPath = join(dir, 'service.db');
    const database = await databaseOf(dbPath);
    const postgres = database !== dbPath;
    const env = {
      PORT: '0',
      COURTWISE_DB: dbPath,
      ...(postgres ? { COURTWISE_DATABASE_URL: database } : {}),
      COURTWISE_ACCOUNT_SIGNING_KEY: key,
      COURTWISE_WEB_ROOT: join(dir, 'no-build'),
    };
    try {
      let service = await startMain(env, ['--live']);
      if (postgres) {
        // It names the server and the database, never the user's password.
        const url = new URL(database);
        assert.ok(service.output().includes(`PostgreSQL at ${url.host}${url.pathname}.`));
        assert.ok(!service.output().includes(url.password));
      }
      const body = accountBody(Date.now());
      const account = await fetch(`${service.url}/v2/auth/account`, {
        method: 'POST',
        headers: {
          authorization: `Digest ${signBody(body, key)}`,
          'content-type': 'application/json',
        },
        body,
      });
      assert.equal(account.status, 200);
      const credentials = (await account.json()) as { clientId: string; clientSecret: string };
      const sessionFor = async () => {
        const response = await fetch(`${service.url}/v2/auth/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(credentials),
        });
        return ((await response.json()) as { accessToken: string }).accessToken;
      };
      let token = await sessionFor();
      // A browser-style request: the body is a string, so fetch labels it text/plain.
      const created = await fetch(`${service.url}/v2/brackets`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ name: 'Kept', tournamentId: 31 }),
      });
      assert.equal(created.status, 200);
      const { id } = (await created.json()) as { id: number };
      const saved = await fetch(`${service.url}/v2/bracket/${id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
        body: saveBody(upperTeamPicks(), 8),
      });
      assert.equal(saved.status, 200);
      assert.equal((await fetch(`${service.url}/test/counters`)).status, 404);
      assert.equal(await service.stop(), 0);

      service = await startMain({ ...env, COURTWISE_TEST_HOOKS: '1' });
      token = await sessionFor();
      const read = await fetch(`${service.url}/v2/bracket/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const bracket = (await read.json()) as { picks: number[][]; tieBreaker: number };
      assert.deepEqual(bracket.picks, upperTeamPicks());
      assert.equal(bracket.tieBreaker, 8);
      const tournaments = (await (
        await fetch(`${service.url}/v2/tournaments`)
      ).json()) as unknown[];
      assert.equal(tournaments.length, 5, 'seeded once only');
      assert.equal((await fetch(`${service.url}/test/counters`)).status, 200);
      const page = await fetch(`${service.url}/app/pool/abc`);
      assert.match(await page.text(), /web build of the app is missing/);
      assert.equal(await service.stop(), 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
