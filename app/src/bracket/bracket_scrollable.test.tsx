import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setSystemTextScale } from '../../test/text_size';
import { Bracket64CWWidget } from './bracket_64_cw';
import { BracketScrollableWidget } from './bracket_scrollable';
import { BracketStateController, BracketWidget } from './bracket_widgets';

// Gestures are driven through gesture-handler's test events; the viewport answers with the same
// hit test it uses on a phone, so these check the wiring from gesture to handler.

async function renderViewport(viewport = { width: 360, height: 640 }) {
  const controller = new BracketStateController();
  const calls: string[] = [];
  controller.advanceTeam = (round, slot) => calls.push(`advanceTeam(${round}, ${slot})`);
  controller.onTapGame = (round, position) => calls.push(`onTapGame(${round}, ${position})`);
  render(
    <BracketWidget controller={controller}>
      <BracketScrollableWidget width={1284} height={1228}>
        <Bracket64CWWidget />
      </BracketScrollableWidget>
    </BracketWidget>,
  );
  await act(() => controller.ready);
  fireEvent(screen.getByTestId('bracket-viewport'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...viewport } },
  });
  return { controller, calls };
}

/** The hit test runs on the JavaScript thread, a microtask after the gesture ends. */
async function tap(x: number, y: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('bracket-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]);
  });
}

function drag(from: [number, number], to: [number, number], velocity: [number, number] = [0, 0]) {
  const [x0, y0] = from;
  const [x1, y1] = to;
  act(() => {
    fireGestureHandler(getByGestureTestId('bracket-pan'), [
      { state: State.BEGAN, x: x0, y: y0 },
      { state: State.ACTIVE, x: x0, y: y0 },
      { state: State.ACTIVE, x: (x0 + x1) / 2, y: (y0 + y1) / 2 },
      { state: State.ACTIVE, x: x1, y: y1 },
      { state: State.END, x: x1, y: y1, velocityX: velocity[0], velocityY: velocity[1] },
    ]);
  });
}

function pinch(focal: [number, number], scale: number) {
  const [focalX, focalY] = focal;
  act(() => {
    fireGestureHandler(getByGestureTestId('bracket-pinch'), [
      { state: State.BEGAN, focalX, focalY, scale: 1 },
      { state: State.ACTIVE, focalX, focalY, scale: 1 },
      { state: State.ACTIVE, focalX, focalY, scale },
      { state: State.END, focalX, focalY, scale },
    ]);
  });
}

// Round-0 game 1 stands at (8, 84); its top slot is slot 2 at y 90..112.
const SLOT_2 = { x: 30, y: 100 };

