import Constants from 'expo-constants';

import type { BuildSettings } from '../../app.config';

// Settings are fixed when the app is built (app.config.ts validates them); read them once.
function loadSettings(): BuildSettings {
  const settings = (Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined)
    ?.settings;
  if (!settings) throw new Error('The build carries no settings; build through app.config.ts');
  return settings;
}

const settings = loadSettings();

export const USER_AGENT = 'Android 16.0.5 build 107';

export const Configuration = {
  apiV1Url: settings.apiV1Url,
  apiUrl: `${settings.apiV1Url}/v2`,
  webHost: settings.webHost,
  /** Where the web host's pages are: its scheme and the host, e.g. "https://courtwise.example". */
  webOrigin: `${settings.webScheme}://${settings.webHost}`,
  webScheme: settings.webScheme,
  supportAddress: settings.supportAddress,
  bannerAdUnitId: settings.bannerAdUnitId,
  accountSigningKey: settings.accountSigningKey,
  requestTimeoutMs: settings.requestTimeoutMs,
  adImageUrl: settings.adImageUrl,
} as const;
