/*
 * Drives `PointerGestures` with hand-written pointer events and explicit times, so no test depends
 * on a real clock. `setUp` builds a fake host that holds the current transform, records taps,
 * double taps and flings, and keeps delayed callbacks until a test releases them. `drag` plays a
 * whole one-pointer gesture, while pinches, cancellations and double taps are spelled out event by
 * event. Expectations are then read from the host's records and its transform.
 */
import { toCanvas, type Fling, type ViewTransform } from './viewport';
import { DOUBLE_TAP_MS, PointerGestures, TAP_SLOP } from './viewport_pointers';

// The web viewport's pointer gestures against a host that keeps the transform and notes the rest.

function setUp(start: ViewTransform = { x: -300, y: -300, scale: 1 }) {
  // Replaced on each host `move`, so a gesture that anchors afresh starts from the transform the
  // previous steps produced.
  let view = start;
  const taps: [number, number][] = [];
  const doubleTaps: [number, number][] = [];
  const waiting = new Set<() => void>();
  const flings: Fling[] = [];
  let flingStops = 0;
  const gestures = new PointerGestures({
    view: () => view,
    size: () => ({ width: 360, height: 640 }),
    move: (next) => (view = next),
    fling: (fling) => flings.push(fling),
    stopFling: () => (flingStops += 1),
    tap: (x, y) => taps.push([x, y]),
    doubleTap: (x, y) => doubleTaps.push([x, y]),
    // The delay is ignored: a callback runs only when `waitOut` is called, and cancelling takes it
    // out of the set.
    later: (run) => {
      waiting.add(run);
      return () => waiting.delete(run);
    },
  });
  /** The time for a second tap runs out. */
  const waitOut = () => {
    // Works on a copy, so a callback scheduled during the run waits for the next `waitOut`. Each
    // one is removed before it runs, as a timer fires once.
    for (const run of [...waiting]) {
      waiting.delete(run);
      run();
    }
  };
  return {
    gestures,
    // A getter, because `view` is reassigned; returning the value would freeze it at the start
    // transform. The arrays can be handed out directly since they are only pushed to.
    view: () => view,
    taps,
    doubleTaps,
    waitOut,
    flings,
    flingStops: () => flingStops,
  };
}

/** One pointer from `from` by `by` in `steps` moves `ms` apart, then held for `hold` ms and lifted. */
function drag(
  gestures: PointerGestures,
  from: [number, number],
  by: [number, number],
  { steps = 5, ms = 16, hold = 0 } = {},
) {
  // The release comes at the last move's position, so `hold` adds time without movement.
  let t = 0;
  gestures.down(1, { x: from[0], y: from[1] }, t);
  for (let i = 1; i <= steps; i++) {
    t += ms;
    gestures.move(1, { x: from[0] + (by[0] * i) / steps, y: from[1] + (by[1] * i) / steps }, t);
  }
  t += hold;
  gestures.up(1, { x: from[0] + by[0], y: from[1] + by[1] }, t);
}

