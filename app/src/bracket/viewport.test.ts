/*
 * Checks the arithmetic that places a 1284 x 1228 bracket canvas in a viewport and turns taps into
 * bracket actions. A transform maps a canvas point p to p * scale + offset, and toCanvas goes the
 * other way. Zooming, dragging, flinging and revealing each take a transform with the viewport
 * size and yield a new one, or a target, kept within the canvas edges. Hit testing runs a tap back
 * through the transform to a slot or game, and handleTap passes that on to the controller's
 * handlers.
 */
import { registeredController } from '../../test/diagram_models';
import { BracketStateController } from './bracket_widgets';
import {
  areaRect,
  beginScale,
  clampOffset,
  doubleTapZoom,
  flingFor,
  flingOffset,
  flingProgress,
  followTextScale,
  type Fling,
  handleTap,
  hitTest,
  initialTransform,
  minimumScale,
  revealRect,
  showArea,
  toCanvas,
  updateScale,
  wheelZoom,
  wholeCanvas,
  type DiagramArea,
  type ViewTransform,
} from './viewport';

/**
 * With this transform viewport and canvas coordinates are the same, so the taps below can be
 * written as canvas points.
 */
const AT_ORIGIN: ViewTransform = { x: 0, y: 0, scale: 1 };

describe('minimumScale', () => {
  // The smallest scale shows the whole canvas: the lesser of width / 1284 and height / 1228, but
  // at most 1. For the phone these are about 0.28 and 0.52, so the width decides; for the wide
  // window about 1.09 and 0.49, so the height does.
  it.each([
    ['a phone', 360, 640, 360 / 1284],
    ['a short, wide window', 1400, 600, 600 / 1228],
    ['a window larger than the canvas', 1400, 1300, 1],
    ['exactly the canvas', 1284, 1228, 1],
  ])('of %s (%d x %d) is %f', (_, width, height, expected) => {
    expect(minimumScale(width, height)).toBeCloseTo(expected, 12);
  });
});

describe("the reader's text size", () => {
  it.each([
    // text size, the scale the canvas opens at: its text at that size, from 1 up to the largest zoom
    [0.875, 1],
    [1, 1],
    [1.25, 1.25],
    [2, 2],
    [2.5, 2],
  ])('of %d opens the canvas at scale %d', (text, scale) => {
    expect(initialTransform(text)).toEqual({ x: 0, y: 0, scale });
  });

  // In the last case the corner shows canvas x 2156 / 2 = 1078. Keeping it there at scale 1 needs
  // x = -1078, but the canvas may go no further left than 412 - 1284 = -872.
  it.each<[string, ViewTransform, number, ViewTransform]>([
    // The canvas point at the viewport's top-left corner, (100, 50), stays there.
    ['grows the canvas', { x: -100, y: -50, scale: 1 }, 2, { x: -200, y: -100, scale: 2 }],
    ['shrinks it back', { x: -200, y: -100, scale: 2 }, 1, { x: -100, y: -50, scale: 1 }],
    // Shrinking at the right-hand edge would leave a gap there: the canvas keeps to that edge.
    ['keeps it at the edges', { x: 412 - 2568, y: 0, scale: 2 }, 1, { x: -872, y: 0, scale: 1 }],
  ])('changing, %s', (_, view, text, expected) => {
    const shown = followTextScale(view, text, 412, 760);
    expect(shown.scale).toBe(expected.scale);
    expect(shown.x).toBeCloseTo(expected.x, 9);
    expect(shown.y).toBeCloseTo(expected.y, 9);
  });
});

describe('clampOffset', () => {
  // An offset runs from viewport - canvas * scale up to 0: at scale 1 from 360 - 1284 = -924
  // across and 640 - 1228 = -588 down, at scale 2 from 640 - 2456 = -1816 down. At scale 0.5 the
  // canvas is 642 wide in a viewport of 800, so x can only be 0, while y = -50 is still within 500
  // - 614 = -114.
  it.each([
    // proposed x, y, scale, viewport w, h, expected x, y
    ['keeps a gap off the left and top', 30, 40, 1, 360, 640, 0, 0],
    ['keeps a gap off the right and bottom', -2000, -2000, 1, 360, 640, -924, -588],
    ['leaves an offset inside the range', -500, -300, 1, 360, 640, -500, -300],
    ['sticks a canvas narrower than the viewport to the left', -50, -50, 0.5, 800, 500, 0, -50],
    ['allows twice the range at scale 2', -2000, -2000, 2, 360, 640, -2000, -1816],
  ])('%s', (_, x, y, scale, width, height, ex, ey) => {
    const clamped = clampOffset(x, y, scale, width, height);
    // Adding 0 turns a negative zero into 0, which toEqual would otherwise treat as a different
    // number. The same is done in the tests below.
    expect([clamped.x + 0, clamped.y + 0]).toEqual([ex, ey]);
  });
});

