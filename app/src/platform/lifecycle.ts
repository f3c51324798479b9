import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleState } from './types';

// Application lifecycle as resumed / inactive / hidden / paused. Going to the background passes
// through hidden to paused, so listeners waiting for either see it.
export function subscribeLifecycle(listener: (state: LifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
    if (status === 'active') listener('resumed');
    else if (status === 'inactive') listener('inactive');
    else if (status === 'background') {
      listener('hidden');
      listener('paused');
    }
  });
  return () => subscription.remove();
}

export function isForeground(): boolean {
  return AppState.currentState === 'active' || AppState.currentState == null;
}
