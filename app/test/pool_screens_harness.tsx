/* eslint-disable @typescript-eslint/no-require-imports */
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from '../src/app/routes';
import { pauseAndResume, resetModulesFor } from './app_modules';

// The app's own navigator inside the same providers as its root, opened on a chosen stack of screens,
// with the modules loaded afresh against a given service root (settings are read when the modules
// load, and the account and session are held for the run: a fresh load is a new player).

type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

export function loadPoolScreens(target: { apiV1Url: string; signingKey: string }) {
  resetModulesFor(target);
  const rntl =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  const react = require('react') as typeof import('react');
  const { NavigationContainer } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { AppProviders } = require('../src/app/main') as typeof import('../src/app/main');
  const { RootNavigator } =
    require('../src/app/navigator') as typeof import('../src/app/navigator');
  const query =
    require('../src/app/use_service_query') as typeof import('../src/app/use_service_query');
  const session = require('../src/service/session') as typeof import('../src/service/session');
  const configuration =
    require('../src/service/configuration') as typeof import('../src/service/configuration');
  const tournament = require('../src/data/tournament') as typeof import('../src/data/tournament');
  const brackets = require('../src/data/brackets') as typeof import('../src/data/brackets');
  const pools = require('../src/data/pools') as typeof import('../src/data/pools');
  const standings = require('../src/data/standings') as typeof import('../src/data/standings');
  const lifecycle = require('./doubles/lifecycle') as typeof import('./doubles/lifecycle');
  const share = require('./doubles/share') as typeof import('./doubles/share');
  query.followLifecycle();
  session.SessionRepository.install(new session.AccountSessionRepository());

  const client = query.createQueryClient({ gcTime: Infinity });
  const navigation = react.createRef<NavigationContainerRef<ParamListBase>>();

  return {
    get screen() {
      return rntl.screen;
    },
    act: rntl.act,
    fireEvent: rntl.fireEvent,
    waitFor: rntl.waitFor,
    within: rntl.within,
    configuration,
    tournament,
    brackets,
    pools,
    standings,
    lifecycle,
    sharedTexts: share.sharedTexts,

    /** Renders the app's navigator holding these screens, the last one on top. */
    open(routes: Route[]): void {
      const initialState = { index: routes.length - 1, routes };
      rntl.render(
        <AppProviders queryClient={client}>
          <NavigationContainer ref={navigation} initialState={initialState as never}>
            <RootNavigator />
          </NavigationContainer>
        </AppProviders>,
      );
    },

    /** The screen on top of the stack. */
    top(): { name: string; params: Record<string, unknown> | undefined } {
      const route = navigation.current?.getCurrentRoute();
      return { name: route?.name ?? '', params: route?.params as Record<string, unknown> };
    },

    goBack(): void {
      rntl.act(() => navigation.current?.goBack());
    },

    /** Sends the fake app to the background and back. */
    pauseAndResume(): void {
      pauseAndResume({ act: rntl.act, lifecycle });
    },

    async tearDown(): Promise<void> {
      rntl.cleanup();
      client.clear();
      lifecycle.resetLifecycle();
      share.sharedTexts.length = 0;
    },
  };
}

export type PoolScreens = ReturnType<typeof loadPoolScreens>;