describe('pinch and drag', () => {
  it('keeps the canvas point under the fingers at the start under the focal point', () => {
    const start = { x: -200, y: -100, scale: 1 };
    // The anchor is taken once when the gesture starts. Each update is worked out from it, not
    // from the previous update, so rounding and clamping don't build up during a pinch.
    const anchor = beginScale(start, 100, 200);
    const canvasPoint = toCanvas(start, 100, 200);
    // The fingers start on canvas point (300, 300). At scale 1.5 under (120, 260) the offset
    // becomes 120 - 450 = -330 and 260 - 450 = -190, both inside the edges, so clamping plays no
    // part.
    const zoomed = updateScale(anchor, 120, 260, 1.5, 360, 640);
    expect(zoomed.scale).toBe(1.5);
    const after = toCanvas(zoomed, 120, 260);
    expect(after.x).toBeCloseTo(canvasPoint.x, 9);
    expect(after.y).toBeCloseTo(canvasPoint.y, 9);
  });

  it('moves the canvas with a one-finger drag at the same scale', () => {
    const anchor = beginScale({ x: -100, y: -100, scale: 1 }, 100, 200);
    // The finger moves by (-40, -50), and so does the offset. A drag is a scale update with factor
    // 1.
    expect(updateScale(anchor, 60, 150, 1, 360, 640)).toEqual({ x: -140, y: -150, scale: 1 });
  });

  it.each([
    ['cannot shrink the canvas below the viewport width', 0.05, 360 / 1284],
    ['cannot grow the canvas past twice its size', 10, 2],
  ])('on a 360 x 640 viewport %s', (_, s, expected) => {
    // The gesture factor multiplies the starting scale of 1, so 0.05 and 10 are the scales asked
    // for before the limits apply.
    const anchor = beginScale(AT_ORIGIN, 180, 320);
    const view = updateScale(anchor, 180, 320, s, 360, 640);
    expect(view.scale).toBeCloseTo(expected, 12);
  });

  it('pins the canvas at its smallest to the left, exactly as wide as the viewport', () => {
    // Keeping the point under the fingers would put x at about 300 - 84 = 216. At the smallest
    // scale the canvas just fills the width, which leaves 0 as the only offset allowed.
    const view = updateScale(beginScale(AT_ORIGIN, 300, 320), 300, 320, 0.05, 360, 640);
    expect(view.x + 0).toBe(0);
    expect(1284 * view.scale).toBeCloseTo(360, 9);
  });

  // Here the smallest scale is 1 and both sides of the canvas fit, so neither moving the fingers
  // nor pinching to 0.5 has any effect.
  it('holds the canvas at (0, 0) and scale 1 on a viewport larger than the canvas', () => {
    const anchor = beginScale(AT_ORIGIN, 700, 650);
    for (const [fx, fy, s] of [
      [300, 200, 1],
      [900, 1000, 1],
      [700, 650, 0.5],
    ]) {
      const view = updateScale(anchor, fx, fy, s, 1400, 1300);
      expect([view.x + 0, view.y + 0, view.scale]).toEqual([0, 0, 1]);
    }
  });
});

