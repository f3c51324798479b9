/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType, ReactElement } from 'react';

import type { RootStackParamList, RouteName } from '../src/app/routes';
import { resetModulesFor, type ServiceTarget } from './app_modules';

export { pauseAndResume } from './app_modules';

// The app shell loaded afresh against a given service root: settings are read when the modules
// load, and the account, session and theme are held for the run, so each test that needs a first
// start gets a new set of modules (and the platform doubles that go with them).

const ROUTE_NAMES: RouteName[] = [
  'MyHomePage',
  'TournamentSelectionScreen',
  'FeatureSelectionScreen',
  'SettingsScreen',
  'BracketListScreen',
  'BracketCreateWidget',
  'UserBracketWidget',
  'ResultsBracketWidget',
  'SpeculateBracketWidget',
  'TournamentChallengeBracketWidget',
  'PoolListScreen',
  'PoolCreateWidget',
  'PoolSubscribeWidget',
  'PoolScreen',
  'StandingsScreen',
  'ScoresScreen',
];

/** A route's params as text: records by their id, everything else as it is. */
export function describeParams(params: object | undefined): string {
  if (params === undefined) return '{}';
  const shown = Object.entries(params).map(([key, value]) => {
    if (value !== null && typeof value === 'object' && 'id' in value) return `${key}=#${value.id}`;
    return `${key}=${typeof value === 'function' ? 'function' : JSON.stringify(value)}`;
  });
  return `{${shown.join(' ')}}`;
}

export function loadShell(target: ServiceTarget) {
  resetModulesFor(target);
  const rntl =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  const react = require('react') as typeof import('react');
  const main = require('../src/app/main') as typeof import('../src/app/main');
  const query =
    require('../src/app/use_service_query') as typeof import('../src/app/use_service_query');
  const traits = require('../src/app/traits') as typeof import('../src/app/traits');
  const lifecycle = require('./doubles/lifecycle') as typeof import('./doubles/lifecycle');
  const urlOpener = require('./doubles/url_opener') as typeof import('./doubles/url_opener');
  const secureStore = require('./doubles/secure_store') as typeof import('./doubles/secure_store');
  const preferences =
    require('../src/platform/preferences') as typeof import('../src/platform/preferences');
  const tournament = require('../src/data/tournament') as typeof import('../src/data/tournament');
  rntl.configure({ asyncUtilTimeout: 20_000 });

  // Loosely typed: the stack's screens are put together from a table of names.
  const h = react.createElement as (
    type: unknown,
    props?: object | null,
    ...children: unknown[]
  ) => ReactElement;

  const client = query.createQueryClient({ gcTime: Infinity });
  const renderApp = () => rntl.render(react.createElement(main.MyApp, { queryClient: client }));
  /** Renders `element` inside the app's providers. */
  const renderInApp = (element: ReactElement) =>
    rntl.render(h(main.AppProviders, { queryClient: client }, element));

  /**
   * Renders a stack that starts at `initial` and holds the shell's screens and, for every other
   * route, a screen that shows only its name and what it was opened with (what a push handed over).
   */
  const renderStack = <Name extends RouteName>(initial: Name, params: RootStackParamList[Name]) => {
    const { NavigationContainer } =
      require('@react-navigation/native') as typeof import('@react-navigation/native');
    const { createNativeStackNavigator } =
      require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
    const { Text } = require('react-native') as typeof import('react-native');
    const features = require('../src/app/features') as typeof import('../src/app/features');
    const settings = require('../src/app/settings') as typeof import('../src/app/settings');
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const shellScreens: Partial<Record<RouteName, ComponentType<never>>> = {
      TournamentSelectionScreen: features.TournamentSelectionScreen,
      FeatureSelectionScreen: features.FeatureSelectionScreen,
      SettingsScreen: settings.SettingsScreen,
    };
    const Opened = ({ route }: { route: { name: string; params?: object } }) =>
      h(Text, { testID: 'opened' }, `${route.name} ${describeParams(route.params)}`);
    const screens = ROUTE_NAMES.map((name) =>
      h(Stack.Screen, { key: name, name, component: shellScreens[name] ?? Opened }),
    );
    return rntl.render(
      h(
        main.AppProviders,
        { queryClient: client },
        h(
          NavigationContainer,
          { initialState: { index: 0, routes: [{ name: initial, params }] } },
          h(Stack.Navigator, { screenOptions: { headerShown: false } }, ...screens),
        ),
      ),
    );
  };

  return {
    get screen() {
      return rntl.screen;
    },
    act: rntl.act,
    fireEvent: rntl.fireEvent,
    waitFor: rntl.waitFor,
    within: rntl.within,
    react,
    main,
    query,
    traits,
    lifecycle,
    urlOpener,
    secureStore,
    preferences,
    tournament,
    client,
    renderApp,
    renderInApp,
    renderStack,
    /** react-native as these modules see it (components must come from the same set). */
    rn: require('react-native') as typeof import('react-native'),
    /** Unmounts what was rendered and drops the queries. */
    async tearDown() {
      rntl.cleanup();
      client.clear();
      lifecycle.resetLifecycle();
    },
  };
}

export type Shell = ReturnType<typeof loadShell>;
