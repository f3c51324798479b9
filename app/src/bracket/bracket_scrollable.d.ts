import type { NamedExoticComponent, ReactNode } from 'react';

// The diagram's viewport: pinch to zoom, drag to pan, fling, mouse-wheel zoom on the web, and
// taps hit-tested against the registered cells, all through the arithmetic in viewport.ts. On
// phones the gestures run on the UI thread (gesture-handler and Reanimated); on the web they are
// read from pointer events and move the canvas by its CSS transform. Neither renders React while
// the canvas moves.

export type BracketScrollableWidgetProps = {
  /** The diagram (a `Bracket64CWWidget`). */
  children: ReactNode;
  /** The content's size; the bracket screens pass 1284 and 1228. */
  width: number;
  height: number;
};

export declare const BracketScrollableWidget: NamedExoticComponent<BracketScrollableWidgetProps>;

/** Lets benchmarks count the viewport's renders; pass undefined to stop. */
export declare function setViewportRenderProbe(probe: (() => void) | undefined): void;
