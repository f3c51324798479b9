import Constants from 'expo-constants';

import type { BuildSettings } from '../../app.config';
import { currentRun } from './run';

/** The settings the app was built with (app.config.ts validates them); read once, when the run starts. */
export function buildSettings(): BuildSettings {
  const settings = (Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined)
    ?.settings;
  if (!settings) throw new Error('The build carries no settings; build through app.config.ts');
  return settings;
}

export const USER_AGENT = 'Android 16.0.5 build 107';

/** The current run's settings. */
export const Configuration = {
  get apiV1Url(): string {
    return currentRun().settings.apiV1Url;
  },
  get apiUrl(): string {
    return `${currentRun().settings.apiV1Url}/v2`;
  },
  get webHost(): string {
    return currentRun().settings.webHost;
  },
  /** Where the web host's pages are: its scheme and the host, e.g. "https://courtwise.example". */
  get webOrigin(): string {
    const { webScheme, webHost } = currentRun().settings;
    return `${webScheme}://${webHost}`;
  },
  get webScheme(): BuildSettings['webScheme'] {
    return currentRun().settings.webScheme;
  },
  get supportAddress(): string {
    return currentRun().settings.supportAddress;
  },
  get bannerAdUnitId(): string {
    return currentRun().settings.bannerAdUnitId;
  },
  get accountSigningKey(): string {
    return currentRun().settings.accountSigningKey;
  },
  get requestTimeoutMs(): number {
    return currentRun().settings.requestTimeoutMs;
  },
  get adImageUrl(): string {
    return currentRun().settings.adImageUrl;
  },
};
