// The arithmetic of the zoom and pan viewport. A canvas point c shows at offset + scale * c (scaled
// about its top-left corner, then moved). The functions are worklets so the gesture callbacks can
// run them on the UI thread; under Jest and on the web they are ordinary functions.

import { CHAMPION_ROUND } from '../data/rounds';
import { type BracketStateController } from './bracket_widgets';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  gameCellRect,
  regionControlRect,
  teamHitRects,
  type Rect,
} from './bracket_64_cw_layout';
import { ChampionWidgetState, tieBreakerLine } from './cell_models';

export const MAXIMUM_SCALE = 2;
/** A release slower than this (pixels per second) leaves the canvas where it is. */
export const FLING_MINIMUM_SPEED = 800;

/** Where the canvas is: its top-left corner in viewport pixels and its zoom factor. */
export type ViewTransform = { readonly x: number; readonly y: number; readonly scale: number };

/** Fixed at the start of a pinch or drag: the scale then and the focal point in canvas pixels. */
export type GestureAnchor = {
  readonly previousScale: number;
  readonly normalizedX: number;
  readonly normalizedY: number;
};

/**
 * The scale at which the canvas's text, drawn at the standard size, shows at the reader's text
 * size (`textScale`, 1 for the standard): that size up to the largest zoom, and never below 1.
 */
export function readingScale(textScale: number): number {
  'worklet';
  return Math.min(Math.max(textScale, 1), MAXIMUM_SCALE);
}

/** Where the canvas opens: its top-left corner at the viewport's, its text at the reader's size. */
export function initialTransform(textScale: number): ViewTransform {
  'worklet';
  return { x: 0, y: 0, scale: readingScale(textScale) };
}

/** The scale at which the whole canvas fits; 1 for a viewport at least as large as the canvas. */
export function minimumScale(width: number, height: number): number {
  'worklet';
  const sx = width < CANVAS_WIDTH ? width / CANVAS_WIDTH : 1;
  const sy = height < CANVAS_HEIGHT ? height / CANVAS_HEIGHT : 1;
  return Math.min(sx, sy);
}

function clampScale(scale: number, width: number, height: number): number {
  'worklet';
  return Math.min(Math.max(scale, minimumScale(width, height)), MAXIMUM_SCALE);
}

/**
 * Keeps the canvas from showing a gap at its left or top edge, and at its right or bottom edge while
 * it is larger than the viewport that way; a canvas smaller than the viewport sticks to the top left.
 */
export function clampOffset(
  x: number,
  y: number,
  scale: number,
  width: number,
  height: number,
): { x: number; y: number } {
  'worklet';
  const minX = -Math.max(0, scale * CANVAS_WIDTH - width);
  const minY = -Math.max(0, scale * CANVAS_HEIGHT - height);
  return { x: Math.min(Math.max(x, minX), 0), y: Math.min(Math.max(y, minY), 0) };
}

/** Start of a pinch or drag with its focal point (fx, fy) in viewport pixels. */
export function beginScale(view: ViewTransform, fx: number, fy: number): GestureAnchor {
  'worklet';
  return {
    previousScale: view.scale,
    normalizedX: (fx - view.x) / view.scale,
    normalizedY: (fy - view.y) / view.scale,
  };
}

/**
 * A step of a pinch or drag: `s` is the gesture's scale relative to its start (1 for a drag). The
 * canvas point that was under the fingers at the start stays under the focal point.
 */
export function updateScale(
  anchor: GestureAnchor,
  fx: number,
  fy: number,
  s: number,
  width: number,
  height: number,
): ViewTransform {
  'worklet';
  const scale = clampScale(anchor.previousScale * s, width, height);
  const offset = clampOffset(
    fx - anchor.normalizedX * scale,
    fy - anchor.normalizedY * scale,
    scale,
    width,
    height,
  );
  return { x: offset.x, y: offset.y, scale };
}

/** A mouse-wheel step of `delta` at (qx, qy): down (positive) zooms out by 1 % per 10 units. */
export function wheelZoom(
  view: ViewTransform,
  qx: number,
  qy: number,
  delta: number,
  width: number,
  height: number,
): ViewTransform {
  'worklet';
  const anchor = beginScale(view, qx, qy);
  return updateScale(anchor, qx, qy, (1000 - delta) / 1000, width, height);
}

export type Fling = {
  readonly fromX: number;
  readonly fromY: number;
  readonly toX: number;
  readonly toY: number;
  /** Initial speed of the animation's progress (0 to 1), per second. */
  readonly progressVelocity: number;
};

/**
 * The fling after a release at (vx, vy) pixels per second: towards the release direction by the
 * viewport's shorter side, stopped at the canvas edges. None for a release below 800 px/s.
 */