describe('BracketScrollableWidget', () => {
  it('turns a tap on a slot into advanceTeam and one on the middle row into onTapGame', async () => {
    const { calls } = await renderViewport();
    await tap(SLOT_2.x, SLOT_2.y);
    await tap(30, 84 + 36);
    expect(calls).toEqual(['advanceTeam(0, 2)', 'onTapGame(0, 1)']);
  });

  it('maps a tap through a drag', async () => {
    const { calls } = await renderViewport();
    // Unmoved, (30, 120) is the middle row of game (0, 1).
    await tap(30, 120);
    drag([200, 300], [100, 200]);
    // Moved by (-100, -100), it shows canvas (130, 220): the lower slot of game (0, 2).
    await tap(30, 120);
    expect(calls).toEqual(['onTapGame(0, 1)', 'advanceTeam(0, 5)']);
  });

  it('maps a tap through a pinch about its focal point', async () => {
    const { calls } = await renderViewport();
    pinch([0, 0], 2);
    // Scale 2 about the top-left corner: canvas (30, 100) shows at (60, 200).
    await tap(60, 200);
    await tap(30, 100);
    expect(calls).toEqual(['advanceTeam(0, 2)', 'onTapGame(0, 0)']);
  });

  it.each([
    // A drag of -50 and then, for a fast release, a fling of the shorter side (360) further left.
    // (110, 100) then shows the lower slot of game (1, 0) or empty canvas; (100, 600) shows the
    // gap left of round 1 or the top slot of the left semi-final.
    ['leaves the canvas where the drag left it after a slow release', -700, ['advanceTeam(1, 1)']],
    ['flings the canvas by the shorter side after a fast release', -900, ['advanceTeam(4, 0)']],
  ])('%s', async (_, velocity, expected) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const { calls } = await renderViewport();
      drag([200, 300], [150, 300], [velocity, 0]);
      act(() => jest.advanceTimersByTime(3000));
      await tap(110, 100);
      await tap(100, 600);
      expect(calls).toEqual(expected);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ignores taps when the screen has installed no handler', async () => {
    const { controller, calls } = await renderViewport();
    act(() => {
      controller.advanceTeam = undefined;
      controller.onTapGame = undefined;
    });
    await tap(SLOT_2.x, SLOT_2.y);
    expect(calls).toEqual([]);
  });

  it('zooms to twice the size about a double tap, and back out to the whole bracket', async () => {
    const { calls } = await renderViewport();
    const doubleTap = (x: number, y: number) =>
      act(() => {
        fireGestureHandler(getByGestureTestId('bracket-double-tap'), [
          { state: State.BEGAN, x, y },
          { state: State.ACTIVE, x, y },
          { state: State.END, x, y },
        ]);
      });
    // At scale 1, (30, 100) shows slot 2; twice the size about that point keeps it there.
    doubleTap(30, 100);
    await tap(30, 100);
    // The point below it now shows canvas (30, 112): the middle row of game (0, 1).
    await tap(30, 124);
    doubleTap(30, 124);
    // Back to the whole bracket at 360 / 1284: (30, 100) shows canvas (107, 357), game (0, 4).
    await tap(30, 100);
    expect(calls).toEqual(['advanceTeam(0, 2)', 'onTapGame(0, 1)', 'advanceTeam(0, 9)']);
  });

  it('goes to a region or the final rounds from the "Go to" list', async () => {
    const { calls } = await renderViewport();
    expect(screen.queryByText('Region 3')).toBeNull();
    fireEvent.press(screen.getByText('Go to'));
    expect(screen.getByRole('button', { name: 'Go to', expanded: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Region 3'));
    // The list closes; region 3's top-right corner is at the viewport's: canvas x 924 at 0.
    expect(screen.queryByText('Region 3')).toBeNull();
    await tap(360 - 148 + 30, 20);
    fireEvent.press(screen.getByText('Go to'));
    fireEvent.press(screen.getByText('Final rounds'));
    // Centred: the championship cell (572, 502) shows at (180 - 70, 320 - 36).
    await tap(180, 320 - 36 + 16);
    expect(calls).toEqual(['advanceTeam(0, 32)', 'advanceTeam(5, 0)']);
  });

  describe("at the system's text size, the canvas's own text being kept at the standard size", () => {
    it.each([
      // Slot 2's canvas point (30, 100) shows at (30, 100) times the scale.
      ['that size', 1.5, [45, 150]],
      ['the largest zoom for a larger size', 3, [60, 200]],
      ['the standard size for a smaller one', 0.85, [30, 100]],
    ])('opens at %s', async (_, textScale, [x, y]) => {
      setSystemTextScale(textScale);
      const { calls } = await renderViewport();
      await tap(x, y);
      expect(calls).toEqual(['advanceTeam(0, 2)']);
    });

    it('follows a change of the size at once, the canvas point at the top-left corner staying', async () => {
      const { calls } = await renderViewport();
      // Moved by (-100, -100): canvas (130, 220), the lower slot of game (0, 2), shows at (30, 120).
      drag([200, 300], [100, 200]);
      act(() => setSystemTextScale(2));
      await tap(60, 240);
      act(() => setSystemTextScale(1));
      await tap(30, 120);
      expect(calls).toEqual(['advanceTeam(0, 5)', 'advanceTeam(0, 5)']);
    });

    it('goes to a region at that size, from the whole bracket', async () => {
      setSystemTextScale(1.5);
      const { calls } = await renderViewport();
      fireEvent.press(screen.getByText('Go to'));
      fireEvent.press(screen.getByText('Whole bracket'));
      fireEvent.press(screen.getByText('Go to'));
      fireEvent.press(screen.getByText('Region 3'));
      // The canvas's right edge at the viewport's: canvas (1166, 20) shows at (360 - 118 * 1.5, 30).
      await tap(183, 30);
      expect(calls).toEqual(['advanceTeam(0, 32)']);
    });

    it('leaves the "Go to" controls\' text to follow the size by itself', async () => {
      setSystemTextScale(2);
      await renderViewport();
      fireEvent.press(screen.getByText('Go to'));
      for (const label of ['Go to', 'Whole bracket', 'Region 1', 'Final rounds'])
        expect(screen.getByText(label).props.allowFontScaling).not.toBe(false);
    });
  });
});
