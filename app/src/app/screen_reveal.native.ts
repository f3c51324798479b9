import type { ComponentType } from 'react';

/** Phones draw a screen as it is opened, while the stack slides it in. */
export function revealed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return Screen;
}