export function flingFor(
  view: ViewTransform,
  vx: number,
  vy: number,
  width: number,
  height: number,
): Fling | undefined {
  'worklet';
  const speed = Math.hypot(vx, vy);
  if (!(speed >= FLING_MINIMUM_SPEED)) return undefined;
  const distance = Math.min(width, height);
  const target = clampOffset(
    view.x + (vx / speed) * distance,
    view.y + (vy / speed) * distance,
    view.scale,
    width,
    height,
  );
  return {
    fromX: view.x,
    fromY: view.y,
    toX: target.x,
    toY: target.y,
    progressVelocity: speed / 1000,
  };
}

/** The offset of a fling at `progress` (0 at the release, 1 at the target). */
export function flingOffset(fling: Fling, progress: number): { x: number; y: number } {
  'worklet';
  return {
    x: fling.fromX + (fling.toX - fling.fromX) * progress,
    y: fling.fromY + (fling.toY - fling.fromY) * progress,
  };
}

/**
 * The decelerating drive of a fling's progress: a critically damped spring towards 1 that is not
 * allowed past it.
 */
export const FLING_SPRING = {
  mass: 1,
  stiffness: 500,
  damping: 2 * Math.sqrt(500),
  overshootClamping: true,
} as const;

/**
 * The fling's progress `seconds` after the release, driven by FLING_SPRING from the fling's own
 * starting speed (the closed form of a critically damped spring, held at 1 once it gets there).
 * Where the platform has no spring animation of its own, this is the drive.
 */
export function flingProgress(fling: Fling, seconds: number): number {
  'worklet';
  const omega = Math.sqrt(FLING_SPRING.stiffness / FLING_SPRING.mass);
  const progress =
    1 + (-1 + (fling.progressVelocity - omega) * seconds) * Math.exp(-omega * seconds);
  return Math.min(1, Math.max(0, progress));
}

/** The canvas point shown at viewport point (px, py). */
export function toCanvas(view: ViewTransform, px: number, py: number): { x: number; y: number } {
  'worklet';
  return { x: (px - view.x) / view.scale, y: (py - view.y) / view.scale };
}

/**
 * The least move that brings a canvas rectangle into view (its top-left corner first, when it is
 * larger than the viewport), at the same scale.
 */
export function revealRect(
  view: ViewTransform,
  rect: Rect,
  width: number,
  height: number,
): ViewTransform {
  'worklet';
  const s = view.scale;
  let x = view.x;
  let y = view.y;
  if (x + (rect.x + rect.width) * s > width) x = width - (rect.x + rect.width) * s;
  if (x + rect.x * s < 0) x = -rect.x * s;
  if (y + (rect.y + rect.height) * s > height) y = height - (rect.y + rect.height) * s;
  if (y + rect.y * s < 0) y = -rect.y * s;
  const offset = clampOffset(x, y, s, width, height);
  return { x: offset.x, y: offset.y, scale: s };
}

/**
 * The reader's text size changed to `textScale`: the canvas takes its reading scale, the canvas
 * point at the viewport's top-left corner staying there.
 */
export function followTextScale(
  view: ViewTransform,
  textScale: number,
  width: number,
  height: number,
): ViewTransform {
  'worklet';
  return updateScale(
    beginScale(view, 0, 0),
    0,
    0,
    readingScale(textScale) / view.scale,
    width,
    height,
  );
}

/** The whole canvas in view: the scale at which it fits, its top-left corner at the viewport's. */
export function wholeCanvas(width: number, height: number): ViewTransform {
  'worklet';
  return { x: 0, y: 0, scale: minimumScale(width, height) };
}

/**
 * A double tap at (px, py): twice the size about that point, or, once at twice the size, the
 * whole canvas again.
 */
export function doubleTapZoom(
  view: ViewTransform,
  px: number,
  py: number,
  width: number,
  height: number,
): ViewTransform {
  'worklet';
  if (view.scale >= MAXIMUM_SCALE - 1e-6) return wholeCanvas(width, height);
  return updateScale(beginScale(view, px, py), px, py, MAXIMUM_SCALE / view.scale, width, height);
}

/** A part of the diagram to jump to: a region's quarter, or the semi-finals, final and champion. */
export type DiagramArea =
  { readonly kind: 'region'; readonly region: number } | { readonly kind: 'finals' };

const HALF_WIDTH = CANVAS_WIDTH / 2;
const HALF_HEIGHT = CANVAS_HEIGHT / 2;

