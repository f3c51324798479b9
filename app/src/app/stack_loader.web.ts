/*
 * Imports the stack's file on demand, sharing one promise among callers and keeping the arrived
 * module for synchronous reads.
 */
import type { StackModule } from './stack_loader';

let loaded: StackModule | undefined;
let pending: Promise<StackModule> | undefined;

export function loadStack(): Promise<StackModule> {
  pending ??= import('./after_welcome').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Keeping the rejected promise would make each later call fail without fetching again.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export function loadedStack(): StackModule | undefined {
  return loaded;
}

export function prefetchStack(): void {
  const idle = (then: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(then) : setTimeout(then, 1);
  idle(() => {
    loadStack().catch(() => undefined);
  });
}
