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

export function loadLocalSettings() {
  if (!existsSync(settingsFile)) {
    writeFileSync(
      settingsFile,
      JSON.stringify({ accountSigningKey: randomSigningKey() }, null, 2) + '\n',
      { mode: 0o600 },
    );
    console.log(`Created ${settingsFile} with a new local signing key.`);
  }
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
  if (!/^[A-Za-z0-9]{16}$/.test(settings.accountSigningKey ?? '')) {
    throw new Error(`${settingsFile}: accountSigningKey must be 16 ASCII letters and digits`);
  }
  return settings;
}

/** Environment for building the app and running the service against each other on this machine. */
export function localEnv({ port, signingKey, extra = {} }) {
  const apiV1Url = process.env.COURTWISE_API_V1_URL ?? `http://127.0.0.1:${port}`;
  return {
    ...process.env,
    PORT: String(port),
    COURTWISE_API_V1_URL: apiV1Url,
    COURTWISE_WEB_HOST: process.env.COURTWISE_WEB_HOST ?? `127.0.0.1:${port}`,
    COURTWISE_ACCOUNT_SIGNING_KEY: signingKey,
    EXPO_NO_TELEMETRY: '1',
    ...extra,
  };
}
