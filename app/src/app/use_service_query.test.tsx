/*
 * Pins down which fetches the service query hook begins, which outcomes reach a screen, and what
 * that screen's callbacks hear. Each fetch parks its resolve and reject in `calls` in the order
 * begun, so an index names a fetch and the length counts them. A probe component shows the held
 * data, offers the hook's actions as buttons and logs its callbacks in `told`. A test mounts
 * probes, presses buttons, settles chosen calls in whatever order it wants to try, and then
 * compares the shown text, the dialogs and the log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pauseAndResume, renderInApp } from '../../test/render';
import { type ResumeRule, useServiceQuery } from './use_service_query';

// The hook under the screens, driven by a fetch whose answers each test releases by hand.

type Pending = { resolve: (value: string) => void; reject: (error: unknown) => void };

let calls: Pending[];
/** What the probes were told, in order: each fetch's begin and outcome, and each refetch's answer. */
let told: string[];

const fetchByHand = () =>
  new Promise<string>((resolve, reject) => {
    // A promise runs its executor at once, so the entry exists as soon as the hook calls its
    // fetch, and a test may count `calls` straight after a press without flushing.
    calls.push({ resolve, reject });
  });

beforeEach(() => {
  calls = [];
  told = [];
});

type ProbeProps = { name: string; rule?: ResumeRule; quiet?: boolean };

/** A screen that shows what it holds and offers its refetch and an edit as buttons. */
function Probe({ name, rule, quiet }: ProbeProps) {
  const query = useServiceQuery({
    fetch: fetchByHand,
    failureText: 'Failed to fetch the probe.',
    refetchOnResume: rule,
    quietWhenHeld: quiet,
    onFetch: () => told.push(`${name} fetch`),
    onData: (data) => told.push(`${name} data ${data}`),
    onFailure: () => told.push(`${name} failure`),
  });
  // `busy` stands for nothing held, so it also shows after a first fetch has failed, not only
  // while one is running.
  return (
    <>
      <Text testID={name}>{query.data ?? 'busy'}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`refetch ${name}`}
        onPress={() =>
          void query.refetch().then((answer) => told.push(`${name} refetched ${answer}`))
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`refresh ${name}`}
        onPress={query.refresh}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`edit ${name}`}
        onPress={() => query.setData((held) => `${held} and edited`)}
      />
    </>
  );
}

/**
 * A name serves as React key, test ID and button label, so the names within one mount must differ.
 */
function mount(...probes: ProbeProps[]) {
  return renderInApp(
    <>
      {probes.map((props) => (
        <Probe key={props.name} {...props} />
      ))}
    </>,
  );
}

const shown = (name: string) => screen.getByTestId(name).props.children;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Lets an answer reach the screens: what follows it runs as promise callbacks, which end before the
 * next immediate; the query then notifies the screens on a zero timeout, which runs before one set
 * after it.
 */
