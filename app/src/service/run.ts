import type { BuildSettings } from '../../app.config';
import type { Adverts } from '../ads/adverts';
import type { TraitsModel } from '../app/traits';
import type { Account } from './account';
import type { Session, SessionSource } from './session';

/** The run's account request, in flight or finished, and a read of the stored one made ahead. */
export type AccountState = {
  request: Promise<Account> | undefined;
  stored?: Promise<StoredCredentials>;
};

/** The stored api name, client id and secret, each undefined when absent. */
export type StoredCredentials = [string | undefined, string | undefined, string | undefined];

/** The run's session request and the session it brought. */
export type SessionState = {
  request: Promise<Session> | undefined;
  held: Session | undefined;
};

/**
 * Everything that lives as long as the app runs: the build settings, the account and session
 * requests, the installed session source, the theme model and the advert state. `startRun` (in
 * app/run.ts) makes one; `Configuration`, `AccountRepository`, `SessionRepository`, `Traits.model`
 * and `Adverts.instance` read the current one. Only the types of the upper parts are named here, so
 * the service layer still depends on nothing above it.
 */
export interface Run {
  readonly settings: BuildSettings;
  readonly account: AccountState;
  readonly session: SessionState;
  /** What `SessionRepository` asks for a session; the application root installs it. */
  sessionSource: SessionSource | undefined;
  /** Made on first use: making it starts reading the stored theme. */
  readonly traits: TraitsModel;
  readonly adverts: Adverts;
  /** Ends the run: it is no longer current, and what it started is stopped. */
  dispose(): void;
}

let current: Run | undefined;

/** The run under way; there is always one once `main()` (or a test) has started it. */
export function currentRun(): Run {
  if (current === undefined) {
    throw new Error('No run has been started: main() starts one, tests call startRun');
  }
  return current;
}

/** Makes `run` the current one, ending any run before it. */
export function enterRun(run: Run): void {
  if (current !== undefined && current !== run) current.dispose();
  current = run;
}

/** Called by a run as it ends; a run that was already replaced leaves the current one alone. */
export function leaveRun(run: Run): void {
  if (current === run) current = undefined;
}
