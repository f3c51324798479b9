import { type ComponentType, startTransition, useEffect, useState } from 'react';

/**
 * The screen drawn one frame after it is opened, in a transition: the frame the tap ends in shows
 * the stack's white background, and the screen is then built in slices that yield to the browser,
 * rather than in one long task inside the tap that opened it.
 */
export function revealed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Revealed(props: P) {
    const [shown, setShown] = useState(false);
    useEffect(() => startTransition(() => setShown(true)), []);
    return shown ? <Screen {...props} /> : null;
  }
  Revealed.displayName = Screen.displayName ?? Screen.name;
  return Revealed;
}
