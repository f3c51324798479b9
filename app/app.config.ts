import type { ExpoConfig } from 'expo/config';

// Build-time settings come from the environment; `npm start` and the test harness fill them in from the
// git-ignored local settings file. Nothing secret is written here.

const SIGNING_KEY = /^[A-Za-z0-9]{16}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export type BuildSettings = {
  apiV1Url: string;
  webHost: string;
  /** The scheme the web host serves its pages on: https, except for a plain-http host on this machine. */
  webScheme: 'http' | 'https';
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
  const webHost = env.COURTWISE_WEB_HOST ?? url.host;
  return {
    apiV1Url,
    webHost,
    webScheme: webSchemeOf(webHost, url),
    supportAddress: env.COURTWISE_SUPPORT_ADDRESS ?? 'support@courtwise.example',
    bannerAdUnitId: env.COURTWISE_BANNER_AD_UNIT_ID ?? '',
    accountSigningKey,
    requestTimeoutMs,
    adImageUrl: env.COURTWISE_AD_IMAGE_URL ?? '',
  };
}

/**
 * Any host elsewhere serves its pages over https. A host on this machine is the local service (which
 * serves the web build on its own scheme) or a development server on plain http.
 */
function webSchemeOf(webHost: string, service: URL): 'http' | 'https' {
  let hostname: string;
  try {
    hostname = new URL(`http://${webHost}`).hostname;
  } catch {
    throw new Error(`COURTWISE_WEB_HOST is not a host name: "${webHost}"`);
  }
  if (!LOOPBACK.has(hostname)) return 'https';
  return webHost === service.host && service.protocol === 'https:' ? 'https' : 'http';
}

/** Bundle identifier and package name alike; the service's site-association files name it too. */
export const APP_ID = 'app.courtwise';

/** Where pool links live on the web host; links there open the app instead of the page. */
export const LINK_PATH_PREFIX = '/app/';

// Google's published sample app ids, which only ever get test adverts.
const SAMPLE_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

/**
 * The phone side of pool links: https links to `webHost` under /app/ open the app, once the
 * platform has checked the host's site-association file (Android's auto-verification, iOS's
 * associated domain). The iOS entitlement names the host alone; its paths come from that file.
 */
export function linkConfig(webHost: string) {
  const { hostname, port } = new URL(`https://${webHost}`);
  return {
    associatedDomains: [`applinks:${hostname}`],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          {
            scheme: 'https',
            host: hostname,
            ...(port ? { port } : {}),
            pathPrefix: LINK_PATH_PREFIX,
          },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  };
}

/** The phone advertising SDK's app ids: from the environment, else the sample ids. */
export function advertisingAppIds(env: Record<string, string | undefined>) {
  return {
    androidAppId: env.COURTWISE_ADMOB_ANDROID_APP_ID || SAMPLE_ADMOB_APP_IDS.android,
    iosAppId: env.COURTWISE_ADMOB_IOS_APP_ID || SAMPLE_ADMOB_APP_IDS.ios,
  };
}

export default (): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const links = linkConfig(settings.webHost);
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
      bundleIdentifier: APP_ID,
      associatedDomains: links.associatedDomains,
    },
    android: {
      package: APP_ID,
      intentFilters: links.intentFilters,
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // The window reports the keyboard to the app (adjustResize), which is what the screens' body
      // pads by; edge to edge (Android 15 and later) it no longer shrinks the window itself.
      softwareKeyboardLayoutMode: 'resize',
    },
    web: {
      favicon: './assets/favicon.png',
      name: 'Courtwise',
      output: 'single',
    },
    plugins: [
      'expo-secure-store',
      'expo-font',
      'expo-asset',
      ['react-native-google-mobile-ads', advertisingAppIds(process.env)],
    ],
    // Expo's CLI looks for a file-router folder and, finding src/app (this app's shell, not a file
    // router), announces it on every start; naming the folder here keeps it quiet.
    extra: { settings, router: { root: 'src/app' } },
  };
};