describe('wheelZoom', () => {
  const view = { x: -200, y: -200, scale: 1 };

  // Both directions fit a factor of 1 - units / 1000. The pointer is over canvas point 400 + 200 =
  // 600, so the new offset is 400 - 600 * 0.9 = -140.
  it('zooms out to 0.9 for 100 units down, keeping the point under the pointer', () => {
    const zoomed = wheelZoom(view, 400, 400, 100, 800, 800);
    expect(zoomed).toEqual({ x: -140, y: -140, scale: 0.9 });
    expect(toCanvas(zoomed, 400, 400)).toEqual(toCanvas(view, 400, 400));
  });

  it('zooms in for a scroll up', () => {
    expect(wheelZoom(view, 400, 400, -100, 800, 800).scale).toBeCloseTo(1.1, 12);
  });

  // The pointer is over canvas x 300 / 0.3 = 1000, which at the minimum scale would need an offset
  // near 20. That would open a gap on the left, so the offset becomes 0 and the point shifts.
  it('stops at the minimum and lets clamping move the canvas', () => {
    const atMinimum = wheelZoom({ x: 0, y: 0, scale: 0.3 }, 300, 300, 500, 360, 640);
    expect(atMinimum).toEqual({ x: 0, y: 0, scale: 360 / 1284 });
  });
});

describe('doubleTapZoom', () => {
  // The tap lands on canvas point (300, 350); at scale 2 the offset is (200 - 600, 300 - 700) =
  // (-400, -400), well inside the edges.
  it('zooms to twice the size about the tapped point', () => {
    const view = { x: -100, y: -50, scale: 1 };
    const before = toCanvas(view, 200, 300);
    const zoomed = doubleTapZoom(view, 200, 300, 412, 760);
    expect(zoomed.scale).toBe(2);
    const after = toCanvas(zoomed, 200, 300);
    expect([after.x, after.y]).toEqual([before.x, before.y]);
  });

  // At this scale the canvas is only about 394 high, so a tap at 700 lies beyond its foot. Keeping
  // that point in place would push the canvas off the screen; y stops at 760 - 2456 = -1696.
  it('zooms from the whole bracket on a phone, clamped at the canvas edge', () => {
    const whole = wholeCanvas(412, 760);
    expect(whole).toEqual({ x: 0, y: 0, scale: 412 / 1284 });
    // A tap below the canvas, which is shorter than the phone: the canvas stops at its foot.
    const zoomed = doubleTapZoom(whole, 200, 700, 412, 760);
    expect(zoomed.scale).toBe(2);
    expect(zoomed.y).toBe(760 - 2 * 1228);
  });

  // The position of the tap doesn't matter on the way out, because the whole bracket has just one
  // placement.
  it('goes back out to the whole bracket from twice the size', () => {
    expect(doubleTapZoom({ x: -900, y: -700, scale: 2 }, 100, 100, 412, 760)).toEqual(
      wholeCanvas(412, 760),
    );
  });
});

describe('showArea', () => {
  const PHONE = [412, 760] as const;
  // Each region is aligned by the outer corner of its quarter: the right-hand ones at x = 412 -
  // 1284 = -872, the lower ones at y = 760 - 1228 = -468. The titles count regions from 1, the
  // data from 0.
  it.each<[string, DiagramArea, ViewTransform]>([
    ['region 1 by its top-left corner', { kind: 'region', region: 0 }, { x: 0, y: 0, scale: 1 }],
    [
      'region 2 by its bottom-left corner',
      { kind: 'region', region: 1 },
      { x: 0, y: -468, scale: 1 },
    ],
    [
      'region 3 by its top-right corner',
      { kind: 'region', region: 2 },
      { x: -872, y: 0, scale: 1 },
    ],
    [
      'region 4 by its bottom-right corner',
      { kind: 'region', region: 3 },
      { x: -872, y: -468, scale: 1 },
    ],
    // The finals span x 467 to 817 and y 426 to 650: centred on (642, 538).
    ['the final rounds centred', { kind: 'finals' }, { x: 206 - 642, y: 380 - 538, scale: 1 }],
  ])('shows %s at scale 1 from the whole bracket', (_, area, expected) => {
    expect(showArea(wholeCanvas(...PHONE), area, ...PHONE, 1)).toEqual(expected);
  });

  // The text size is a lower bound for the scale, so a reader who has already zoomed in further
  // isn't zoomed out by choosing an area.
  it('keeps a larger scale', () => {
    expect(
      showArea({ x: -500, y: -500, scale: 2 }, { kind: 'region', region: 0 }, ...PHONE, 1),
    ).toEqual({
      x: 0,
      y: 0,
      scale: 2,
    });
  });

  // The text size raises the scale up to the limit of 2, so 3 still gives 2. At 1.5 the corner is
  // at x = 412 - 1926 = -1514 and y = 760 - 1842 = -1082.
  it.each([
    // reader's text size, scale shown at
    [1.5, 1.5],
    [2, 2],
    [3, 2],
  ])('at a text size of %d, shows an area from the whole bracket at scale %d', (text, scale) => {
    const shown = showArea(wholeCanvas(...PHONE), { kind: 'region', region: 3 }, ...PHONE, text);
    // Region 4 by its bottom-right corner, whatever the scale.
    expect(shown).toEqual({ x: 412 - 1284 * scale, y: 760 - 1228 * scale, scale });
  });

  // Regions are numbered down the left half and then down the right, split at 1284 / 2 = 642 and
  // 1228 / 2 = 614.
  it('splits the canvas into four quarters', () => {
    const quarters = [0, 1, 2, 3].map((region) => areaRect({ kind: 'region', region }));
    expect(quarters.map(({ x, y }) => [x, y])).toEqual([
      [0, 0],
      [0, 614],
      [642, 0],
      [642, 614],
    ]);
  });
});

