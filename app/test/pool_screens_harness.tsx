/* eslint-disable @typescript-eslint/no-require-imports */
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from '../src/app/routes';
import { pauseAndResume } from './app_modules';
import { loadShell } from './shell_harness';

// The app's own navigator inside the same providers as its root, opened on a chosen stack of screens,
// with the modules loaded afresh against a given service root (settings are read when the modules
// load, and the account and session are held for the run: a fresh load is a new player).

type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

export function loadPoolScreens(target: { apiV1Url: string; signingKey: string }) {
  const shell = loadShell(target);
  const { NavigationContainer } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { RootNavigator } =
    require('../src/app/navigator') as typeof import('../src/app/navigator');
  const session = require('../src/service/session') as typeof import('../src/service/session');
  const configuration =
    require('../src/service/configuration') as typeof import('../src/service/configuration');
  const brackets = require('../src/data/brackets') as typeof import('../src/data/brackets');
  const pools = require('../src/data/pools') as typeof import('../src/data/pools');
  const standings = require('../src/data/standings') as typeof import('../src/data/standings');
  const share = require('./doubles/share') as typeof import('./doubles/share');
  session.SessionRepository.install(new session.AccountSessionRepository());

  const navigation = shell.react.createRef<NavigationContainerRef<ParamListBase>>();

  return {
    get screen() {
      return shell.screen;
    },
    act: shell.act,
    fireEvent: shell.fireEvent,
    waitFor: shell.waitFor,
    within: shell.within,
    configuration,
    tournament: shell.tournament,
    brackets,
    pools,
    standings,
    lifecycle: shell.lifecycle,
    sharedTexts: share.sharedTexts,

    /** Renders the app's navigator holding these screens, the last one on top. */
    open(routes: Route[]): void {
      const initialState = { index: routes.length - 1, routes };
      shell.renderInApp(
        <NavigationContainer ref={navigation} initialState={initialState as never}>
          <RootNavigator />
        </NavigationContainer>,
      );
    },

    /** The screen on top of the stack. */
    top(): { name: string; params: Record<string, unknown> | undefined } {
      const route = navigation.current?.getCurrentRoute();
      return { name: route?.name ?? '', params: route?.params as Record<string, unknown> };
    },

    goBack(): void {
      shell.act(() => navigation.current?.goBack());
    },

    /** Sends the fake app to the background and back. */
    pauseAndResume(): void {
      pauseAndResume(shell);
    },

    async tearDown(): Promise<void> {
      await shell.tearDown();
      share.sharedTexts.length = 0;
    },
  };
}

export type PoolScreens = ReturnType<typeof loadPoolScreens>;
