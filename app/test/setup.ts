/* eslint-disable @typescript-eslint/no-require-imports */
// Jest wiring: gesture-handler's own setup, the libraries' shipped mocks, and our platform doubles.
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The mock's exports sit under default, so they are unwrapped for named imports to find them.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-google-mobile-ads', () => require('./doubles/google_mobile_ads'));

// Called without a target, so these settings point at a port where nothing listens.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: require('./settings').testSettings() } } },
}));

// Each factory returns the double module itself, so a test requiring the double from the same
// module registry shares its state with the app code.
jest.mock('../src/platform/secure_store', () => require('./doubles/secure_store'));
jest.mock('../src/platform/share', () => require('./doubles/share'));
jest.mock('../src/platform/app_links', () => require('./doubles/app_links'));
jest.mock('../src/platform/lifecycle', () => require('./doubles/lifecycle'));
jest.mock('../src/platform/url_opener', () => require('./doubles/url_opener'));
jest.mock('../src/platform/method_channel', () => require('./doubles/method_channel'));
