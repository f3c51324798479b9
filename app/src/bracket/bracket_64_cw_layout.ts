// The geometry of the 64-team diagram: every child of the canvas at a constant place. Four regions of
// sixteen teams fill the four quarters; the rounds step inwards to the championship and the
// champion in the middle.

import { CHAMPION_ROUND } from '../data/rounds';

export const CANVAS_WIDTH = 1284;
export const CANVAS_HEIGHT = 1228;

export const CELL_WIDTH = 140;
export const CELL_HEIGHT = 72;
/** Border (2) plus padding (4) between a cell's edge and its content. */
export const CELL_INSET = 6;
export const CELL_CONTENT_WIDTH = CELL_WIDTH - 2 * CELL_INSET;
export const CELL_CONTENT_HEIGHT = CELL_HEIGHT - 2 * CELL_INSET;
export const TEAM_ROW_HEIGHT = 22;
export const GAME_TIME_ROW_HEIGHT = 16;
/** Height of the champion cell's "Champion" label and of its tie-breaker line. */
export const CHAMPION_TEXT_ROW_HEIGHT = 20;
export const CONNECTOR_WIDTH = 4;
/** Connector bars are numbered from here within their group, above any game position. */
export const CONNECTOR_BASE = 128;

/** Identifies one child of the diagram; equal round and position mean the same child. */
export class GameSlot {
  constructor(
    readonly round: number,
    readonly position: number,
  ) {}

  /** A value key, the same for equal slots. */
  get key(): string {
    return `${this.round}:${this.position}`;
  }

  equals(other: GameSlot): boolean {
    return this.round === other.round && this.position === other.position;
  }

  get isConnector(): boolean {
    return this.position >= CONNECTOR_BASE;
  }

  get isChampion(): boolean {
    return this.round === CHAMPION_ROUND && this.position === 0;
  }
}

export type Rect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

export type ChildPlacement = { readonly slot: GameSlot } & Rect;

/** Left-half columns of rounds 0 to 4; round 5 and the champion stand in the centre. */
const LEFT_X = [8, 152, 257, 362, 467];
const CENTRE_X = (CANVAS_WIDTH - CELL_WIDTH) / 2;
const ROUND0_TOP = 8;
const ROUND0_PITCH = CELL_HEIGHT + 4;

/** y of the k-th cell from the top of a half: round 0 stacked, later rounds between their feeders. */
function halfRowY(round: number, k: number): number {
  if (round === 0) return ROUND0_TOP + ROUND0_PITCH * k;
  return (halfRowY(round - 1, 2 * k) + halfRowY(round - 1, 2 * k + 1)) / 2;
}

/** Where the game cell (round, position) stands; rounds 0 to 5 and the champion (6, 0). */
export function gameCellRect(round: number, position: number): Rect {
  const size = { width: CELL_WIDTH, height: CELL_HEIGHT };
  const semiFinalY = halfRowY(4, 0);
  if (round === 5) return { x: CENTRE_X, y: semiFinalY - ROUND0_PITCH, ...size };
  if (round === CHAMPION_ROUND) return { x: CENTRE_X, y: semiFinalY - 2 * ROUND0_PITCH, ...size };
  const half = (32 >> round) / 2;
  const right = position >= half;
  const k = right ? position - half : position;
  const x = right ? CANVAS_WIDTH - CELL_WIDTH - LEFT_X[round] : LEFT_X[round];
  return { x, y: halfRowY(round, k), ...size };
}

/** Each bar joins the bottom of one cell to the top of the next, as [upper, lower] (round, position). */
const CONNECTOR_JOINS: readonly (readonly [GameSlot, GameSlot, GameSlot])[] = (() => {
  const joins: [GameSlot, GameSlot, GameSlot][] = [];
  const g = (round: number, position: number) => new GameSlot(round, position);
  // Round 16 to round 8: each round-8 game hangs between its two feeders.
  for (let j = 0; j < 4; j++) {
    joins.push([g(2, CONNECTOR_BASE + 2 * j), g(2, 2 * j), g(3, j)]);
    joins.push([g(2, CONNECTOR_BASE + 2 * j + 1), g(3, j), g(2, 2 * j + 1)]);
  }
  // Round 8 to the semi-finals.
  for (let i = 0; i < 2; i++) {
    joins.push([g(3, CONNECTOR_BASE + 2 * i), g(3, 2 * i), g(4, i)]);
    joins.push([g(3, CONNECTOR_BASE + 2 * i + 1), g(4, i), g(3, 2 * i + 1)]);
  }
  // The championship sits above the semi-finals, the champion above the championship.
  joins.push([g(4, CONNECTOR_BASE), g(5, 0), g(4, 0)]);
  joins.push([g(4, CONNECTOR_BASE + 1), g(5, 0), g(4, 1)]);
  joins.push([g(5, CONNECTOR_BASE), g(CHAMPION_ROUND, 0), g(5, 0)]);
  return joins;
})();

function connectorRect(upper: GameSlot, lower: GameSlot): Rect {
  const a = gameCellRect(upper.round, upper.position);
  const b = gameCellRect(lower.round, lower.position);
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = a.y + a.height;
  return {
    x: (left + right) / 2 - CONNECTOR_WIDTH / 2,
    y: top,
    width: CONNECTOR_WIDTH,
    height: b.y - top,
  };
}

