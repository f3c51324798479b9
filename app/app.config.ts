import type { ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; `npm start` and the test harness fill them in from the
// git-ignored local settings file. Nothing secret is written here.

const SIGNING_KEY = /^[A-Za-z0-9]{16}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export type BuildSettings = {
  apiV1Url: string;
  webHost: string;
  supportAddress: string;
  bannerAdUnitId: string;
  accountSigningKey: string;
  requestTimeoutMs: number;
  adImageUrl: string;
};

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const apiV1Url = (env.COURTWISE_API_V1_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(apiV1Url);
  } catch {
    throw new Error(`COURTWISE_API_V1_URL is not an address: "${apiV1Url}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(
      `COURTWISE_API_V1_URL must use https unless it points at this machine (got "${apiV1Url}")`,
    );
  }
  const accountSigningKey = env.COURTWISE_ACCOUNT_SIGNING_KEY ?? '';
  if (!SIGNING_KEY.test(accountSigningKey)) {
    throw new Error(
      'COURTWISE_ACCOUNT_SIGNING_KEY must be 16 ASCII letters and digits (run `npm start` once to generate a local one)',
    );
  }
  const requestTimeoutMs = Number(env.COURTWISE_REQUEST_TIMEOUT_MS ?? '30000');
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs <= 0) {
    throw new Error('COURTWISE_REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds');
  }
  return {
    apiV1Url,
    webHost: env.COURTWISE_WEB_HOST ?? url.host,
    supportAddress: env.COURTWISE_SUPPORT_ADDRESS ?? 'support@courtwise.example',
    bannerAdUnitId: env.COURTWISE_BANNER_AD_UNIT_ID ?? '',
    accountSigningKey,
    requestTimeoutMs,
    adImageUrl: env.COURTWISE_AD_IMAGE_URL ?? '',
  };
}

export default (): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    name: 'Courtwise',
    slug: 'courtwise',
    scheme: 'courtwise',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      supportsTablet: true,
      bundleIdentifier: 'app.courtwise',
    },
    android: {
      package: 'app.courtwise',
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    web: {
      favicon: './assets/favicon.png',
      name: 'Courtwise',
      output: 'single',
    },
    plugins: ['expo-secure-store', 'expo-font', 'expo-asset'],
    extra: { settings },
  };
};