describe('flingFor', () => {
  const view = { x: -500, y: -100, scale: 1 };

  // The speed counts along the path, not per axis: 500 both ways is about 707 px/s, under the 800
  // from which a release flings.
  it.each([
    ['a slow release', 500, 500],
    ['no movement', 0, 0],
  ])('leaves the canvas where it is after %s', (_, vx, vy) => {
    expect(flingFor(view, vx, vy, 360, 640)).toBeUndefined();
  });

  // A fling covers the viewport's shorter side, 360, in the direction of release. The diagonal one
  // has a speed of 5000 and moves by (-216, -288); y would reach -688 and stops at the edge, -588.
  // The last case shows that 800 itself already counts as a fling.
  it.each([
    ['sideways by the shorter side', -500, -100, 3000, 0, -140, -100],
    ['diagonally by the shorter side', -500, -400, -3000, -4000, -716, -588],
    ['only as far as the canvas edge', -100, -100, 3000, 0, 0, -100],
    ['at exactly 800 px/s', -500, -100, 0, 800, -500, 0],
  ])('flings %s', (_, x, y, vx, vy, toX, toY) => {
    const fling = flingFor({ x, y, scale: 1 }, vx, vy, 360, 640)!;
    expect([fling.toX + 0, fling.toY + 0]).toEqual([toX, toY]);
    expect(fling.progressVelocity).toBeCloseTo(Math.hypot(vx, vy) / 1000, 12);
  });

  // The target is -500 + 360 = -140, so a quarter of the progress moves 90 to -410. All easing
  // lies in the progress, none in this step.
  it('moves linearly from the release offset to the target with the progress', () => {
    const fling = flingFor(view, 3000, 0, 360, 640)!;
    expect(flingOffset(fling, 0)).toEqual({ x: -500, y: -100 });
    expect(flingOffset(fling, 0.25)).toEqual({ x: -410, y: -100 });
    expect(flingOffset(fling, 1)).toEqual({ x: -140, y: -100 });
  });
});

describe('flingProgress', () => {
  const fling = (progressVelocity: number): Fling => ({
    fromX: 0,
    fromY: 0,
    toX: -100,
    toY: 0,
    progressVelocity,
  });

  // The progress after a microsecond, divided by that time, approximates the starting speed; a
  // jump there would show as a jerk when the finger lifts. By one second the canvas must have
  // practically arrived.
  it.each([
    ['a slow release', 0.8],
    ['a release as fast as the spring', Math.sqrt(500)],
    ['a fast release', 6],
  ])('after %s starts at 0 with the release speed and settles at 1', (_, speed) => {
    expect(flingProgress(fling(speed), 0)).toBe(0);
    const dt = 1e-6;
    expect(flingProgress(fling(speed), dt) / dt).toBeCloseTo(speed, 2);
    expect(flingProgress(fling(speed), 1)).toBeCloseTo(1, 6);
  });

  it('decelerates without going back or past the target', () => {
    // The speeds lie on both sides of the spring's own, about 22.4. At 40 the release is faster
    // than the spring, where running past the target is the likeliest.
    for (const speed of [0.8, 6, 40]) {
      let last = 0;
      for (let t = 0.01; t <= 1; t += 0.01) {
        const progress = flingProgress(fling(speed), t);
        expect(progress).toBeGreaterThanOrEqual(last);
        expect(progress).toBeLessThanOrEqual(1);
        last = progress;
      }
    }
  });
});

