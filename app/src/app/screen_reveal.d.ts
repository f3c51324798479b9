import type { ComponentType } from 'react';

/** A stack screen as the platform reveals it once it is opened. */
export declare function revealed<P extends object>(Screen: ComponentType<P>): ComponentType<P>;
