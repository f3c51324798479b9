import type { BuildSettings } from '../app.config';

// Settings the Jest runs are built with. The signing key is generated per run, never written down.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Where a run's requests go, and the key its account requests are signed with. */
export type ServiceTarget = { apiV1Url: string; signingKey?: string };

/** The build's settings, aimed at `target`; without one, at a port nothing listens on. */
export function testSettings(
  target: ServiceTarget = { apiV1Url: 'http://127.0.0.1:1' },
): BuildSettings {
  return {
    apiV1Url: target.apiV1Url,
    webHost: 'courtwise.test',
    webScheme: 'https',
    supportAddress: 'help@courtwise.test',
    bannerAdUnitId: 'test-unit',
    accountSigningKey: target.signingKey ?? randomKey(),
    requestTimeoutMs: 30000,
    adImageUrl: '',
  };
}
