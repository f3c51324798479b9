/*
 * Checks the pure functions behind the pool list and its two forms, as tables of input and
 * expected rows, without rendering or calling a service. Two helpers turn each row into a short
 * string, so a whole screen reads as one array and a missing, extra or misplaced row fails the
 * comparison. The time is passed in as a number, so both sides of tip off can be tested without a
 * mocked clock. The create form's cases pass through formAt first, as they do on the screen.
 */
import { Pool } from '../data/pools';
import {
  createArguments,
  formAt,
  INITIAL_CREATE_FORM,
  type PoolCreateForm,
  type PoolListRow,
  poolCreateRows,
  poolListHint,
  poolListRows,
  poolRemoval,
  POOL_SUBSCRIBE_ROWS,
  type FormRow,
} from './pool_list_model';

/**
 * `extra` is spread last and overrides the defaults. Without it the pool has no subscription id,
 * which makes it the player's own, and no banner.
 */
function pool(id: number, extra: Partial<ConstructorParameters<typeof Pool>[0]> = {}): Pool {
  return new Pool({
    id,
    name: `Pool ${id}`,
    points: [1, 2, 4, 8, 16, 32],
    tournamentId: 30,
    ...extra,
  });
}

/** A row as a short label, so that sequences read as a table. */
function label(row: PoolListRow): string {
  switch (row.kind) {
    case 'speculating':
    case 'busy':
      return `${row.kind}: ${row.text}`;
    case 'create':
      return `create: ${row.title} (${row.icon})`;
    case 'pool':
      return `pool ${row.pool.id}`;
  }
}

describe('poolListRows', () => {
  const pools = [pool(4), pool(9, { bannerImage: 'https://host/9.png' })];
  // Undefined and an empty array must stay apart: the first is a list still being fetched and
  // gives the busy row, the second a fetched one and gives the add row.
  it.each([
    ['nothing fetched yet', false, undefined, ['busy: Fetching pool list']],
    [
      'nothing fetched yet, speculating',
      true,
      undefined,
      ['speculating: Speculating: Results not official.', 'busy: Fetching pool list'],
    ],
    ['an empty list', false, [], ['create: Add a pool (plus_36dp)']],
    [
      'two pools in the service’s order',
      false,
      pools,
      ['create: Add a pool (plus_36dp)', 'pool 4', 'pool 9'],
    ],
    [
      'two pools, speculating',
      true,
      pools,
      [
        'speculating: Speculating: Results not official.',
        'create: Add a pool (plus_36dp)',
        'pool 4',
        'pool 9',
      ],
    ],
  ])('%s', (_case, speculating, held, expected) => {
    expect(poolListRows(speculating, held).map(label)).toEqual(expected);
  });

  it('hints only over a fetched list without pools', () => {
    // Before the first answer nobody knows whether there are pools, so "No Pools" would be a false
    // claim here.
    expect(poolListHint(undefined)).toBeUndefined();
    expect(poolListHint([pool(1)])).toBeUndefined();
    expect(poolListHint([])).toEqual({ title: 'No Pools', message: 'Add a pool to get started.' });
  });
});

describe('poolRemoval', () => {
  // The case with id 0 pins down that joining is tested against undefined. A test for truthiness
  // would take 0 for "not joined" and ask to delete somebody else's pool.
  it.each([
    [
      'a joined pool is left by its subscription',
      pool(12, { subscriptionId: 77 }),
      { kind: 'leave', subscriptionId: 77, failureText: 'Failed to remove pool.' },
    ],
    [
      'an own pool is deleted',
      pool(12),
      { kind: 'delete', poolId: 12, failureText: 'Could not delete pool on server.' },
    ],
    [
      'subscription id 0 still counts as joined',
      pool(12, { subscriptionId: 0 }),
      { kind: 'leave', subscriptionId: 0, failureText: 'Failed to remove pool.' },
    ],
  ])('%s', (_case, subject, expected) => {
    expect(poolRemoval(subject)).toEqual(expected);
  });
});

function formLabel(row: FormRow): string {
  switch (row.kind) {
    case 'input':
      // The marks are added only when the flag is set, so an input that lost its focus or its
      // hiding changes the label and fails the case.
      return `input ${row.hint}${row.autofocus ? ' (focused)' : ''}${row.secure ? ' (hidden)' : ''}`;
    case 'options':
    case 'heading':
      return `${row.kind}: ${row.text}`;
    case 'switch':
      return `switch ${row.field}: ${row.text}`;
    case 'points':
      return `points ${row.round}: ${row.label}`;
    case 'submit':
      return `submit ${row.text} ${row.width}`;
  }
}

