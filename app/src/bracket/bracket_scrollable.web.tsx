import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useReaderTextScale } from '../app/font_scale';
import type { BracketScrollableWidgetProps } from './bracket_scrollable';
import type { Rect } from './bracket_64_cw_layout';
import { useBracketWidget } from './bracket_widgets';
import {
  doubleTapZoom,
  flingOffset,
  flingProgress,
  followTextScale,
  handleTap,
  initialTransform,
  revealRect,
  showArea,
  wheelZoom,
  wholeCanvas,
  type Fling,
  type ViewTransform,
} from './viewport';
import { keepTransformOnLayer, MovingLayer, type Later } from './canvas_layer';
import { ViewportControls, type ViewportTarget } from './viewport_controls';
import { PointerGestures } from './viewport_pointers';
import { ViewportRevealContext } from './viewport_reveal';

let renderProbe: (() => void) | undefined;

/** Lets benchmarks count the viewport's renders; pass undefined to stop. */
export function setViewportRenderProbe(probe: (() => void) | undefined): void {
  renderProbe = probe;
}

const transformOf = ({ x, y, scale }: ViewTransform) => `translate(${x}px, ${y}px) scale(${scale})`;

const later: Later = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * Shows the diagram in whatever box the screen gives it. Pointer events drive the gestures and
 * the canvas moves by its CSS transform, written straight to the element: no React render while
 * it moves.
 */
