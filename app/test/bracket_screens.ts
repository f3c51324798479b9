/* eslint-disable @typescript-eslint/no-require-imports */
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../src/app/routes';
import { resetModulesFor } from './app_modules';

// The bracket list, creation and bracket screens on a real navigation stack, with the app's
// providers, against a service root given at load time (settings are read when modules load).

export type BracketScreenModules = ReturnType<typeof loadBracketScreens>;

export function loadBracketScreens(apiV1Url: string, signingKey: string) {
  resetModulesFor({ apiV1Url, signingKey });
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  const m = {
    React: require('react') as typeof import('react'),
    rtl: require('@testing-library/react-native') as typeof import('@testing-library/react-native'),
    paper: require('react-native-paper') as typeof import('react-native-paper'),
    navigation: require('@react-navigation/native') as typeof import('@react-navigation/native'),
    stack:
      require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack'),
    query: require('@tanstack/react-query') as typeof import('@tanstack/react-query'),
    serviceQuery:
      require('../src/app/use_service_query') as typeof import('../src/app/use_service_query'),
    dialogs: require('../src/service/dialogs') as typeof import('../src/service/dialogs'),
    session: require('../src/service/session') as typeof import('../src/service/session'),
    brackets: require('../src/data/brackets') as typeof import('../src/data/brackets'),
    tournament: require('../src/data/tournament') as typeof import('../src/data/tournament'),
    list: require('../src/screens/bracket_list') as typeof import('../src/screens/bracket_list'),
    user: require('../src/bracket/bracket_user') as typeof import('../src/bracket/bracket_user'),
  };
  m.session.SessionRepository.install(new m.session.AccountSessionRepository());
  return m;
}

/** A rendered stack: its navigation and the dialog context of its screens. */
export type StackHarness<ParamList extends object> = {
  navigation: import('@react-navigation/native').NavigationContainerRefWithCurrent<ParamList>;
  dialogs: import('../src/service/dialog_model').DialogContext;
};

export type Harness = StackHarness<RootStackParamList & { Opener: undefined }>;

/** The modules a stack of screens is rendered with (any fresh load that holds them will do). */
export type StackModules = Pick<
  BracketScreenModules,
  'React' | 'rtl' | 'paper' | 'navigation' | 'stack' | 'query' | 'serviceQuery' | 'dialogs'
>;

export type StackScreen = { name: string; component: unknown; initialParams?: object };

/**
 * `screens` on a native stack inside the fetch, toolkit and dialog providers: the first one shows
 * first, and `push` (when given) is opened over it once the stack is ready. The dialog context is
 * held for tests that show dialogs of their own.
 */
export function renderStack<ParamList extends object>(
  m: StackModules,
  screens: StackScreen[],
  options: { push?: { name: string; params: object }; screenOptions?: object } = {},
): StackHarness<ParamList> {
  // Untyped on purpose: the navigator's generic element types do not survive createElement.
  const h = m.React.createElement as (
    type: unknown,
    props?: object | null,
    ...children: unknown[]
  ) => ReactElement;
  const Stack = m.stack.createNativeStackNavigator();
  const navigation = m.navigation.createNavigationContainerRef<ParamList>();
  const harness: StackHarness<ParamList> = { navigation, dialogs: undefined as never };
  function CaptureDialogs() {
    harness.dialogs = m.dialogs.useDialogs();
    return null;
  }
  const { push } = options;
  const client = m.serviceQuery.createQueryClient({ gcTime: Infinity });
  m.rtl.render(
    h(
      m.query.QueryClientProvider,
      { client },
      h(
        m.paper.PaperProvider,
        null,
        h(
          m.dialogs.DialogHost,
          null,
          h(CaptureDialogs),
          h(
            m.navigation.NavigationContainer,
            {
              ref: navigation,
              onReady:
                push === undefined
                  ? undefined
                  : () =>
                      (navigation.navigate as (...args: unknown[]) => void)(push.name, push.params),
            },
            h(
              Stack.Navigator,
              { screenOptions: { headerShown: false, ...options.screenOptions } },
              ...screens.map((screen) => h(Stack.Screen, { key: screen.name, ...screen })),
            ),
          ),
        ),
      ),
    ),
  );
  return harness;
}

/**
 * A stack whose first screen is a plain opener, with the bracket screens registered; `first` is
 * pushed on top of it.
 */
export function renderBracketScreens(
  m: BracketScreenModules,
  screens: Partial<Record<keyof RootStackParamList, unknown>>,
  first: { name: keyof RootStackParamList; params: object },
): Harness {
  function Opener() {
    return m.React.createElement(m.paper.Text, null, 'Opener screen');
  }
  return renderStack<RootStackParamList & { Opener: undefined }>(
    m,
    [
      { name: 'Opener', component: Opener },
      ...Object.entries(screens).map(([name, component]) => ({ name, component })),
    ],
    { push: first, screenOptions: { animation: 'none' } },
  );
}

/** Waits in real time until `check` passes. */
export async function until(
  m: BracketScreenModules,
  check: () => void,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    await m.rtl.act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}
