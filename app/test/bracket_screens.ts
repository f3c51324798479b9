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

type Navigation = import('@react-navigation/native').NavigationContainerRefWithCurrent<
  RootStackParamList & { Opener: undefined }
>;

export type Harness = {
  navigation: Navigation;
  dialogs: import('../src/service/dialog_model').DialogContext;
};

/**
 * A stack whose first screen is a plain opener, with the bracket screens registered; `first` is
 * pushed on top of it.
 */
export function renderBracketScreens(
  m: BracketScreenModules,
  screens: Partial<Record<keyof RootStackParamList, unknown>>,
  first: { name: keyof RootStackParamList; params: object },
): Harness {
  const h = m.React.createElement as (
    type: unknown,
    props?: object | null,
    ...children: unknown[]
  ) => ReactElement;
  const Stack = m.stack.createNativeStackNavigator();
  const navigation = m.navigation.createNavigationContainerRef() as unknown as Navigation;
  const harness: Harness = { navigation, dialogs: undefined as never };
  function CaptureDialogs() {
    harness.dialogs = m.dialogs.useDialogs();
    return null;
  }
  function Opener() {
    return h(m.paper.Text, null, 'Opener screen');
  }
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
              onReady: () =>
                (navigation.navigate as (...args: unknown[]) => void)(first.name, first.params),
            },
            h(
              Stack.Navigator,
              { screenOptions: { headerShown: false, animation: 'none' } },
              h(Stack.Screen, { name: 'Opener', component: Opener }),
              ...Object.entries(screens).map(([name, component]) =>
                h(Stack.Screen, { key: name, name, component }),
              ),
            ),
          ),
        ),
      ),
    ),
  );
  return harness;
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
