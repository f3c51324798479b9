import type { BuildSettings } from '../app.config';

// Settings the Jest runs are built with. The signing key is generated per run, never written down.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export const testSettings: BuildSettings = {
  apiV1Url: process.env.COURTWISE_TEST_API_V1_URL ?? 'http://127.0.0.1:1',
  webHost: 'courtwise.test',
  webScheme: 'https',
  supportAddress: 'help@courtwise.test',
  bannerAdUnitId: 'test-unit',
  accountSigningKey: process.env.COURTWISE_TEST_SIGNING_KEY ?? randomKey(),
  requestTimeoutMs: 30000,
  adImageUrl: '',
};