/** Where an area lies on the canvas. */
export function areaRect(area: DiagramArea): Rect {
  if (area.kind === 'finals') {
    const left = gameCellRect(4, 0);
    const right = gameCellRect(4, 1);
    const top = gameCellRect(CHAMPION_ROUND, 0);
    return {
      x: left.x,
      y: top.y,
      width: right.x + right.width - left.x,
      height: left.y + left.height - top.y,
    };
  }
  return {
    x: area.region >= 2 ? HALF_WIDTH : 0,
    y: area.region % 2 === 1 ? HALF_HEIGHT : 0,
    width: HALF_WIDTH,
    height: HALF_HEIGHT,
  };
}

/**
 * Jumps to an area at a readable size (the current scale, but at least the reading scale): a region
 * with its outer corner, where its first round starts, at the viewport's matching corner; the final
 * rounds centred.
 */
export function showArea(
  view: ViewTransform,
  area: DiagramArea,
  width: number,
  height: number,
  textScale: number,
): ViewTransform {
  const s = Math.min(Math.max(view.scale, readingScale(textScale)), MAXIMUM_SCALE);
  const rect = areaRect(area);
  let x: number;
  let y: number;
  if (area.kind === 'finals') {
    x = width / 2 - (rect.x + rect.width / 2) * s;
    y = height / 2 - (rect.y + rect.height / 2) * s;
  } else {
    // The left and top quarters start at the canvas's edge.
    x = rect.x > 0 ? width - (rect.x + rect.width) * s : 0;
    y = rect.y > 0 ? height - (rect.y + rect.height) * s : 0;
  }
  const offset = clampOffset(x, y, s, width, height);
  return { x: offset.x, y: offset.y, scale: s };
}

/** Left and top edges inside, right and bottom edges outside. */
function contains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && y >= rect.y && x < rect.x + rect.width && y < rect.y + rect.height;
}

/** What a tap lands on. */
export type TapTarget =
  | { readonly kind: 'team'; readonly round: number; readonly slot: number; readonly game: number }
  | { readonly kind: 'game'; readonly round: number; readonly position: number }
  | { readonly kind: 'region'; readonly region: number };

/**
 * The registered, visible cell under a viewport point and the part of it hit: walks the rounds 0 to
 * 6 (the champion last), each in position order. Off every cell, a region's descriptions control
 * counts when the controller offers that region (that is when the control is drawn).
 */
export function hitTest(
  controller: BracketStateController,
  view: ViewTransform,
  px: number,
  py: number,
): TapTarget | undefined {
  const canvas = toCanvas(view, px, py);
  for (let round = 0; round <= CHAMPION_ROUND; round++) {
    const cells = controller.gameState[round];
    for (let position = 0; position < cells.length; position++) {
      const cell = cells[position];
      if (!cell || cell.hidden) continue;
      const box = gameCellRect(round, position);
      if (!contains(box, canvas.x, canvas.y)) continue;
      const inCellX = canvas.x - box.x;
      const inCellY = canvas.y - box.y;
      const byLine =
        cell instanceof ChampionWidgetState && tieBreakerLine(cell.tieBreaker) !== undefined;
      const slots = teamHitRects(round, byLine).slice(0, cell.teamKeys.length);
      const hit = slots.findIndex((rect) => contains(rect, inCellX, inCellY));
      if (hit >= 0) return { kind: 'team', round, slot: 2 * position + hit, game: position };
      return { kind: 'game', round, position };
    }
  }
  for (let region = 0; region < 4; region++) {
    if (controller.offersRegion(region) && contains(regionControlRect(region), canvas.x, canvas.y))
      return { kind: 'region', region };
  }
  return undefined;
}

/**
 * Hands a tap target to the screen's handlers: a slot to `advanceTeam`, or to `onTapGame` when the
 * screen takes no team taps; the rest of a cell to `onTapGame`. Nothing is called when no handler
 * is installed.
 */
export function dispatchTap(controller: BracketStateController, target: TapTarget): void {
  const { advanceTeam, onTapGame, onTapRegion } = controller;
  if (!advanceTeam && !onTapGame && !onTapRegion) return;
  switch (target.kind) {
    case 'team':
      if (advanceTeam) advanceTeam(target.round, target.slot);
      else onTapGame?.(target.round, target.game);
      return;
    case 'game':
      onTapGame?.(target.round, target.position);
      return;
    case 'region':
      onTapRegion?.(target.region);
  }
}

/** A tap at viewport point (px, py) with the canvas at `view`. */
export function handleTap(
  controller: BracketStateController,
  view: ViewTransform,
  px: number,
  py: number,
): void {
  const target = hitTest(controller, view, px, py);
  if (target) dispatchTap(controller, target);
}
