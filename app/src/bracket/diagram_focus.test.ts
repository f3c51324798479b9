/*
 * Checks which slot holds the diagram's single Tab stop as slots gain focus, lose it, and come and
 * go. The helper registers six slots whose focus callbacks record the call and report back through
 * `focusedAt`, standing in for an element that receives focus. The tests then read `stateOf`,
 * where 0 is ordinary, 1 the stop and 2 the stop with focus.
 */
import { DiagramFocus } from './diagram_focus';

/** A focus whose slots (0, 0) to (0, 3) and (1, 0), (1, 1) are on screen; focusing one is a call. */
function shown() {
  const focus = new DiagramFocus(() => undefined);
  const withdraw = new Map<string, () => void>();
  const focusCalls: string[] = [];
  for (const [round, index] of [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
    [1, 0],
    [1, 1],
  ]) {
    withdraw.set(
      `${round}:${index}`,
      focus.register(round, index, () => {
        focusCalls.push(`${round}:${index}`);
        // `move` only calls this callback; the Tab stop follows because the callback reports the
        // focus back.
        focus.focusedAt(round, index);
      }),
    );
  }
  return { focus, withdraw, focusCalls };
}

describe('DiagramFocus', () => {
  it('makes the first slot the one Tab stop until focus reaches another', () => {
    const { focus } = shown();
    expect([focus.stateOf(0, 0), focus.stateOf(0, 1), focus.stateOf(1, 0)]).toEqual([1, 0, 0]);
    focus.focusedAt(0, 2);
    expect([focus.stateOf(0, 0), focus.stateOf(0, 2)]).toEqual([0, 2]);
    focus.blurredAt(0, 2);
    // Tab comes back to where focus left the diagram.
    expect(focus.stateOf(0, 2)).toBe(1);
  });

  it('moves focus by a key and tells its watchers once per change', () => {
    const { focus, focusCalls } = shown();
    const heard = jest.fn();
    focus.subscribe(heard);
    focus.focusedAt(0, 1);
    expect(focus.move({ round: 0, index: 1 }, 'ArrowRight')).toBe(true);
    expect(focusCalls).toEqual(['1:0']);
    expect(focus.stateOf(1, 0)).toBe(2);
    // One call comes from `focusedAt` and one from the focus that `move` caused; the registrations
    // happened before the subscription.
    expect(heard).toHaveBeenCalledTimes(2);
    // Outwards to a slot not on screen, or off the round's end: nothing moves.
    expect(focus.move({ round: 0, index: 3 }, 'ArrowDown')).toBe(false);
    expect(focus.move({ round: 1, index: 1 }, 'ArrowRight')).toBe(false);
    expect(focusCalls).toEqual(['1:0']);
  });

  it('hands the Tab stop to the first shown slot when its own slot goes, and back', () => {
    const { focus, withdraw } = shown();
    focus.focusedAt(0, 3);
    focus.blurredAt(0, 3);
    withdraw.get('0:3')!();
    expect(focus.stateOf(0, 0)).toBe(1);
    withdraw.get('0:0')!();
    expect(focus.stateOf(0, 1)).toBe(1);
    // The slot focus last reached is remembered while it is withdrawn, so registering (0, 3) again
    // takes the stop back from (0, 1).
    focus.register(0, 3, () => undefined);
    expect(focus.stateOf(0, 3)).toBe(1);
  });
});
