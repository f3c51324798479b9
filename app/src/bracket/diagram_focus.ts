import { CHAMPION_ROUND, TEAM_SLOTS_PER_ROUND } from '../data/rounds';
import {
  firstShownSlot,
  nextSlot,
  type DiagramLook,
  type NavigationKey,
  type SlotRef,
} from './diagram_navigation';

const keyOf = (round: number, index: number) => `${round}:${index}`;

/**
 * The diagram's roving keyboard focus: one slot is the diagram's stop in the Tab order, the arrow
 * keys move it. Each slot watches only whether it is that stop and whether it has focus, so a move
 * renders the two slots it leaves and reaches.
 */
export class DiagramFocus {
  /** The slot focus last reached; until then, and while it is not shown, the first shown slot. */
  private chosen: SlotRef | undefined;
  private stop: SlotRef = { round: 0, index: 0 };
  private focused: string | undefined;
  private readonly elements = new Map<string, () => void>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly teamId: DiagramLook['teamId']) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** 0: an ordinary slot; 1: the diagram's Tab stop; 2: the Tab stop, focused. */
  stateOf(round: number, index: number): 0 | 1 | 2 {
    if (this.stop.round !== round || this.stop.index !== index) return 0;
    return this.focused === keyOf(round, index) ? 2 : 1;
  }

  /** A slot on screen offers its element's focus; returns the call that withdraws it. */
  register(round: number, index: number, focus: () => void): () => void {
    const key = keyOf(round, index);
    this.elements.set(key, focus);
    this.update();
    return () => {
      if (this.elements.get(key) !== focus) return;
      this.elements.delete(key);
      if (this.focused === key) this.focused = undefined;
      this.update();
    };
  }

  /** Focus reached a slot (a key, a click, a screen reader): it becomes the Tab stop. */
  focusedAt(round: number, index: number): void {
    this.focused = keyOf(round, index);
    this.chosen = { round, index };
    this.update(true);
  }

  blurredAt(round: number, index: number): void {
    if (this.focused !== keyOf(round, index)) return;
    this.focused = undefined;
    this.update(true);
  }

  /** Moves focus from slot `from` by a key; false when the key leads nowhere. */
  move(from: SlotRef, key: NavigationKey): boolean {
    const to = nextSlot(from, key, this.look);
    const focus = to && this.elements.get(keyOf(to.round, to.index));
    if (!to || !focus) return false;
    focus();
    return true;
  }

  private readonly look: DiagramLook = {
    shown: (round, index) => this.shown(round, index),
    teamId: (round, index) => this.teamId(round, index),
  };

  private shown(round: number, index: number): boolean {
    return (
      round >= 0 &&
      round <= CHAMPION_ROUND &&
      index < TEAM_SLOTS_PER_ROUND[round] &&
      this.elements.has(keyOf(round, index))
    );
  }

  private update(focusChanged = false): void {
    const chosen = this.chosen;
    const stop =
      chosen && this.shown(chosen.round, chosen.index)
        ? chosen
        : (firstShownSlot(this.look) ?? { round: 0, index: 0 });
    const moved = stop.round !== this.stop.round || stop.index !== this.stop.index;
    this.stop = stop;
    if (moved || focusChanged) for (const listener of [...this.listeners]) listener();
  }
}
