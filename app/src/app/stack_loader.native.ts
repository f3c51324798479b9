/*
 * Hands out the stack's code from the bundle, ready at the first call.
 */
import * as stack from './navigator';
import type { StackModule } from './stack_loader';

export function loadStack(): Promise<StackModule> {
  return Promise.resolve(stack);
}

export function loadedStack(): StackModule {
  return stack;
}

export function prefetchStack(): void {}
