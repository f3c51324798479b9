import type { BuildSettings } from '../../app.config';
import { Adverts } from '../ads/adverts';
import { enterRun, leaveRun, type Run } from '../service/run';
import type { SessionSource } from '../service/session';
import { TraitsModel } from './traits';
import { followLifecycle } from './use_service_query';

export type { Run } from '../service/run';

export type RunOptions = {
  settings: BuildSettings;
  /** Usually left out: the application root installs its source when it builds. */
  sessionSource?: SessionSource;
};

/**
 * Starts a run and makes it the current one (ending the one before, if any): its settings, no
 * account or session yet, the theme model (made at first use), the advert state, and the app's
 * lifecycle fed to the fetch mechanism. `dispose()` ends it.
 */
export function startRun({ settings, sessionSource }: RunOptions): Run {
  let traits: TraitsModel | undefined;
  let stopFollowing: (() => void) | undefined;
  const run: Run = {
    settings: Object.freeze({ ...settings }),
    account: { request: undefined },
    session: { request: undefined, held: undefined },
    sessionSource,
    get traits() {
      traits ??= new TraitsModel();
      return traits;
    },
    adverts: new Adverts(),
    dispose() {
      stopFollowing?.();
      stopFollowing = undefined;
      leaveRun(run);
    },
  };
  enterRun(run);
  stopFollowing = followLifecycle();
  return run;
}
