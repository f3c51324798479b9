import type { Picks } from '../data/brackets';

// Undo and redo of a bracket's edits. A step keeps the whole bracket as it was before the edit, so a
// pick comes back together with every later pick it cleared, and a fill is one step.

export type BracketSnapshot = {
  readonly picks: Picks;
  readonly tieBreaker: bigint;
};

/** What made a step; a chance fill may be drawn again in its place. */
export type StepKind = 'pick' | 'tieBreaker' | 'fillBySeed' | 'fillByChance';

type Step = { readonly before: BracketSnapshot; readonly kind: StepKind };

export class PickHistory {
  private readonly past: Step[] = [];
  private readonly future: BracketSnapshot[] = [];

  constructor(private readonly limit = 200) {}

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** The kind of the step an undo would take back. */
  get lastKind(): StepKind | undefined {
    return this.past.at(-1)?.kind;
  }

  /** Records an edit made over `before`; what could be redone is gone. */
  record(before: BracketSnapshot, kind: StepKind): void {
    this.past.push({ before, kind });
    if (this.past.length > this.limit) this.past.shift();
    this.future.length = 0;
  }

  /** The bracket to show instead of `current`, or undefined when there is nothing to undo. */
  undo(current: BracketSnapshot): BracketSnapshot | undefined {
    const step = this.past.pop();
    if (step === undefined) return undefined;
    this.future.push(current);
    return step.before;
  }

  redo(current: BracketSnapshot): BracketSnapshot | undefined {
    const next = this.future.pop();
    if (next === undefined) return undefined;
    // A redone step is taken back as a plain one: its redraw is no longer the last thing done.
    this.past.push({ before: current, kind: 'pick' });
    return next;
  }

  /**
   * Takes back the last step without offering it for redo, for a step drawn again in its place.
   * Returns the bracket from before it.
   */
  drop(): BracketSnapshot | undefined {
    return this.past.pop()?.before;
  }

  clear(): void {
    this.past.length = 0;
    this.future.length = 0;
  }
}