/** The cells a connector joins, upper first, or undefined for an identifier that is no connector. */
export function connectorJoins(slot: GameSlot): readonly [GameSlot, GameSlot] | undefined {
  const join = CONNECTOR_JOINS.find(([id]) => id.equals(slot));
  return join && [join[1], join[2]];
}

/**
 * The 79 children in placement (and painting) order: the left half from the outside in, the centre
 * column, the right half from the inside out, then the connector bars.
 */
export const CHILD_ORDER: readonly GameSlot[] = (() => {
  const order: GameSlot[] = [];
  for (let round = 0; round <= 4; round++) {
    const half = (32 >> round) / 2;
    for (let p = 0; p < half; p++) order.push(new GameSlot(round, p));
  }
  order.push(new GameSlot(5, 0), new GameSlot(CHAMPION_ROUND, 0));
  for (let round = 4; round >= 0; round--) {
    const half = (32 >> round) / 2;
    for (let p = half; p < 2 * half; p++) order.push(new GameSlot(round, p));
  }
  for (const [id] of CONNECTOR_JOINS) order.push(id);
  return order;
})();

const PLACEMENTS: ReadonlyMap<string, ChildPlacement> = new Map(
  CHILD_ORDER.map((slot) => {
    const join = connectorJoins(slot);
    const rect = join ? connectorRect(join[0], join[1]) : gameCellRect(slot.round, slot.position);
    return [slot.key, { slot, ...rect }];
  }),
);

export type BoxConstraints = {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
};

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Places the diagram's children; it holds no data, so one object serves every render. */
export class Bracket64CWLayoutDelegate {
  /** The canvas size, limited to what the parent allows; children keep canvas coordinates. */
  getSize(constraints: BoxConstraints): { width: number; height: number } {
    return {
      width: clamp(CANVAS_WIDTH, constraints.minWidth, constraints.maxWidth),
      height: clamp(CANVAS_HEIGHT, constraints.minHeight, constraints.maxHeight),
    };
  }

  /**
   * The place of every child that is present, in the order of `children`; an identifier that names
   * no child of this layout is passed over.
   */
  performLayout(children: Iterable<GameSlot>): ChildPlacement[] {
    const placed: ChildPlacement[] = [];
    for (const slot of children) {
      const placement = PLACEMENTS.get(slot.key);
      if (placement) placed.push(placement);
    }
    return placed;
  }

  shouldRelayout(_previous: Bracket64CWLayoutDelegate): boolean {
    return false;
  }
}

/** Where a cell's team slots lie inside it (cell coordinates), top first. */
export function teamSlotRects(round: number, championHasTieBreakerLine = false): Rect[] {
  const left = CELL_INSET;
  const top = CELL_INSET;
  if (round === CHAMPION_ROUND) {
    const below = championHasTieBreakerLine ? CHAMPION_TEXT_ROW_HEIGHT : 0;
    return [
      {
        x: left,
        y: top + CHAMPION_TEXT_ROW_HEIGHT,
        width: CELL_CONTENT_WIDTH,
        height: CELL_CONTENT_HEIGHT - CHAMPION_TEXT_ROW_HEIGHT - below,
      },
    ];
  }
  const row = { x: left, width: CELL_CONTENT_WIDTH, height: TEAM_ROW_HEIGHT };
  return [
    { ...row, y: top },
    { ...row, y: top + TEAM_ROW_HEIGHT + GAME_TIME_ROW_HEIGHT },
  ];
}

/**
 * Where a tap or touch counts for a cell's team slots (cell coordinates), top first: each slot's
 * row widened to the cell's edges, so at twice the size a slot takes a 280 x 56 touch. The middle
 * row between them stays the game's.
 */
export function teamHitRects(round: number, championHasTieBreakerLine = false): Rect[] {
  const rows = teamSlotRects(round, championHasTieBreakerLine);
  const widened = (top: number, bottom: number): Rect => ({
    x: 0,
    y: top,
    width: CELL_WIDTH,
    height: bottom - top,
  });
  if (round === CHAMPION_ROUND) {
    const [row] = rows;
    return [widened(row.y, championHasTieBreakerLine ? row.y + row.height : CELL_HEIGHT)];
  }
  const [upper, lower] = rows;
  return [widened(0, upper.y + upper.height), widened(lower.y, CELL_HEIGHT)];
}

/**
 * A region's descriptions control stands over (or under) the region's outermost second-round game,
 * beside the first round's column: at scale 1 a phone of 320 points shows it whole once the canvas
 * is at that edge.
 */
const REGION_CONTROL = { inset: LEFT_X[1], margin: ROUND0_TOP, width: 160, height: 32 };

/**
 * The place of region `region`'s descriptions control (0 top left, 1 bottom left, 2 top right,
 * 3 bottom right).
 */
export function regionControlRect(region: number): Rect {
  const { inset, margin, width, height } = REGION_CONTROL;
  const right = region >= 2;
  const bottom = region % 2 === 1;
  return {
    x: right ? CANVAS_WIDTH - inset - width : inset,
    y: bottom ? CANVAS_HEIGHT - margin - height : margin,
    width,
    height,
  };
}
