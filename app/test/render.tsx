import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { type ComponentType, type ReactElement, useEffect } from 'react';
import { Text } from 'react-native';

import { AppProviders, MyApp } from '../src/app/main';
import { AppRoot } from '../src/app/root';
import type { RootStackParamList, RouteName } from '../src/app/routes';
import { createQueryClient } from '../src/app/use_service_query';
import type { DialogContext } from '../src/service/dialog_model';
import { useDialogs } from '../src/service/dialogs';
import { emitLifecycle } from './doubles/lifecycle';

// The one way tests render the app: inside the providers of its root, on a stack of screens, with a
// query client of their own that is dropped after the test.

const clients = new Set<QueryClient>();

afterEach(() => {
  for (const client of clients) client.clear();
  clients.clear();
});

function testClient(): QueryClient {
  const client = createQueryClient({ gcTime: Infinity });
  clients.add(client);
  return client;
}

/**
 * The whole app, from its root; `renderAgain` builds the root again, as a parent's update would.
 * `queryClient` is the app's, for a test that watches its fetches.
 */
export function renderApp(): { renderAgain(): void; queryClient: QueryClient } {
  const client = testClient();
  const { rerender } = render(<MyApp queryClient={client} />);
  return { renderAgain: () => rerender(<MyApp queryClient={client} />), queryClient: client };
}

/** `element` inside the app's providers; `renderAgain` puts another element there, same providers. */
export function renderInApp(element: ReactElement): {
  renderAgain(next: ReactElement | null): void;
} {
  const client = testClient();
  const { rerender } = render(<AppProviders queryClient={client}>{element}</AppProviders>);
  return {
    renderAgain: (next) => rerender(<AppProviders queryClient={client}>{next}</AppProviders>),
  };
}

export type Route = {
  [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] };
}[RouteName];

export type Screens = {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The dialog context the screens show their dialogs with. */
  dialogs: DialogContext;
  /** The route on top of the stack. */
  top(): { name: string; params: Record<string, unknown> | undefined };
  goBack(): void;
};

/** A route's params as text: records by their id, everything else as it is. */
export function describeParams(params: object | undefined): string {
  if (params === undefined) return '{}';
  const shown = Object.entries(params).map(([key, value]) => {
    if (value !== null && typeof value === 'object' && 'id' in value) return `${key}=#${value.id}`;
    return `${key}=${typeof value === 'function' ? 'function' : JSON.stringify(value)}`;
  });
  return `{${shown.join(' ')}}`;
}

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

/** Stands for a screen under test's neighbour: shows its name and what it was opened with. */
function Opened({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="opened">{`${route.name} ${describeParams(route.params)}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function PlaceholderNavigator({
  screens,
}: {
  screens: Partial<Record<RouteName, ComponentType<never>>>;
}) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={(screens[name] ?? Opened) as ComponentType<object>}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * Renders a stack holding `routes`, the last one on top. Without `screens` every route is the app's
 * own screen (the app's root, opened on that stack); with them only those are, and every other route is a placeholder
 * showing its name and params (testID "opened"), so a test sees what a push handed over.
 */
export function renderScreens(
  routes: Route[],
  options: { screens?: Partial<Record<RouteName, ComponentType<never>>> } = {},
): Screens {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const rendered: Screens = {
    navigation,
    dialogs: undefined as never,
    top() {
      const route = navigation.current?.getCurrentRoute();
      return { name: route?.name ?? '', params: route?.params as Record<string, unknown> };
    },
    goBack() {
      act(() => navigation.current?.goBack());
    },
  };
  function CaptureDialogs() {
    const dialogs = useDialogs();
    useEffect(() => {
      rendered.dialogs = dialogs;
    }, [dialogs]);
    return null;
  }
  const initialState = { index: routes.length - 1, routes };
  renderInApp(
    <>
      <CaptureDialogs />
      {options.screens === undefined ? (
        <AppRoot opening={initialState as never} containerRef={navigation} />
      ) : (
        <NavigationContainer ref={navigation} initialState={initialState as never}>
          <PlaceholderNavigator screens={options.screens} />
        </NavigationContainer>
      )}
    </>,
  );
  return rendered;
}

/** Sends the app to the background and back. */
export function pauseAndResume(): void {
  act(() => {
    emitLifecycle('hidden');
    emitLifecycle('paused');
  });
  act(() => {
    emitLifecycle('resumed');
  });
}
