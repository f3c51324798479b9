/* eslint-disable @typescript-eslint/no-require-imports */
import type { ReactTestInstance } from 'react-test-renderer';

import type { LifecycleState } from '../src/platform/types';
import { resetModulesFor } from './app_modules';

// The results bracket screen on its own stack, loaded afresh against a given service root (settings
// are read when the modules load), inside the same providers as the app's root.

export function loadResultsScreen(apiV1Url: string) {
  // Has to come before the requires below, which is why those modules are loaded in the body and
  // not imported at the top: a top-level import would be evaluated before apiV1Url is known.
  resetModulesFor({ apiV1Url });
  // The pure entry point registers no automatic cleanup after each test, so a test that opens the
  // screen has to call tearDown itself.
  const rntl =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  // Taken from the same fresh module set as the renderer and the screen, since hooks and contexts
  // only work when they all share one copy of React.
  const { createElement: h } = require('react') as typeof import('react');
  const { NavigationContainer } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { createNativeStackNavigator } =
    require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const { QueryClientProvider } =
    require('@tanstack/react-query') as typeof import('@tanstack/react-query');
  const { PaperProvider } = require('react-native-paper') as typeof import('react-native-paper');
  const { GestureHandlerRootView } =
    require('react-native-gesture-handler') as typeof import('react-native-gesture-handler');
  const { paperTheme } = require('../src/app/main') as typeof import('../src/app/main');
  const { paperSettings } = require('../src/app/icons') as typeof import('../src/app/icons');
  const query =
    require('../src/app/use_service_query') as typeof import('../src/app/use_service_query');
  const { DialogHost } =
    require('../src/service/dialogs') as typeof import('../src/service/dialogs');
  const { ResultsBracketWidget } =
    require('../src/bracket/bracket_results') as typeof import('../src/bracket/bracket_results');
  const tournament = require('../src/data/tournament') as typeof import('../src/data/tournament');
  const results =
    require('../src/bracket/results_model') as typeof import('../src/bracket/results_model');
  const diagram =
    require('../src/bracket/bracket_64_cw') as typeof import('../src/bracket/bracket_64_cw');
  // The Jest setup puts this double in place of src/platform/lifecycle, so a state emitted here
  // reaches the listeners the screen registered.
  const lifecycle = require('./doubles/lifecycle') as typeof import('./doubles/lifecycle');

  // Answers arrive from a real service, outside act(); the tests wait for what they draw instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // An infinite gcTime schedules no collection timer that could outlive the test; the cached
  // queries go when tearDown clears the client.
  const client = query.createQueryClient({ gcTime: Infinity });
  const Stack = createNativeStackNavigator();

  return {
    // A getter because render replaces the exported screen; a plain property would keep the one
    // from before open.
    get screen() {
      return rntl.screen;
    },
    act: rntl.act,
    fireEvent: rntl.fireEvent,
    waitFor: rntl.waitFor,
    within: rntl.within,
    tournament,
    results,
    diagram,

    /** Shows the results bracket of the tournament with this id (the tournament list is fetched first). */
    async open(tournamentId: number): Promise<void> {
      // A failed fetch counts as an empty list, so open still renders: with id 99 and no match,
      // the screen gets a blank tournament whose id is 99.
      const tournaments = await tournament.TournamentRepository.getAll().catch(() => []);
      const chosen =
        tournaments.find((t) => t.id === tournamentId) ??
        new tournament.Tournament({
          id: tournamentId,
          name: '',
          resultsBracketId: 0,
          startTime: 0,
        });
      const stack = h(Stack.Navigator, {
        screenOptions: { headerShown: false },
        children: h(Stack.Screen, {
          name: 'ResultsBracketWidget',
          component: ResultsBracketWidget as never,
          initialParams: { tournament: chosen },
        }),
      });
      const dialogs = h(DialogHost, null, h(NavigationContainer, null, stack));
      // No wait follows the render, so open can resolve before the results have arrived.
      rntl.render(
        h(
          GestureHandlerRootView,
          { style: { flex: 1 } },
          h(
            QueryClientProvider,
            { client },
            h(PaperProvider, { theme: paperTheme, settings: paperSettings, children: dialogs }),
          ),
        ),
      );
    },

    /** Does what a screen reader's activation of the element does. */
    activate(element: ReactTestInstance): void {
      // fireEvent looks for an onAccessibilityAction handler on the element and then on its
      // ancestors, so no touch events are involved.
      rntl.fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    },

    lifecycle(state: LifecycleState): void {
      // act flushes the updates the listeners cause, so a test can check the screen right after
      // the call.
      rntl.act(() => lifecycle.emitLifecycle(state));
    },

    async tearDown(): Promise<void> {
      // Unmounts first, so the screen is gone before its cache and the lifecycle double are
      // emptied.
      rntl.cleanup();
      client.clear();
      lifecycle.resetLifecycle();
    },
  };
}

export type ResultsScreen = ReturnType<typeof loadResultsScreen>;
