import { createContext, useContext } from 'react';

import type { Rect } from './bracket_64_cw_layout';

/**
 * Moves the canvas so that a rectangle of it is in view; the viewport offers it to the cells so
 * that keyboard focus never lands on a part the player cannot see. Absent outside a viewport.
 */
export const ViewportRevealContext = createContext<((rect: Rect) => void) | undefined>(undefined);

export function useViewportReveal(): ((rect: Rect) => void) | undefined {
  return useContext(ViewportRevealContext);
}
