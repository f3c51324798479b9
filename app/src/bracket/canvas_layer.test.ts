/*
 * Runs a MovingLayer on a fake element and a hand-driven clock, then checks the `willChange` value
 * left after a sequence of gestures. `setUp` supplies the layer's `later` function from a map of
 * pending callbacks, and `wait` moves time on and runs those that are due. Each test builds its
 * own setup, so no timer or hint carries over from one case to the next.
 */
import { MovingLayer, REST_MS } from './canvas_layer';

// The canvas layer's hint against a clock that runs only when told: what the browser is asked
// for after each sequence of gestures.

function setUp() {
  const element = { style: { willChange: '' } };
  let now = 0;
  const timers = new Map<() => void, number>();
  const layer = new MovingLayer(element, (run, ms) => {
    timers.set(run, now + ms);
    return () => timers.delete(run);
  });
  /** Lets `ms` milliseconds go by. */
  const wait = (ms: number) => {
    now += ms;
    for (const [run, at] of [...timers]) {
      // A callback is due once the clock equals its time: after a release at 0, `wait(REST_MS -
      // 1)` stops at 249 and leaves the rest pending, and one more millisecond fires it.
      if (at > now) continue;
      timers.delete(run);
      run();
    }
  };
  return { layer, wait, hint: () => element.style.willChange, timers: () => timers.size };
}

describe('MovingLayer', () => {
  type Case = [string, (layer: MovingLayer, wait: (ms: number) => void) => void, string];
  it.each<Case>([
    ['nothing moved yet', () => undefined, ''],
    ['a gesture under way', (layer) => layer.hold(), 'transform'],
    [
      'a gesture just over',
      (layer, wait) => {
        layer.hold();
        layer.release();
        wait(REST_MS - 1);
      },
      'transform',
    ],
    [
      'a gesture over and rested',
      (layer, wait) => {
        layer.hold();
        layer.release();
        wait(REST_MS);
      },
      'auto',
    ],
    [
      'a second gesture begun before the rest ran out, and held past it',
      (layer, wait) => {
        layer.hold();
        layer.release();
        wait(REST_MS - 1);
        layer.hold();
        wait(REST_MS * 3);
      },
      'transform',
    ],
    [
      'released twice: the rest counts from the first release',
      (layer, wait) => {
        layer.hold();
        layer.release();
        wait(REST_MS - 1);
        // A rest is already pending here, so this call changes nothing; had it restarted the
        // count, the hint would still be 'transform' one millisecond later.
        layer.release();
        wait(1);
      },
      'auto',
    ],
    [
      'moved again after a rest',
      (layer, wait) => {
        layer.hold();
        layer.release();
        wait(REST_MS);
        layer.hold();
      },
      'transform',
    ],
    ['released without a hold', (layer, wait) => (layer.release(), wait(REST_MS)), ''],
  ])('%s', (_, steps, expected) => {
    const { layer, wait, hint } = setUp();
    steps(layer, wait);
    expect(hint()).toBe(expected);
  });

  it('leaves no timer behind once disposed', () => {
    const { layer, wait, hint, timers } = setUp();
    layer.hold();
    layer.release();
    layer.dispose();
    expect(timers()).toBe(0);
    wait(REST_MS);
    // Disposing cancels the pending rest without running it, so the hint keeps the value that
    // `hold` gave it.
    expect(hint()).toBe('transform');
  });
});
