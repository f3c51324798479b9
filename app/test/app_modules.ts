/* eslint-disable @typescript-eslint/no-require-imports */

// The app's service and data modules loaded afresh against a given service root. Settings are read
// once when the modules load, and the account and session are held for the run, so a test that needs
// a clean start (or another address) loads a new set.

import type { ServiceTarget } from './settings';

export type { ServiceTarget } from './settings';

/** Drops every loaded module and starts a run against `target` in the next ones loaded. */
export function resetModulesFor(target: ServiceTarget): void {
  jest.resetModules();
  (require('./run') as typeof import('./run')).startTestRun(target, { sessionSource: 'none' });
}

/** Sends the fake app to the background and back, with the `act` and lifecycle double of one load. */
export function pauseAndResume({
  act,
  lifecycle,
}: {
  act: (callback: () => void) => unknown;
  lifecycle: typeof import('./doubles/lifecycle');
}): void {
  act(() => {
    lifecycle.emitLifecycle('hidden');
    lifecycle.emitLifecycle('paused');
  });
  act(() => {
    lifecycle.emitLifecycle('resumed');
  });
}

export function loadAppModules(target: ServiceTarget) {
  resetModulesFor(target);
  return {
    configuration:
      require('../src/service/configuration') as typeof import('../src/service/configuration'),
    convert: require('../src/service/convert') as typeof import('../src/service/convert'),
    request: require('../src/service/request') as typeof import('../src/service/request'),
    httpException:
      require('../src/service/http_exception') as typeof import('../src/service/http_exception'),
    account: require('../src/service/account') as typeof import('../src/service/account'),
    session: require('../src/service/session') as typeof import('../src/service/session'),
    tournament: require('../src/data/tournament') as typeof import('../src/data/tournament'),
    brackets: require('../src/data/brackets') as typeof import('../src/data/brackets'),
    pools: require('../src/data/pools') as typeof import('../src/data/pools'),
    standings: require('../src/data/standings') as typeof import('../src/data/standings'),
    stats: require('../src/data/stats') as typeof import('../src/data/stats'),
    preferences:
      require('../src/platform/preferences') as typeof import('../src/platform/preferences'),
    secureStoreValues: (
      require('./doubles/secure_store') as typeof import('./doubles/secure_store')
    ).secureStoreValues,
  };
}

export type AppModules = ReturnType<typeof loadAppModules>;