export const BracketScrollableWidget = memo(function BracketScrollableWidget({
  children,
  width,
  height,
}: BracketScrollableWidgetProps) {
  const controller = useBracketWidget();
  renderProbe?.();

  const viewportRef = useRef<View>(null);
  const canvasRef = useRef<View>(null);
  const textScale = useReaderTextScale();
  const view = useRef<ViewTransform>(initialTransform(textScale));
  const size = useRef({ width: 0, height: 0 });
  const fling = useRef<{ fling: Fling; started: number; frame: number } | undefined>(undefined);
  const layer = useRef<MovingLayer | undefined>(undefined);

  // Written at once: the browser hands over pointer moves once a frame, just before drawing it.
  const moveTo = useCallback((next: ViewTransform) => {
    view.current = next;
    const canvas = canvasRef.current as unknown as HTMLElement | null;
    if (canvas) canvas.style.transform = transformOf(next);
  }, []);

  // The canvas is a layer of its own, which the browser moves and scales without painting it.
  useEffect(() => {
    const canvas = canvasRef.current as unknown as HTMLElement | null;
    if (!canvas) return;
    const moving = new MovingLayer(canvas, later);
    layer.current = moving;
    const removeAnimation = keepTransformOnLayer(canvas);
    return () => {
      layer.current = undefined;
      moving.dispose();
      removeAnimation();
    };
  }, []);

  // A fling cut short leaves the canvas to rest, unless a gesture takes it on at once.
  const stopFling = useCallback(() => {
    if (!fling.current) return;
    cancelAnimationFrame(fling.current.frame);
    fling.current = undefined;
    layer.current?.release();
  }, []);

  const startFling = useCallback(
    (next: Fling) => {
      stopFling();
      const step = (now: number) => {
        const running = fling.current;
        if (!running) return;
        const progress = flingProgress(running.fling, (now - running.started) / 1000);
        const offset = flingOffset(running.fling, progress);
        moveTo({ x: offset.x, y: offset.y, scale: view.current.scale });
        if (progress < 1) running.frame = requestAnimationFrame(step);
        else {
          fling.current = undefined;
          layer.current?.release();
        }
      };
      layer.current?.hold();
      fling.current = {
        fling: next,
        started: performance.now(),
        frame: requestAnimationFrame(step),
      };
    },
    [moveTo, stopFling],
  );

  useEffect(() => {
    const element = viewportRef.current as unknown as HTMLElement | null;
    if (!element) return;
    // The page itself must neither scroll nor zoom under the fingers: the gestures are ours.
    element.style.touchAction = 'none';
    const gestures = new PointerGestures({
      view: () => view.current,
      size: () => size.current,
      move: moveTo,
      fling: startFling,
      stopFling,
      tap: (x, y) => handleTap(controller, view.current, x, y),
      doubleTap: (x, y) => {
        const { width: w, height: h } = size.current;
        moveTo(doubleTapZoom(view.current, x, y, w, h));
      },
      later,
    });
    // Read once per press: the box does not move under a gesture, and reading it on every move
    // would make the browser lay the page out again each time.
    let box = element.getBoundingClientRect();
    const at = (event: PointerEvent) => ({
      x: event.clientX - box.left,
      y: event.clientY - box.top,
    });
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (!gestures.active) box = element.getBoundingClientRect();
      // A touch stays with the element it began on anyway; taking it over for the viewport would
      // have the browser announce the change (boundary events through every listener on the
      // page) on the first move, just when the gesture has to start showing.
      if (event.pointerType !== 'touch') element.setPointerCapture(event.pointerId);
      gestures.down(event.pointerId, at(event), event.timeStamp);
      layer.current?.hold();
    };
    // A gesture's moves are taken at the window, before anything else on the page sees them:
    // React's and the touch responder's listeners on the root and the document would otherwise
    // run for each of them, on the thread that has to draw the next frame.
    const onMove = (event: PointerEvent) => {
      if (!gestures.holds(event.pointerId)) return;
      event.stopPropagation();
      gestures.move(event.pointerId, at(event), event.timeStamp);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (gestures.active && element.contains(event.target as Node | null)) event.stopPropagation();
    };
    const settle = () => {
      if (!gestures.active && !fling.current) layer.current?.release();
    };
    const onUp = (event: PointerEvent) => {
      gestures.up(event.pointerId, at(event), event.timeStamp);
      settle();
    };
    const onCancel = (event: PointerEvent) => {
      gestures.up(event.pointerId, at(event), event.timeStamp, true);
      settle();
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      stopFling();
      layer.current?.hold();
      const rect = element.getBoundingClientRect();
      const { width: w, height: h } = size.current;
      moveTo(
        wheelZoom(
          view.current,
          event.clientX - rect.left,
          event.clientY - rect.top,
          event.deltaY,
          w,
          h,
        ),
      );
      if (!gestures.active) layer.current?.release();
    };
    // A touch that ends a tap would otherwise be followed by the browser's emulated mouse click,
    // landing on whatever the tap opened (a dialog's backdrop, which closes it). Taken from its
    // start, the browser also makes no tap, press or long-press gestures of its own out of it,
    // each of which would look for their target again.
    const onTouch = (event: TouchEvent) => event.preventDefault();
    // Focus moving to a slot out of sight would scroll the clipping box; the transform alone
    // places the canvas (focus brings its slot into view through `reveal`).
    const onScroll = () => {
      element.scrollLeft = 0;
      element.scrollTop = 0;
    };
    // A press or a key anywhere else makes a waiting tap first, so that what it does (a pick)
    // comes before what the press or key does (leaving the screen).
    const onElsewhere = (event: Event) => {
      if (!(event.target instanceof Node) || !element.contains(event.target)) gestures.flush();
    };
    document.addEventListener('pointerdown', onElsewhere, true);
    document.addEventListener('keydown', gestures.flush, true);
    element.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove, true);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('touchstart', onTouch, { passive: false });
    element.addEventListener('touchend', onTouch, { passive: false });
    window.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    element.addEventListener('scroll', onScroll);
    return () => {
      document.removeEventListener('pointerdown', onElsewhere, true);
      document.removeEventListener('keydown', gestures.flush, true);
      element.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove, true);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('touchend', onTouch);
      window.removeEventListener('touchmove', onTouchMove, true);
      element.removeEventListener('scroll', onScroll);
      stopFling();
    };
  }, [controller, moveTo, startFling, stopFling]);

  // The canvas's text is drawn at the standard size: the canvas shows at the reader's text size,
  // from the first frame and again whenever that size changes.
  const shownAt = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (shownAt.current === textScale) return;
    const first = shownAt.current === undefined;
    shownAt.current = textScale;
    stopFling();
    const { width: w, height: h } = size.current;
    moveTo(first ? view.current : followTextScale(view.current, textScale, w, h));
  }, [textScale, moveTo, stopFling]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    size.current = { width: w, height: h };
  }, []);

  const reveal = useCallback(
    (rect: Rect) => {
      stopFling();
      const { width: w, height: h } = size.current;
      moveTo(revealRect(view.current, rect, w, h));
    },
    [moveTo, stopFling],
  );

  const go = useCallback(
    (target: ViewportTarget) => {
      stopFling();
      const { width: w, height: h } = size.current;
      moveTo(
        target.kind === 'whole'
          ? wholeCanvas(w, h)
          : showArea(view.current, target, w, h, textScale),
      );
    },
    [moveTo, stopFling, textScale],
  );

  // The controls sit beside the viewport's element, so their presses are no gestures of its own.
  // Over the canvas lies a bare surface that takes every press: the viewport finds the cell under
  // a tap itself, and the browser, finding the surface first, no longer searches the canvas's
  // hundreds of pieces for each touch, gesture and hover.
  return (
    <View style={styles.frame}>
      <View ref={viewportRef} style={styles.viewport} onLayout={onLayout} testID="bracket-viewport">
        <View ref={canvasRef} style={[styles.content, { width, height }]} testID="bracket-canvas">
          <ViewportRevealContext.Provider value={reveal}>{children}</ViewportRevealContext.Provider>
        </View>
        <View style={StyleSheet.absoluteFill} aria-hidden testID="bracket-surface" />
      </View>
      <ViewportControls onGo={go} />
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  viewport: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
});
