import type { LifecycleState } from '../../src/platform/types';

const listeners = new Set<(state: LifecycleState) => void>();
let foreground = true;

export function subscribeLifecycle(listener: (state: LifecycleState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isForeground(): boolean {
  return foreground;
}

/** Moves the fake app to the background or back, notifying like the platform does. */
export function emitLifecycle(state: LifecycleState): void {
  foreground = state === 'resumed';
  for (const listener of [...listeners]) listener(state);
}

export function resetLifecycle(): void {
  foreground = true;
  listeners.clear();
}
