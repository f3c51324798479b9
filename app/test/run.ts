import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Run, startRun } from '../src/app/run';
import { AccountSessionRepository, type SessionSource } from '../src/service/session';
import { resetLifecycle } from './doubles/lifecycle';
import { channelHandlers } from './doubles/method_channel';
import { secureStoreValues } from './doubles/secure_store';
import { shareDouble, sharedTexts } from './doubles/share';
import { openedUrls, urlOpenerDouble } from './doubles/url_opener';
import { type ServiceTarget, testSettings } from './settings';
import { setSystemTextScale } from './text_size';

export type { ServiceTarget } from './settings';

// Every test starts on a freshly installed app (test/fresh_run.ts starts one aimed at nothing);
// a test that talks to a service starts its own run against it.

/** Empties what the device keeps (preferences, protected store) and resets the platform doubles. */
export function freshDevice(): void {
  // The library's Jest mock keeps its values here; emptied in place, since its clear() is async.
  const storage = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;
  for (const key of Object.keys(storage)) delete storage[key];
  secureStoreValues.clear();
  resetLifecycle();
  channelHandlers.clear();
  sharedTexts.length = 0;
  shareDouble.outcome = 'shared';
  openedUrls.length = 0;
  urlOpenerDouble.canOpen = true;
  // React Native's Jest setup reports a text size of 2.
  setSystemTextScale(1);
}

export type TestRunOptions = {
  /** The session source; by default the account's, as the application root installs it. */
  sessionSource?: SessionSource | 'none';
  /** Keep what the device holds (a later run of the same installation). Default false. */
  sameDevice?: boolean;
};

/** A new run of the app against `target` (no account, no session, no theme read yet). */
export function startTestRun(target?: ServiceTarget, options: TestRunOptions = {}): Run {
  if (!options.sameDevice) freshDevice();
  const source = options.sessionSource ?? new AccountSessionRepository();
  return startRun({
    settings: testSettings(target),
    sessionSource: source === 'none' ? undefined : source,
  });
}
