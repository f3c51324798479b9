import type { NavigationContainerRef } from '@react-navigation/native';
import { type Ref, useEffect, useMemo, useRef, useState } from 'react';

import { LinkListener } from '../links/link_listener';
import { LinkNavigation } from '../links/link_navigation';
import { useDialogs } from '../service/dialogs';
import { HttpException } from '../service/http_exception';
import { MyHomePage } from './home';
import {
  APP_TITLE,
  type RootStackParamList,
  type StackOpening,
  WELCOME_ROUTE,
  type WelcomeNavigation,
} from './routes';
import { loadedStack, loadStack, prefetchStack, type StackModule } from './stack_loader';

// The welcome screen needs none of the stack's code, which on the web is a file of its own: the
// root draws the welcome screen by itself until the player leaves it, then opens the stack as the
// welcome screen asked (the welcome screen beneath, the screen it opened or a link's chain on top).
// Where the stack's code is already here (phones), the stack is there from the start.

const WELCOME_ONLY: StackOpening = { index: 0, routes: [WELCOME_ROUTE] };

/**
 * The stack's code: from the start where it is already here, else once the stack is `wanted` and
 * its code has arrived. A fetch that fails is reported, with a retry.
 */
function useStack(wanted: boolean, onFailure: (error: unknown, retry: () => void) => void) {
  const [atStart] = useState(loadedStack);
  const [fetched, setFetched] = useState<StackModule>();
  const [attempt, setAttempt] = useState(0);
  const report = useRef(onFailure);
  useEffect(() => {
    report.current = onFailure;
  });
  // Prefetched code is taken at once, without waiting a turn for the fetch's promise.
  const stack = atStart ?? (wanted ? (fetched ?? loadedStack()) : undefined);
  useEffect(() => {
    if (!wanted || stack !== undefined) return;
    let current = true;
    loadStack().then(
      (module) => {
        if (current) setFetched(module);
      },
      (error: unknown) => {
        if (current) report.current(error, () => setAttempt((n) => n + 1));
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, stack, attempt]);
  return stack;
}

/**
 * The app's screens. `opening` opens the stack at once (tests); `containerRef` is handed to the
 * stack's container.
 */
export function AppRoot({
  opening: initialOpening,
  containerRef,
}: {
  opening?: StackOpening;
  containerRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  const dialogs = useDialogs();
  // How the welcome screen asked to leave, while it stands alone.
  const [opening, setOpening] = useState(initialOpening);
  const stack = useStack(opening !== undefined, (error, retry) => {
    HttpException.handleHttpException(dialogs, error, 'Failed connecting to server.', retry);
  });

  const standalone = useMemo<WelcomeNavigation>(
    () => ({
      push: (name) => setOpening({ index: 1, routes: [WELCOME_ROUTE, { name }] }),
      reset: (state) => setOpening(state),
      getState: () => ({ routes: [WELCOME_ROUTE] }),
    }),
    [],
  );
  // Links go to the welcome screen's navigation: the stack's once it is there.
  const welcomeTarget = useRef<WelcomeNavigation>(standalone);

  // Pool links and the install referrer are followed for the whole run, whether or not "Get
  // Started" was pressed.
  useEffect(() => {
    const linkListener = new LinkListener();
    linkListener.subscribe((url) => {
      void LinkNavigation.navigateToUrl({ navigation: welcomeTarget.current, dialogs }, url);
    });
    return () => linkListener.unsubscribe();
  }, [dialogs]);

  if (stack === undefined) {
    // Once "Get Started" is offered, the stack's code is fetched while the player reads.
    return <MyHomePage navigation={standalone} title={APP_TITLE} onOffered={prefetchStack} />;
  }
  return (
    <stack.AppStack
      opening={opening ?? WELCOME_ONLY}
      welcomeTarget={welcomeTarget}
      containerRef={containerRef}
    />
  );
}