// The view moves only as far as needed to bring the rectangle inside. The corner slot ends at
// (1142 + 128, 1192 + 22) = (1270, 1214), so the offset must be 360 - 1270 = -910 and 640 - 1214 =
// -574. At scale 2 the ends double, giving 360 - 2540 = -2180 and 640 - 2428 = -1788.
describe('revealRect', () => {
  // The bottom slot of the last round-0 game, near the canvas's bottom-right corner.
  const corner = { x: 1142, y: 1192, width: 128, height: 22 };
  const nearOrigin = { x: 14, y: 14, width: 128, height: 22 };
  it.each([
    ['leaves a rectangle in view alone', { x: -910, y: -574, scale: 1 }, corner, [-910, -574]],
    ['moves left and up just enough', { x: 0, y: 0, scale: 1 }, corner, [-910, -574]],
    [
      'moves right and down to bring the top left in',
      { x: -924, y: -588, scale: 1 },
      nearOrigin,
      [-14, -14],
    ],
    ['works in scaled pixels', { x: 0, y: 0, scale: 2 }, corner, [-2180, -1788]],
  ])('%s', (_, view, rect, [x, y]) => {
    const moved = revealRect(view, rect, 360, 640);
    expect([moved.x + 0, moved.y + 0, moved.scale]).toEqual([x, y, view.scale]);
  });
});

describe('hitTest', () => {
  // One controller serves all the tests of this group, so a test that changes a model has to put
  // it back before it ends.
  const { controller, models } = registeredController();
  // Round-0 game 0 stands at (8, 8); its rows are at y 14 (top slot), 36 (time) and 52 (bottom).
  it.each([
    ['the top slot', 30, 20, { kind: 'team', round: 0, slot: 0, game: 0 }],
    ['the bottom slot', 30, 60, { kind: 'team', round: 0, slot: 1, game: 0 }],
    ['the middle row', 30, 40, { kind: 'game', round: 0, position: 0 }],
    // A slot's hit area is its row widened to the cell's edges.
    ['the frame beside a slot', 8, 20, { kind: 'team', round: 0, slot: 0, game: 0 }],
    ['the frame above the top slot', 30, 8, { kind: 'team', round: 0, slot: 0, game: 0 }],
    ['the last pixel row of the cell', 30, 79, { kind: 'team', round: 0, slot: 1, game: 0 }],
    ['the middle row beside the time', 9, 37, { kind: 'game', round: 0, position: 0 }],
    ['the gap between two cells', 30, 81, undefined],
    ['just past the right edge', 148, 20, undefined],
    [
      'a lower slot on the right half',
      1136 + 30,
      8 + 76 * 3 + 60,
      { kind: 'team', round: 0, slot: 39, game: 19 },
    ],
    ['the champion slot', 600, 426 + 40, { kind: 'team', round: 6, slot: 0, game: 0 }],
    ['the champion label', 600, 426 + 12, { kind: 'game', round: 6, position: 0 }],
    ['the frame under the champion', 600, 426 + 71, { kind: 'team', round: 6, slot: 0, game: 0 }],
    ['the championship middle row', 600, 502 + 36, { kind: 'game', round: 5, position: 0 }],
  ])('finds %s', (_, x, y, expected) => {
    // Two slots make a game, so slot 39 belongs to game 39 >> 1 = 19. Round-0 cells repeat every
    // 76 down, and the right half begins with game 16, which puts game 19 three steps below the
    // first.
    expect(hitTest(controller, { x: 0, y: 0, scale: 1 }, x, y)).toEqual(expected);
  });

  // Zoom and pan are applied to the canvas point by hand, giving a tap at (1724, 216), and hitTest
  // has to undo them.
  it('maps the tap through the zoom and pan', () => {
    // Slot 18 of round 1 is the top slot of game (1, 9) at (992, 198); aim at (1012, 208).
    const view = { x: -300, y: -200, scale: 2 };
    expect(hitTest(controller, view, 2 * 1012 - 300, 2 * 208 - 200)).toEqual({
      kind: 'team',
      round: 1,
      slot: 18,
      game: 9,
    });
  });

  it('shrinks the champion slot to make room for the tie-breaker line', () => {
    const point = [600, 426 + 56] as const;
    // With a tie breaker set, a point 56 below the top of the champion cell belongs to the game
    // and no longer to the slot. The value is a bigint, and 0n means there is no line to make room
    // for.
    models.champion.tieBreaker = 147n;
    expect(hitTest(controller, AT_ORIGIN, ...point)).toEqual({
      kind: 'game',
      round: 6,
      position: 0,
    });
    models.champion.tieBreaker = 0n;
    expect(hitTest(controller, AT_ORIGIN, ...point)).toMatchObject({ kind: 'team', round: 6 });
  });

  // Game 1 starts at y = 8 + 76 = 84, so the point is in its top slot, slot 2. A hidden game
  // yields nothing, not a neighbouring cell.
  it('passes over a hidden game', () => {
    models.games[0][1].hidden = true;
    expect(hitTest(controller, AT_ORIGIN, 30, 84 + 10)).toBeUndefined();
    models.games[0][1].hidden = false;
    expect(hitTest(controller, AT_ORIGIN, 30, 84 + 10)).toMatchObject({ slot: 2 });
  });

  // Cells are found through what has registered with the controller, so a tap before the first
  // layout must come back empty instead of throwing.
  it('finds nothing before the cells have registered', () => {
    expect(hitTest(new BracketStateController(), AT_ORIGIN, 30, 20)).toBeUndefined();
  });
});

