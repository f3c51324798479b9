/*
 * Checks the undo and redo steps of bracket edits. `record` takes the state before an edit, while
 * `undo` and `redo` take the current state and give back the one to show, so each call passes on
 * what the previous one returned.
 */
import { emptyPicks } from '../data/brackets';
import { type BracketSnapshot, PickHistory } from './pick_history';

/**
 * The picks are all empty, so the tie-breaker is what tells the snapshots apart; `toBe` then asks
 * for the very same object back.
 */
const at = (tieBreaker: number): BracketSnapshot => ({
  picks: emptyPicks(),
  tieBreaker: BigInt(tieBreaker),
});
const [s0, s1, s2, s3] = [0, 1, 2, 3].map(at);

describe('PickHistory', () => {
  it('takes steps back and forth in order', () => {
    const history = new PickHistory();
    history.record(s0, 'pick');
    history.record(s1, 'fillBySeed');
    expect(history.lastKind).toBe('fillBySeed');
    // The s2 handed in here is what the second `redo` returns further down.
    expect(history.undo(s2)).toBe(s1);
    expect(history.undo(s1)).toBe(s0);
    expect(history.canUndo).toBe(false);
    expect(history.undo(s0)).toBeUndefined();
    expect(history.redo(s0)).toBe(s1);
    expect(history.redo(s1)).toBe(s2);
    expect(history.canRedo).toBe(false);
    expect(history.redo(s2)).toBeUndefined();
    // Both redone steps can be taken back again.
    expect(history.undo(s2)).toBe(s1);
  });

  it('forgets what could be redone once a new edit is made', () => {
    const history = new PickHistory();
    history.record(s0, 'pick');
    history.undo(s1);
    expect(history.canRedo).toBe(true);
    // A new edit starts another line of steps, so the state undone before it can no longer be
    // reached.
    history.record(s0, 'tieBreaker');
    expect(history.canRedo).toBe(false);
    expect(history.undo(s3)).toBe(s0);
  });

  it('drops the last step for a redraw without offering it for redo', () => {
    const history = new PickHistory();
    history.record(s0, 'fillByChance');
    expect(history.drop()).toBe(s0);
    expect(history.canUndo).toBe(false);
    expect(history.canRedo).toBe(false);
    expect(history.drop()).toBeUndefined();
  });

  it('keeps only the latest steps past its limit, and clears', () => {
    const history = new PickHistory(2);
    [s0, s1, s2].forEach((s) => history.record(s, 'pick'));
    // With a limit of 2, recording s2 pushes out s0, so undoing ends at s1.
    expect(history.undo(s3)).toBe(s2);
    expect(history.undo(s2)).toBe(s1);
    expect(history.canUndo).toBe(false);
    history.clear();
    // The two undos left two steps to redo, which `clear` must drop as well.
    expect(history.canRedo).toBe(false);
  });
});
