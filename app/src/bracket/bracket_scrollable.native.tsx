import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useReaderTextScale } from '../app/font_scale';
import { useBracketWidget } from './bracket_widgets';
import type { Rect } from './bracket_64_cw_layout';
import {
  beginScale,
  doubleTapZoom,
  flingFor,
  flingOffset,
  FLING_SPRING,
  followTextScale,
  handleTap,
  initialTransform,
  revealRect,
  showArea,
  updateScale,
  wholeCanvas,
  type Fling,
  type GestureAnchor,
  type ViewTransform,
} from './viewport';
import type { BracketScrollableWidgetProps } from './bracket_scrollable';
import { ViewportControls, type ViewportTarget } from './viewport_controls';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP } from './viewport_pointers';
import { ViewportRevealContext } from './viewport_reveal';

let renderProbe: (() => void) | undefined;

/** Lets benchmarks count the viewport's renders; pass undefined to stop. */
export function setViewportRenderProbe(probe: (() => void) | undefined): void {
  renderProbe = probe;
}

/**
 * Shows the diagram in whatever box the screen gives it, with pinch to zoom, drag to pan, fling,
 * and taps hit-tested against the registered cells. The canvas moves on the UI thread through
 * shared values: no React render while it moves.
 *
 * No wheel zoom here: on Android neither React Native's views nor gesture-handler hand a mouse
 * wheel (a generic motion event) to JavaScript; only a native scroll view takes it, to scroll
 * itself, and one under the diagram would take the drags that pan it.
 */
export const BracketScrollableWidget = memo(function BracketScrollableWidget({
  children,
  width,
  height,
}: BracketScrollableWidgetProps) {
  const controller = useBracketWidget();
  renderProbe?.();

  // The canvas's text keeps the standard size: the canvas shows at the system's text size.
  const textScale = useReaderTextScale();
  const view = useSharedValue<ViewTransform>(initialTransform(textScale));
  const size = useSharedValue({ width: 0, height: 0 });
  const anchor = useSharedValue<GestureAnchor>({
    previousScale: 1,
    normalizedX: 0,
    normalizedY: 0,
  });
  const pinching = useSharedValue(false);
  const pinchBase = useSharedValue(1);
  // After a pinch ends with one finger still down, the drag goes on from where that finger is.
  const reanchorDrag = useSharedValue(false);
  const fling = useSharedValue<Fling | null>(null);
  const progress = useSharedValue(0);

  useAnimatedReaction(
    () => progress.value,
    (value) => {
      const current = fling.value;
      if (!current) return;
      const offset = flingOffset(current, value);
      view.value = { x: offset.x, y: offset.y, scale: view.value.scale };
    },
  );

  const tapAt = useCallback(
    (px: number, py: number, x: number, y: number, scale: number) =>
      handleTap(controller, { x, y, scale }, px, py),
    [controller],
  );

  const gesture = useMemo(() => {
    const stopFling = () => {
      'worklet';
      cancelAnimation(progress);
      fling.value = null;
    };
    const begin = (fx: number, fy: number) => {
      'worklet';
      stopFling();
      anchor.value = beginScale(view.value, fx, fy);
    };
    const pan = Gesture.Pan()
      .withTestId('bracket-pan')
      .averageTouches(true)
      .onStart((event) => {
        if (!pinching.value) begin(event.x, event.y);
      })
      .onUpdate((event) => {
        if (pinching.value) return;
        if (reanchorDrag.value) {
          reanchorDrag.value = false;
          begin(event.x, event.y);
        }
        const { width: w, height: h } = size.value;
        view.value = updateScale(anchor.value, event.x, event.y, 1, w, h);
      })
      .onEnd((event) => {
        if (pinching.value) return;
        const { width: w, height: h } = size.value;
        const next = flingFor(view.value, event.velocityX, event.velocityY, w, h);
        if (!next) return;
        fling.value = next;
        progress.value = 0;
        progress.value = withSpring(1, { ...FLING_SPRING, velocity: next.progressVelocity });
      });
    const pinch = Gesture.Pinch()
      .withTestId('bracket-pinch')
      .onStart((event) => {
        pinching.value = true;
        pinchBase.value = event.scale;
        begin(event.focalX, event.focalY);
      })
      .onUpdate((event) => {
        const { width: w, height: h } = size.value;
        const s = event.scale / pinchBase.value;
        view.value = updateScale(anchor.value, event.focalX, event.focalY, s, w, h);
      })
      .onFinalize(() => {
        if (!pinching.value) return;
        pinching.value = false;
        reanchorDrag.value = true;
      });
    const tap = Gesture.Tap()
      .withTestId('bracket-tap')
      .maxDistance(10)
      .onBegin(() => {
        // A touch stops a running fling, where the fling then leaves the canvas.
        stopFling();
      })
      .onEnd((event, success) => {
        if (!success) return;
        const { x, y, scale } = view.value;
        scheduleOnRN(tapAt, event.x, event.y, x, y, scale);
      });
    const doubleTap = Gesture.Tap()
      .withTestId('bracket-double-tap')
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MS)
      .maxDistance(DOUBLE_TAP_SLOP)
      .onEnd((event, success) => {
        if (!success) return;
        stopFling();
        const { width: w, height: h } = size.value;
        view.value = doubleTapZoom(view.value, event.x, event.y, w, h);
      });
    // A lone tap waits for the second one of a double tap to fail.
    return Gesture.Simultaneous(pinch, Gesture.Race(pan, Gesture.Exclusive(doubleTap, tap)));
  }, [anchor, fling, pinchBase, pinching, progress, reanchorDrag, size, tapAt, view]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width: w, height: h } = event.nativeEvent.layout;
      size.value = { width: w, height: h };
    },
    [size],
  );

  // Again whenever that size changes (the first one is where the canvas opened).
  const shownAt = useRef(textScale);
  useEffect(() => {
    if (shownAt.current === textScale) return;
    shownAt.current = textScale;
    const { width: w, height: h } = size.value;
    cancelAnimation(progress);
    fling.value = null;
    view.value = followTextScale(view.value, textScale, w, h);
  }, [textScale, fling, progress, size, view]);

  const reveal = useCallback(
    (rect: Rect) => {
      const { width: w, height: h } = size.value;
      cancelAnimation(progress);
      fling.value = null;
      view.value = revealRect(view.value, rect, w, h);
    },
    [fling, progress, size, view],
  );

  const go = useCallback(
    (target: ViewportTarget) => {
      const { width: w, height: h } = size.value;
      cancelAnimation(progress);
      fling.value = null;
      view.value =
        target.kind === 'whole' ? wholeCanvas(w, h) : showArea(view.value, target, w, h, textScale);
    },
    [fling, progress, size, view, textScale],
  );

  const transform = useAnimatedStyle(() => ({
    transform: [
      { translateX: view.value.x },
      { translateY: view.value.y },
      { scale: view.value.scale },
    ],
  }));

  // The controls sit outside the gesture area, so their presses are no taps on the canvas.
  return (
    <View style={styles.frame}>
      <GestureDetector gesture={gesture}>
        <View
          style={styles.viewport}
          onLayout={onLayout}
          collapsable={false}
          testID="bracket-viewport"
        >
          <Animated.View
            style={[styles.content, { width, height }, transform]}
            testID="bracket-canvas"
          >
            <ViewportRevealContext.Provider value={reveal}>
              {children}
            </ViewportRevealContext.Provider>
          </Animated.View>
        </View>
      </GestureDetector>
      <ViewportControls onGo={go} />
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  viewport: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
});