const flush = () =>
  act(async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

/**
 * The key decides the outcome, not its value. Settling a fetch that was already replaced is
 * allowed: its promise still ends, and the hook has to ignore it.
 */
async function settle(call: Pending, outcome: { value: string } | { error: unknown }) {
  if ('value' in outcome) call.resolve(outcome.value);
  else call.reject(outcome.error);
  await flush();
}

async function resume() {
  pauseAndResume();
  await flush();
}

const offline = { error: new TypeError('Network request failed') };

it('fetches once per screen, and never shares what one screen holds with another', async () => {
  mount({ name: 'a' }, { name: 'b' });
  // Both probes pass the same fetch function, yet each query key holds the screen's own `useId`,
  // so there are two queries. Siblings mount in order, which makes `calls[0]` the one of `a`.
  expect(calls).toHaveLength(2);
  await settle(calls[0], { value: 'first' });
  expect(shown('a')).toBe('first');
  expect(shown('b')).toBe('busy');
});

it('reports each failure once with the screen’s sentence and retries through the dialog', async () => {
  mount({ name: 'a' });
  await settle(calls[0], offline);
  expect(screen.getByText(/^Failed to fetch the probe\. This could/)).toBeTruthy();
  expect(shown('a')).toBe('busy');
  // The client has `retry: false`, so a second call can come only from the dialog's button.
  expect(calls).toHaveLength(1);
  press('Try Again');
  await flush();
  expect(calls).toHaveLength(2);
  expect(screen.queryByText('Connection Failed')).toBeNull();
  await settle(calls[1], offline);
  expect(screen.getAllByText('Connection Failed')).toHaveLength(1);
  press('Try Again');
  await flush();
  await settle(calls[2], { value: 'at last' });
  expect(shown('a')).toBe('at last');
});

it('lets a refresh or a resume join a fetch under way', async () => {
  mount({ name: 'a' });
  press('refresh a');
  press('refresh a');
  // Nothing is held yet, so the default rule does ask for a fetch on resume; that request joins
  // the running one just as the two refreshes did.
  await resume();
  expect(calls).toHaveLength(1);
});

// A refetch follows a change: a fetch already under way may have been answered before the change.
it.each([
  ['while the first fetch is under way', []],
  ['while a refresh is under way', ['held']],
])('a refetch %s starts a new fetch, and only its answer counts', async (_, before) => {
  mount({ name: 'a' });
  for (const value of before) {
    await settle(calls[0], { value });
    press('refresh a');
  }
  // The index of the fetch under way. With `held`, call 0 is settled and the refresh is call 1, so
  // `early` is 1 and the refetch brings the count to 3, which is `early + 2`.
  const early = calls.length - 1;
  press('refetch a');
  expect(calls).toHaveLength(early + 2);
  await settle(calls[early + 1], { value: 'after the change' });
  // The older fetch ends last on purpose: its ticket is no longer the newest, so its answer must
  // neither overwrite the data nor reach `onData`.
  await settle(calls[early], { value: 'before the change' });
  expect(shown('a')).toBe('after the change');
  expect(told.filter((line) => !line.endsWith('fetch'))).toEqual([
    ...before.map((value) => `a data ${value}`),
    'a data after the change',
    'a refetched after the change',
  ]);
});

it('answers two quick refetches with the one fetch begun after both', async () => {
  mount({ name: 'a' });
  await settle(calls[0], { value: 'first' });
  press('refetch a');
  press('refetch a');
  // One first fetch plus two refetches. The second refetch drops the first one's fetch but not its
  // waiter, so both promises stay queued until `calls[2]` answers.
  expect(calls).toHaveLength(3);
  await settle(calls[1], { value: 'after one change' });
  await settle(calls[2], { value: 'after both' });
  expect(shown('a')).toBe('after both');
  expect(told.filter((line) => line.includes('refetched'))).toEqual([
    'a refetched after both',
    'a refetched after both',
  ]);
});

it('tells each fetch’s begin and outcome once, and a failed refetch answers nothing', async () => {
  mount({ name: 'a' });
  await settle(calls[0], { value: 'first' });
  press('edit a');
  press('refetch a');
  await settle(calls[1], offline);
  // The edit leaves no line, since `setData` does not go through `onData`. The failure comes
  // before the refetch's answer because the hook calls `onFailure` before it resolves the waiters.
  expect(told).toEqual([
    'a fetch',
    'a data first',
    'a fetch',
    'a failure',
    'a refetched undefined',
  ]);
  expect(screen.getAllByText('Connection Failed')).toHaveLength(1);
  expect(shown('a')).toBe('first and edited');
});

it('tells nothing of a fetch that ends after the screen has gone', async () => {
  const app = mount({ name: 'a' });
  press('refetch a');
  // The screen goes; the app and its dialog host stay.
  app.renderAgain(null);
  // The `undefined` answer comes from the unmount, which resolves the waiters left. One late
  // success and one late failure then cover both paths that check whether the screen is still
  // mounted.
  await settle(calls[1], { value: 'late' });
  await settle(calls[0], offline);
  expect(told).toEqual(['a fetch', 'a fetch', 'a refetched undefined']);
  expect(screen.queryByText('Connection Failed')).toBeNull();
});

it.each<[ResumeRule | undefined, number]>([
  [undefined, 1],
  ['whenEmpty', 1],
  ['always', 2],
  ['never', 1],
])('with the resume rule %p a resume while holding data makes %i fetch(es)', async (rule, n) => {
  mount({ name: 'a', rule });
  await settle(calls[0], { value: 'held' });
  await resume();
  expect(calls).toHaveLength(n);
});

it.each<[ResumeRule, number]>([
  ['whenEmpty', 2],
  ['never', 1],
])('with the resume rule %p a resume while holding nothing makes %i fetch(es)', async (rule, n) => {
  mount({ name: 'a', rule });
  // `whenEmpty` looks at the held data alone, so a failed first fetch counts as empty and the
  // resume makes the second call.
  await settle(calls[0], offline);
  await resume();
  expect(calls).toHaveLength(n);
});

it.each([
  [false, 1],
  [true, 0],
])(
  'once data is held, quietWhenHeld %p shows %i dialog(s) for a failed refresh',
  async (quiet, dialogs) => {
    mount({ name: 'a', quiet });
    // The first fetch has to succeed, because `quietWhenHeld` silences a failure only while there
    // is data to keep.
    await settle(calls[0], { value: 'held' });
    press('refresh a');
    await settle(calls[1], offline);
    expect(screen.queryAllByText('Connection Failed')).toHaveLength(dialogs);
    expect(shown('a')).toBe('held');
  },
);

it('lets a screen replace what it holds without fetching', async () => {
  mount({ name: 'a' });
  await settle(calls[0], { value: 'old' });
  press('edit a');
  // The edit is in the query cache at once, but the screen hears of it on a zero timeout, hence
  // the flush.
  await flush();
  expect(shown('a')).toBe('old and edited');
  expect(calls).toHaveLength(1);
});
