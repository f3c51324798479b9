import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** The root the platform's gesture system needs above every screen (a plain view on the web). */
export declare const GestureRoot: ComponentType<ViewProps>;