describe('handleTap', () => {
  type Handlers = ('advanceTeam' | 'onTapGame' | 'onTapRegion')[];
  const TOP_SLOT = [30, 20] as const;
  const MIDDLE_ROW = [30, 40] as const;
  // Counted from 0, unlike the area titles above: index 2 is the region shown there as region 3.
  const REGION_2_CONTROL = [1000, 24] as const;

  // Each call gets a fresh controller, so handlers from one case cannot answer in another. The
  // recorded strings check at once which handler ran, how often and with what arguments.
  function tapWith(
    handlers: Handlers,
    point: readonly [number, number],
    describedRegions: readonly number[] = [0, 1, 2, 3],
  ) {
    const { controller } = registeredController();
    controller.describedRegions = describedRegions;
    const calls: string[] = [];
    for (const name of handlers) {
      controller[name] = (...args: number[]) => calls.push(`${name}(${args.join(', ')})`);
    }
    handleTap(controller, AT_ORIGIN, ...point);
    return calls;
  }

  // A slot prefers advanceTeam, which gets round and slot, and falls back to onTapGame, which gets
  // round and position. The middle row knows only onTapGame. Region controls exist only while
  // onTapRegion is set, and that handler alone never makes cells respond.
  it.each<[string, Handlers, readonly [number, number], string[]]>([
    ['a slot goes to advanceTeam', ['advanceTeam', 'onTapGame'], TOP_SLOT, ['advanceTeam(0, 0)']],
    ['a slot goes to onTapGame without advanceTeam', ['onTapGame'], TOP_SLOT, ['onTapGame(0, 0)']],
    [
      'the middle row goes to onTapGame',
      ['advanceTeam', 'onTapGame'],
      MIDDLE_ROW,
      ['onTapGame(0, 0)'],
    ],
    ['the middle row does nothing without onTapGame', ['advanceTeam'], MIDDLE_ROW, []],
    ['nothing happens without handlers', [], TOP_SLOT, []],
    ['a slot does nothing when only onTapRegion is set', ['onTapRegion'], TOP_SLOT, []],
    ['a cell does nothing when only onTapRegion is set', ['onTapRegion'], MIDDLE_ROW, []],
    ['a region control goes to onTapRegion', ['onTapRegion'], REGION_2_CONTROL, ['onTapRegion(2)']],
    ['a region control is not there without onTapRegion', ['onTapGame'], REGION_2_CONTROL, []],
  ])('%s', (_, handlers, point, expected) => {
    expect(tapWith(handlers, point)).toEqual(expected);
  });

  // The handler is set, but region 2 is missing from describedRegions, so both conditions must
  // hold for a control to be there.
  it('finds no control for a region whose teams have no descriptions', () => {
    expect(tapWith(['onTapRegion'], REGION_2_CONTROL, [0, 1, 3])).toEqual([]);
  });
});
