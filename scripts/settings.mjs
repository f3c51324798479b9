// Local settings shared by `npm start`, `npm run dev` and the e2e harness. The file is git-ignored;
// its signing key is generated once per checkout so no key is ever written in the source.
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const settingsFile = join(root, 'settings.local.json');

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomSigningKey() {
  let key = '';
  for (let i = 0; i < 16; i++) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

/** A password for the public demo pools, easy to type: three groups of four letters. */
function randomDemoPassword() {
  const letters = 'abcdefghijkmnpqrstuvwxyz';
  return Array.from({ length: 3 }, () =>
    Array.from({ length: 4 }, () => letters[randomInt(letters.length)]).join(''),
  ).join('-');
}

export function loadLocalSettings() {
  const created = !existsSync(settingsFile);
  const settings = created ? {} : JSON.parse(readFileSync(settingsFile, 'utf8'));
  if (created || !settings.accountSigningKey || !settings.demoPoolPassword) {
    settings.accountSigningKey ??= randomSigningKey();
    settings.demoPoolPassword ??= randomDemoPassword();
    writeFileSync(settingsFile, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
    console.log(`Wrote ${settingsFile} (local signing key and demo pool password).`);
  }
  if (!/^[A-Za-z0-9]{16}$/.test(settings.accountSigningKey ?? '')) {
    throw new Error(`${settingsFile}: accountSigningKey must be 16 ASCII letters and digits`);
  }
  return settings;
}

/** Environment for building the app and running the service against each other on this machine. */
export function localEnv({ port, signingKey, demoPoolPassword, extra = {} }) {
  const apiV1Url = process.env.COURTWISE_API_V1_URL ?? `http://127.0.0.1:${port}`;
  return {
    ...process.env,
    PORT: String(port),
    COURTWISE_API_V1_URL: apiV1Url,
    COURTWISE_WEB_HOST: process.env.COURTWISE_WEB_HOST ?? `127.0.0.1:${port}`,
    COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
    ...(demoPoolPassword ? { COURTWISE_DEMO_POOL_PASSWORD: demoPoolPassword } : {}),
    EXPO_NO_TELEMETRY: '1',
    ...extra,
  };
}

/** What a player on this machine needs to join the public demo pools. */
export function demoPoolNotice(demoPoolPassword) {
  return [
    'To try pools, join "Courtwise Demo Pool" in the app: there is one for each of this',
    "season's Men's and Women's Tournaments and one for the Donut Challenge.",
    `Its password on this machine: ${demoPoolPassword} (demoPoolPassword in settings.local.json).`,
  ].join('\n');
}