const START = 1_700_000_000; // seconds
const tournament = { id: 30, startTime: START };
/**
 * startTime counts seconds and the clock milliseconds. These two lie one millisecond either side
 * of 1,700,000,000,000, so a mix-up of units or a shifted limit shows up.
 */
const BEFORE = START * 1000 - 1;
const AFTER = START * 1000 + 1;

describe('the create form', () => {
  // Differs from the initial form only in that the options are open.
  const expanded: PoolCreateForm = { ...INITIAL_CREATE_FORM, optionsShown: true };
  const POINT_ROWS = [
    'points 0: Round of 64',
    'points 1: Round of 32',
    'points 2: Round of 16',
    'points 3: Round of 8',
    'points 4: Final 4',
    'points 5: Championship',
  ];

  it.each([
    [
      'folded',
      INITIAL_CREATE_FORM,
      BEFORE,
      [
        'input Name (focused)',
        'input Password (hidden)',
        'options: Additional Options',
        'submit Create 120',
      ],
    ],
    [
      'expanded before tip off',
      expanded,
      BEFORE,
      [
        'input Name (focused)',
        'input Password (hidden)',
        'heading: Lock the pool at tip off?',
        'switch lock: Enable locking.',
        'heading: Points awarded per round.',
        ...POINT_ROWS,
        'heading: Add seed to correct picks?',
        'switch seedScoring: Enable seed scoring.',
        'submit Create 120',
      ],
    ],
    [
      'expanded after tip off: no locking rows',
      expanded,
      AFTER,
      [
        'input Name (focused)',
        'input Password (hidden)',
        'heading: Points awarded per round.',
        ...POINT_ROWS,
        'heading: Add seed to correct picks?',
        'switch seedScoring: Enable seed scoring.',
        'submit Create 120',
      ],
    ],
  ])('%s', (_case, form, now, expected) => {
    // `now` matters only to formAt; poolCreateRows works from the form it returns, so the last
    // case loses its locking heading and switch there.
    expect(poolCreateRows(formAt(form, tournament, now)).map(formLabel)).toEqual(expected);
  });

  // The expected arrays follow the order of PoolRepository.create: lock, name, password, points,
  // seed scoring, tournament. Points are joined with commas inside brackets and not checked, so
  // '1', '', '4' starts as "[1,,4". At exactly START * 1000 the lock still holds; it falls only
  // after that.
  it.each([
    [
      'the defaults, without opening the options, before tip off',
      INITIAL_CREATE_FORM,
      BEFORE,
      [true, '', '', '[1,2,4,8,16,32]', false, 30],
    ],
    [
      'after tip off the pool is unlocked even with the switch on',
      { ...INITIAL_CREATE_FORM, lock: true },
      AFTER,
      [false, '', '', '[1,2,4,8,16,32]', false, 30],
    ],
    [
      'tip off exactly now still allows locking',
      INITIAL_CREATE_FORM,
      START * 1000,
      [true, '', '', '[1,2,4,8,16,32]', false, 30],
    ],
    [
      'an emptied field is sent as an empty element, texts as typed',
      {
        ...INITIAL_CREATE_FORM,
        name: 'Office "A"',
        password: 'pa\\ss',
        points: ['1', '', '4', '08', '-16', 'x'],
        lock: false,
        seedScoring: true,
      },
      BEFORE,
      [false, 'Office "A"', 'pa\\ss', '[1,,4,08,-16,x]', true, 30],
    ],
  ])('submits %s', (_case, form, now, expected) => {
    expect(createArguments(formAt(form, tournament, now), tournament.id)).toEqual(expected);
  });
});

describe('the join form', () => {
  it('asks for the name (focused) and the hidden password, then adds', () => {
    // The rows are of the same type as the create form's, so the same label helper serves; there
    // are no options, points or switches.
    expect(POOL_SUBSCRIBE_ROWS.map(formLabel)).toEqual([
      'input Name (focused)',
      'input Password (hidden)',
      'submit Add 120',
    ]);
  });
});