describe('PointerGestures', () => {
  it.each([
    ['stays put', 0, 0],
    ['wobbles within the slop', TAP_SLOP * 0.6, TAP_SLOP * 0.6],
  ])('taps where a lone press that %s went down, and leaves the canvas', (_, dx, dy) => {
    // The wobble ends 6 px off on both axes, about 8.5 px in all and within the slop of 10. The
    // tap is still reported at the press point, not at the release point (106, 206).
    const { gestures, view, taps, flings, waitOut } = setUp();
    drag(gestures, [100, 200], [dx, dy], { steps: 2 });
    // Not before the time for a second tap has run out.
    expect(taps).toEqual([]);
    waitOut();
    expect(taps).toEqual([[100, 200]]);
    expect(view()).toEqual({ x: -300, y: -300, scale: 1 });
    expect(flings).toEqual([]);
  });

  it('drags the canvas with the pointer once it leaves the slop, and does not tap', () => {
    // The anchor dates from the press, so the distance covered before leaving the slop isn't lost:
    // -300 - 40 = -340 and -300 + 60 = -240.
    const { gestures, view, taps } = setUp();
    drag(gestures, [100, 200], [-40, 60], { hold: 200 });
    expect(view()).toEqual({ x: -340, y: -240, scale: 1 });
    expect(taps).toEqual([]);
  });

  it('pinches about the midpoint: the canvas point between the fingers stays between them', () => {
    const { gestures, view } = setUp();
    const before = toCanvas(view(), 150, 300);
    // The fingers start 100 px apart and end 150 px apart, giving a scale of 1.5. Both moves are
    // measured from the anchor set at the second press, so the passing midpoint of 137.5 after the
    // first one leaves no trace.
    gestures.down(1, { x: 100, y: 300 }, 0);
    gestures.down(2, { x: 200, y: 300 }, 0);
    gestures.move(1, { x: 75, y: 300 }, 16);
    gestures.move(2, { x: 225, y: 300 }, 16);
    expect(view().scale).toBeCloseTo(1.5, 12);
    const after = toCanvas(view(), 150, 300);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  it('goes on as a drag from the remaining finger when a pinch loses one, without a jump', () => {
    const { gestures, view, taps } = setUp();
    gestures.down(1, { x: 100, y: 300 }, 0);
    gestures.down(2, { x: 200, y: 300 }, 0);
    gestures.move(2, { x: 250, y: 300 }, 16);
    // Lifting the first finger anchors the gesture on the second at (250, 300), so repeating that
    // position must change nothing. Keeping the old midpoint anchor would make the canvas jump
    // here.
    gestures.up(1, { x: 100, y: 300 }, 32);
    const pinched = view();
    gestures.move(2, { x: 250, y: 300 }, 48);
    expect(view()).toEqual(pinched);
    gestures.move(2, { x: 230, y: 280 }, 64);
    expect(view().x).toBeCloseTo(pinched.x - 20, 9);
    expect(view().y).toBeCloseTo(pinched.y - 20, 9);
    // The finger has rested for 336 ms, so no recent movement counts. The press isn't a tap
    // either, since the second finger going down ruled that out.
    gestures.up(2, { x: 230, y: 280 }, 400);
    expect(taps).toEqual([]);
  });

  it('flings after a quick release, towards where it was going', () => {
    const { gestures, flings } = setUp();
    // 200 px in 80 ms: 2,500 px/s to the left.
    drag(gestures, [300, 300], [-200, 0], { steps: 5, ms: 16 });
    expect(flings).toHaveLength(1);
    expect(flings[0].toX).toBeLessThan(flings[0].fromX);
    expect(flings[0].toY).toBe(flings[0].fromY);
    // The progress velocity is the release speed divided by 1000.
    expect(flings[0].progressVelocity).toBeCloseTo(2.5, 6);
  });

  it.each([
    ['held still before the release', { steps: 5, ms: 16, hold: 150 }],
    ['moved slowly', { steps: 10, ms: 100, hold: 0 }],
  ])('does not fling a drag %s', (_, timing) => {
    // In the first case the 150 ms hold outlasts the 100 ms velocity window, leaving a speed of 0.
    // In the second, the window holds the last 20 px step over 100 ms: 200 px/s, under the minimum
    // of 800.
    const { gestures, flings } = setUp();
    drag(gestures, [300, 300], [-200, 0], timing);
    expect(flings).toEqual([]);
  });

  it('neither taps nor flings when the browser takes the pointer away', () => {
    const { gestures, taps, flings } = setUp();
    gestures.down(1, { x: 100, y: 100 }, 0);
    gestures.up(1, { x: 100, y: 100 }, 10, true);
    // This movement covers 200 px in 40 ms, or 5,000 px/s, which would fling if the pointer were
    // lifted instead of cancelled.
    gestures.down(1, { x: 300, y: 300 }, 20);
    gestures.move(1, { x: 100, y: 300 }, 60);
    gestures.up(1, { x: 100, y: 300 }, 60, true);
    expect(taps).toEqual([]);
    expect(flings).toEqual([]);
  });

  // The page hands the gesture only the moves of pointers it holds; any other passes by.
  it('holds a pointer from its press until it is lifted or taken away', () => {
    const { gestures } = setUp();
    gestures.down(1, { x: 10, y: 10 }, 0);
    gestures.down(2, { x: 50, y: 10 }, 0);
    expect([1, 2, 3].map((id) => gestures.holds(id))).toEqual([true, true, false]);
    // One pointer is lifted and the other cancelled, since both must release the hold.
    gestures.up(1, { x: 10, y: 10 }, 16);
    gestures.up(2, { x: 50, y: 10 }, 16, true);
    expect([1, 2].map((id) => gestures.holds(id))).toEqual([false, false]);
    expect(gestures.active).toBe(false);
  });

  it('stops a running fling on every press, and ignores pointers it never saw go down', () => {
    const { gestures, view, flingStops } = setUp();
    // Pointer 7 has no press on record, so both calls return before they reach the host.
    gestures.move(7, { x: 0, y: 0 }, 0);
    gestures.up(7, { x: 0, y: 0 }, 0);
    expect(view()).toEqual({ x: -300, y: -300, scale: 1 });
    gestures.down(1, { x: 10, y: 10 }, 0);
    gestures.down(2, { x: 50, y: 10 }, 0);
    expect(flingStops()).toBe(2);
  });

  it.each([
    ['two quick taps near each other zoom about the first', [105, 210], 200, [], [[100, 200]]],
    ['a second tap too late is a tap of its own', [100, 200], 400, [[100, 200]], []],
    ['a second tap too far away is a tap of its own', [200, 200], 200, [[100, 200]], []],
  ])('%s', (_, second, secondAt, tapsBefore, doubled) => {
    // The gap is measured from release to release: 260 - 60 = 200 ms is within 300. The point
    // (105, 210) lies about 11 px from the first tap, within 24, whereas (200, 200) is 100 px
    // away. A distant second tap makes the waiting first one at once, so it is recorded before
    // `waitOut`.
    const { gestures, taps, doubleTaps, waitOut } = setUp();
    gestures.down(1, { x: 100, y: 200 }, 0);
    gestures.up(1, { x: 100, y: 200 }, 60);
    const [x, y] = second as [number, number];
    // The fake host has no clock, so a first tap whose wait ends before the second press has to be
    // released by hand.
    if (secondAt - 60 > DOUBLE_TAP_MS) waitOut();
    gestures.down(1, { x, y }, secondAt);
    gestures.up(1, { x, y }, secondAt + 60);
    expect(taps).toEqual(tapsBefore);
    expect(doubleTaps).toEqual(doubled);
    waitOut();
    // The second tap, when it made no double tap, comes once its own time runs out.
    expect(taps).toEqual(
      doubled.length
        ? []
        : [
            [100, 200],
            [x, y],
          ],
    );
  });

  it('makes a waiting tap at once when the player goes on elsewhere', () => {
    const { gestures, taps, waitOut } = setUp();
    // With no tap waiting, `flush` does nothing.
    gestures.flush();
    expect(taps).toEqual([]);
    drag(gestures, [100, 200], [0, 0], { steps: 1 });
    gestures.flush();
    expect(taps).toEqual([[100, 200]]);
    // Flushing also cancelled the delayed callback, so the same tap isn't made twice.
    waitOut();
    expect(taps).toEqual([[100, 200]]);
  });
});
