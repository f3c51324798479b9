// On a phone the whole app is one bundle that the engine maps in at once: the screens are
// simply the screens.
export * from './after_welcome';

export function prefetchNextScreens(): void {}
