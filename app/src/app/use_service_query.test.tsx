import { loadShell, pauseAndResume, type Shell } from '../../test/shell_harness';
import type { ResumeRule } from './use_service_query';

// The hook under the screens, driven by a fetch whose answers each test releases by hand.

type Pending = { resolve: (value: string) => void; reject: (error: unknown) => void };

let shell: Shell;
let calls: Pending[];

const fetchByHand = () =>
  new Promise<string>((resolve, reject) => {
    calls.push({ resolve, reject });
  });

beforeEach(() => {
  shell = loadShell({ apiV1Url: 'http://127.0.0.1:1' });
  calls = [];
});

afterEach(() => shell.tearDown());

type ProbeProps = { name: string; rule?: ResumeRule; quiet?: boolean };

/** A screen that shows what it holds and offers its refetch and an edit as buttons. */
function Probe({ name, rule, quiet }: ProbeProps) {
  const { Text, Pressable } = shell.rn;
  const query = shell.query.useServiceQuery({
    fetch: fetchByHand,
    failureText: 'Failed to fetch the probe.',
    refetchOnResume: rule,
    quietWhenHeld: quiet,
  });
  return (
    <>
      <Text testID={name}>{query.data ?? 'busy'}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`refetch ${name}`}
        onPress={query.refetch}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`edit ${name}`}
        onPress={() => query.setData((held) => `${held} and edited`)}
      />
    </>
  );
}

function mount(...probes: ProbeProps[]) {
  shell.renderInApp(
    <>
      {probes.map((props) => (
        <Probe key={props.name} {...props} />
      ))}
    </>,
  );
}

const shown = (name: string) => shell.screen.getByTestId(name).props.children;
const press = (name: string) => shell.fireEvent.press(shell.screen.getByRole('button', { name }));

/** Lets the query's notifications (sent on a zero timeout) reach the screens. */
const flush = () => shell.act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

async function settle(call: Pending, outcome: { value: string } | { error: unknown }) {
  if ('value' in outcome) call.resolve(outcome.value);
  else call.reject(outcome.error);
  await flush();
}

async function resume() {
  pauseAndResume(shell);
  await flush();
}

const offline = { error: new TypeError('Network request failed') };

it('fetches once per screen, and never shares what one screen holds with another', async () => {
  mount({ name: 'a' }, { name: 'b' });
  expect(calls).toHaveLength(2);
  await settle(calls[0], { value: 'first' });
  expect(shown('a')).toBe('first');
  expect(shown('b')).toBe('busy');
});

it('reports each failure once with the screen’s sentence and retries through the dialog', async () => {
  mount({ name: 'a' });
  await settle(calls[0], offline);
  expect(shell.screen.getByText(/^Failed to fetch the probe\. This could/)).toBeTruthy();
  expect(shown('a')).toBe('busy');
  expect(calls).toHaveLength(1);
  press('Try Again');
  await flush();
  expect(calls).toHaveLength(2);
  expect(shell.screen.queryByText('Connection Failed')).toBeNull();
  await settle(calls[1], offline);
  expect(shell.screen.getAllByText('Connection Failed')).toHaveLength(1);
  press('Try Again');
  await flush();
  await settle(calls[2], { value: 'at last' });
  expect(shown('a')).toBe('at last');
});

it('does not start a second fetch while one is under way', async () => {
  mount({ name: 'a' });
  press('refetch a');
  press('refetch a');
  await resume();
  expect(calls).toHaveLength(1);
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
    await settle(calls[0], { value: 'held' });
    press('refetch a');
    await settle(calls[1], offline);
    expect(shell.screen.queryAllByText('Connection Failed')).toHaveLength(dialogs);
    expect(shown('a')).toBe('held');
  },
);

it('lets a screen replace what it holds without fetching', async () => {
  mount({ name: 'a' });
  await settle(calls[0], { value: 'old' });
  press('edit a');
  await flush();
  expect(shown('a')).toBe('old and edited');
  expect(calls).toHaveLength(1);
});
