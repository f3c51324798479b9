import { DEFAULT_ROUND_POINTS, ROUND_NAMES } from '../data/rounds';
import type { Pool } from '../data/pools';
import type { Tournament } from '../data/tournament';

// What the pool list and the two pool forms show, row by row, without any view code.

export const SPECULATING_TEXT = 'Speculating: Results not official.';

export type PoolListRow =
  | { kind: 'speculating'; text: string }
  | { kind: 'busy'; text: string }
  | { kind: 'create'; title: string; icon: string }
  | { kind: 'pool'; pool: Pool };

/** The pool list's rows: the speculation banner when speculating, then busy or "Add a pool" and the pools. */
export function poolListRows(
  speculating: boolean,
  pools: readonly Pool[] | undefined,
): PoolListRow[] {
  const rows: PoolListRow[] = [];
  if (speculating) rows.push({ kind: 'speculating', text: SPECULATING_TEXT });
  if (pools === undefined) {
    rows.push({ kind: 'busy', text: 'Fetching pool list' });
    return rows;
  }
  rows.push({ kind: 'create', title: 'Add a pool', icon: 'plus_36dp' });
  for (const pool of pools) rows.push({ kind: 'pool', pool });
  return rows;
}

export type Hint = { title: string; message: string };

/** The hint over a fetched list that holds no pools. */
export function poolListHint(pools: readonly Pool[] | undefined): Hint | undefined {
  if (pools === undefined || pools.length > 0) return undefined;
  return { title: 'No Pools', message: 'Add a pool to get started.' };
}

export const ADD_POOL_TITLE = 'Add a pool';
export const ADD_POOL_QUESTION = 'Would you like to create a pool or join an existing pool?';
export const DELETE_POOL_TEXT = 'The pool will be removed. This can not be undone.';

export function deletePoolTitle(pool: Pool): string {
  return `Delete ${pool.name}?`;
}

/**
 * How a pool leaves the player's list: a pool joined through a subscription is left (the pool stays
 * for its other players), any other pool is the player's own and is deleted.
 */
export type PoolRemoval =
  | { kind: 'leave'; subscriptionId: number; failureText: string }
  | { kind: 'delete'; poolId: number; failureText: string };

export function poolRemoval(pool: Pool): PoolRemoval {
  if (pool.subscriptionId !== undefined) {
    return {
      kind: 'leave',
      subscriptionId: pool.subscriptionId,
      failureText: 'Failed to remove pool.',
    };
  }
  return { kind: 'delete', poolId: pool.id, failureText: 'Could not delete pool on server.' };
}

// ---------- the create form ----------

export const DEFAULT_POINTS: readonly string[] = DEFAULT_ROUND_POINTS.map(String);
/** The round names, but the create form calls the semi-finals "Final 4". */
export const POINTS_LABELS: readonly string[] = ROUND_NAMES.map((name, round) =>
  round === 4 ? 'Final 4' : name,
);

export type PoolCreateForm = {
  readonly name: string;
  readonly password: string;
  /** One text per round, as typed. */
  readonly points: readonly string[];
  readonly lock: boolean;
  readonly lockAllowed: boolean;
  readonly optionsShown: boolean;
  readonly seedScoring: boolean;
};

export const INITIAL_CREATE_FORM: PoolCreateForm = {
  name: '',
  password: '',
  points: DEFAULT_POINTS,
  lock: true,
  lockAllowed: true,
  optionsShown: false,
  seedScoring: false,
};

/** Whether the tournament has tipped off (its start time is in seconds, the clock in milliseconds). */
export function hasStarted(tournament: Pick<Tournament, 'startTime'>, nowMs: number): boolean {
  return tournament.startTime * 1000 < nowMs;
}

/** The form as it stands at `nowMs`: once play has begun a pool can no longer lock at tip off. */
export function formAt(
  form: PoolCreateForm,
  tournament: Pick<Tournament, 'startTime'>,
  nowMs: number,
): PoolCreateForm {
  if (!hasStarted(tournament, nowMs)) return form;
  return { ...form, lock: false, lockAllowed: false };
}

export type TextField = 'name' | 'password';
export type SwitchField = 'lock' | 'seedScoring';

export type FormRow =
  | { kind: 'input'; field: TextField; hint: string; autofocus: boolean; secure: boolean }
  | { kind: 'options'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'switch'; field: SwitchField; text: string }
  | { kind: 'points'; round: number; label: string }
  | { kind: 'submit'; text: string; width: number };

const NAME_ROW: FormRow = {
  kind: 'input',
  field: 'name',
  hint: 'Name',
  autofocus: true,
  secure: false,
};
const PASSWORD_ROW: FormRow = {
  kind: 'input',
  field: 'password',
  hint: 'Password',
  autofocus: false,
  secure: true,
};

/** The create form's rows; the options stay folded until asked for. */
export function poolCreateRows(form: PoolCreateForm): FormRow[] {
  const rows: FormRow[] = [NAME_ROW, PASSWORD_ROW];
  if (!form.optionsShown) {
    rows.push({ kind: 'options', text: 'Additional Options' });
  } else {
    if (form.lockAllowed) {
      rows.push({ kind: 'heading', text: 'Lock the pool at tip off?' });
      rows.push({ kind: 'switch', field: 'lock', text: 'Enable locking.' });
    }
    rows.push({ kind: 'heading', text: 'Points awarded per round.' });
    POINTS_LABELS.forEach((label, round) => rows.push({ kind: 'points', round, label }));
    rows.push({ kind: 'heading', text: 'Add seed to correct picks?' });
    rows.push({ kind: 'switch', field: 'seedScoring', text: 'Enable seed scoring.' });
  }
  rows.push({ kind: 'submit', text: 'Create', width: 120 });
  return rows;
}

/** The points as the service takes them: the typed texts, unchecked, in brackets. */
export function pointsText(points: readonly string[]): string {
  return `[${points.join(',')}]`;
}

/** The arguments of `PoolRepository.create`, in its order. */
export function createArguments(
  form: PoolCreateForm,
  tournamentId: number,
): [
  lock: boolean,
  name: string,
  password: string,
  points: string,
  seedScoring: boolean,
  tournamentId: number,
] {
  return [
    form.lock,
    form.name,
    form.password,
    pointsText(form.points),
    form.seedScoring,
    tournamentId,
  ];
}

/** The join form's rows. */
export const POOL_SUBSCRIBE_ROWS: readonly FormRow[] = [
  NAME_ROW,
  PASSWORD_ROW,
  { kind: 'submit', text: 'Add', width: 120 },
];
