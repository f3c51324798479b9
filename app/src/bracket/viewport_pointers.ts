// The viewport's gestures read from pointer events (the web's touches, mouse and pen alike):
// one pointer drags, two pinch about their midpoint, a short press that stays put taps, and a
// quick release flings. The arithmetic is the viewport module's, shared with the phones.

import {
  beginScale,
  flingFor,
  updateScale,
  type Fling,
  type GestureAnchor,
  type ViewTransform,
} from './viewport';

/** A press that moves further than this (viewport pixels) is a drag, not a tap. */
export const TAP_SLOP = 10;
/** The release speed is the movement over this last stretch of a drag. */
export const VELOCITY_WINDOW_MS = 100;
/** A second tap this soon after the first (milliseconds), near it, makes a double tap. */
export const DOUBLE_TAP_MS = 300;
/** How far apart (viewport pixels) the two taps of a double tap may be. */
export const DOUBLE_TAP_SLOP = 24;

export type Point = { readonly x: number; readonly y: number };

/** What the gestures move: the canvas transform, the fling animation and the tap handler. */
export type PointerGestureHost = {
  readonly view: () => ViewTransform;
  readonly size: () => { width: number; height: number };
  readonly move: (view: ViewTransform) => void;
  readonly fling: (fling: Fling) => void;
  readonly stopFling: () => void;
  readonly tap: (x: number, y: number) => void;
  readonly doubleTap: (x: number, y: number) => void;
  /** Runs `run` after `ms` milliseconds unless the returned call cancels it first. */
  readonly later: (run: () => void, ms: number) => () => void;
};

type Sample = { x: number; y: number; t: number };

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Turns pointer downs, moves and ups (viewport pixels, milliseconds) into canvas moves. Each
 * change in the number of pointers anchors the gesture afresh on the pointers still down, so a
 * pinch that loses a finger goes on as a drag from where that finger is.
 */
export class PointerGestures {
  private readonly pointers = new Map<number, Point>();
  private anchor: GestureAnchor | undefined;
  private pinchDistance = 1;
  private tapFrom: Point | undefined;
  private samples: Sample[] = [];
  /** A tap waiting to see whether a second one makes it a double tap. */
  private pendingTap: { at: Point; t: number; cancel: () => void } | undefined;

  constructor(private readonly host: PointerGestureHost) {}

  get active(): boolean {
    return this.pointers.size > 0;
  }

  /** Whether the pointer is one of the gesture's. */
  holds(id: number): boolean {
    return this.pointers.has(id);
  }

  down(id: number, at: Point, t: number): void {
    this.host.stopFling();
    this.pointers.set(id, at);
    // Only a lone press can be a tap.
    this.tapFrom = this.pointers.size === 1 ? at : undefined;
    this.reanchor(at, t);
  }

  move(id: number, at: Point, t: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    if (this.tapFrom && distance(this.tapFrom, at) > TAP_SLOP) this.tapFrom = undefined;
    if (this.tapFrom || !this.anchor) return;
    const { width, height } = this.host.size();
    const [a, b] = this.pointers.values();
    if (b) {
      const focal = midpoint(a, b);
      const s = distance(a, b) / this.pinchDistance;
      this.host.move(updateScale(this.anchor, focal.x, focal.y, s, width, height));
    } else {
      this.host.move(updateScale(this.anchor, a.x, a.y, 1, width, height));
      this.samples.push({ x: a.x, y: a.y, t });
      while (this.samples.length > 2 && this.samples[0].t < t - VELOCITY_WINDOW_MS) {
        this.samples.shift();
      }
    }
  }

  /** A pointer lifted (or, with `cancelled`, taken away by the browser). */
  up(id: number, at: Point, t: number, cancelled = false): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    const [rest] = this.pointers.values();
    if (rest) {
      this.reanchor(rest, t);
      return;
    }
    const tap = this.tapFrom;
    this.tapFrom = undefined;
    this.anchor = undefined;
    if (cancelled) return;
    if (tap) {
      this.tapped(tap, t);
      return;
    }
    const { vx, vy } = this.velocity(at, t);
    const { width, height } = this.host.size();
    const fling = flingFor(this.host.view(), vx, vy, width, height);
    if (fling) this.host.fling(fling);
  }

  /**
   * A tap still waiting for a second one is made now: the player has gone on to something else
   * (a press or a key elsewhere), which must come after it.
   */
  flush = (): void => {
    const waiting = this.pendingTap;
    if (!waiting) return;
    this.pendingTap = undefined;
    waiting.cancel();
    this.host.tap(waiting.at.x, waiting.at.y);
  };

  /**
   * A tap waits a moment for a second one: the two together zoom, a lone one reaches the cell
   * under it.
   */
  private tapped(at: Point, t: number): void {
    const first = this.pendingTap;
    if (first && t - first.t <= DOUBLE_TAP_MS && distance(first.at, at) <= DOUBLE_TAP_SLOP) {
      first.cancel();
      this.pendingTap = undefined;
      this.host.doubleTap(first.at.x, first.at.y);
      return;
    }
    first?.cancel();
    if (first) this.host.tap(first.at.x, first.at.y);
    const cancel = this.host.later(() => {
      this.pendingTap = undefined;
      this.host.tap(at.x, at.y);
    }, DOUBLE_TAP_MS);
    this.pendingTap = { at, t, cancel };
  }

  private reanchor(at: Point, t: number): void {
    const [a, b] = this.pointers.values();
    const focal = b ? midpoint(a, b) : at;
    if (b) this.pinchDistance = Math.max(1, distance(a, b));
    this.anchor = beginScale(this.host.view(), focal.x, focal.y);
    this.samples = b ? [] : [{ x: at.x, y: at.y, t }];
  }

  /** Pixels per second over the last stretch; a finger held still before the release gives 0. */
  private velocity(at: Point, t: number): { vx: number; vy: number } {
    const recent = this.samples.filter((sample) => sample.t >= t - VELOCITY_WINDOW_MS);
    const first = recent[0];
    if (!first || t - first.t <= 0) return { vx: 0, vy: 0 };
    const seconds = (t - first.t) / 1000;
    return { vx: (at.x - first.x) / seconds, vy: (at.y - first.y) / seconds };
  }
}
