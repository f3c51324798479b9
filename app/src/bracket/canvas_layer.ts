// The web canvas as a layer of the browser's own, so that moving it costs the browser no painting
// and, where it can, no rebuilding of its list of layers either.

/** How long (milliseconds) the canvas stays still before the browser draws it afresh at its scale. */
export const REST_MS = 250;

/** The element the canvas is drawn in, as far as its layer goes. */
export type LayerElement = {
  readonly style: { willChange: string };
  animate?: HTMLElement['animate'];
};

/** Runs `run` after `ms` milliseconds unless the returned call cancels it first. */
export type Later = (run: () => void, ms: number) => () => void;

/**
 * Keeps the element's transform as its own layer's, changed in place on every frame it moves.
 *
 * The browser rebuilds its whole list of layers when a transform changes, and the diagram has
 * hundreds of clipped pieces to go over; an animation on the transform lets it change that one
 * layer's transform instead. This one adds nothing (an identity added to the element's own
 * transform) and stands paused, so it costs no frames while the canvas rests. It also makes the
 * canvas a layer from the start, drawn at whatever scale it shows at. Browsers that cannot add an
 * animation to the underlying transform get none: theirs would replace the transform.
 *
 * Returns the call that takes the animation away.
 */
export function keepTransformOnLayer(element: LayerElement): () => void {
  const canAdd =
    typeof element.animate === 'function' &&
    typeof KeyframeEffect !== 'undefined' &&
    'composite' in KeyframeEffect.prototype;
  if (!canAdd) return () => undefined;
  const identity = { transform: 'translate(0px, 0px)' };
  const animation = element.animate!([identity, identity], {
    duration: 1000,
    iterations: Infinity,
    composite: 'add',
  });
  animation.pause();
  return () => animation.cancel();
}

/**
 * While a gesture or a fling moves the canvas, its layer keeps the pixels it has and the browser
 * only moves and scales them; once the canvas has rested for `REST_MS` the hint goes and the
 * browser draws it again, sharp at its new scale. A gesture that follows within that time goes on
 * with the same pixels, so gestures in quick succession cost no drawing in between.
 */
export class MovingLayer {
  private moving = false;
  private cancelRest: (() => void) | undefined;

  constructor(
    private readonly element: LayerElement,
    private readonly later: Later,
  ) {}

  /** The canvas moves from now on, frame by frame. */
  hold(): void {
    this.cancelRest?.();
    this.cancelRest = undefined;
    if (this.moving) return;
    this.moving = true;
    this.element.style.willChange = 'transform';
  }

  /** The canvas has stopped; unless it moves again first, it is drawn afresh after a rest. */
  release(): void {
    if (!this.moving || this.cancelRest) return;
    this.cancelRest = this.later(() => {
      this.cancelRest = undefined;
      this.moving = false;
      this.element.style.willChange = 'auto';
    }, REST_MS);
  }

  dispose(): void {
    this.cancelRest?.();
    this.cancelRest = undefined;
  }
}
