/*
 * Checks the constant geometry of the 64-team diagram, partly against literal coordinates and
 * partly against relations recomputed from neighbouring cells. The full child list is laid out
 * once when the module loads, and the resulting placements, their key index and the split into
 * games and connectors are shared by the tests, which only read them. Later groups test the rows
 * within a cell and the region controls, whose rectangles come from separate functions and are
 * compared with the same placements.
 */
import {
  Bracket64CWLayoutDelegate,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  CHILD_ORDER,
  connectorJoins,
  GameSlot,
  regionControlRect,
  teamSlotRects,
  type ChildPlacement,
  type Rect,
} from './bracket_64_cw_layout';

const layout = new Bracket64CWLayoutDelegate();
const placements = layout.performLayout(CHILD_ORDER);
const byKey = new Map(placements.map((child) => [child.slot.key, child]));
/**
 * The assertion has no effect at run time: an absent key yields undefined, so a test fails when it
 * reads or matches the result.
 */
const at = (round: number, position: number): ChildPlacement => byKey.get(`${round}:${position}`)!;
const games = placements.filter((child) => !child.slot.isConnector);
const connectors = placements.filter((child) => child.slot.isConnector);
const centreY = (rect: Rect) => rect.y + rect.height / 2;
/**
 * Strict comparisons let rectangles share an edge without overlapping, which matters because each
 * bar ends exactly on the edges of the two cells it joins.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the 64-team layout', () => {
  // The games come from 32 + 16 + 8 + 4 + 2 + 1, and the bars from 8 + 4 + 3. The champion cell is
  // not a connector, so it brings the games list to 64.
  it('places 79 distinct children: 63 games, the champion and 15 connectors', () => {
    expect(placements).toHaveLength(79);
    expect(new Set(placements.map((child) => child.slot.key)).size).toBe(79);
    expect(games).toHaveLength(64);
    expect(connectors).toHaveLength(15);
    expect(games.every((child) => child.width === 140 && child.height === 72)).toBe(true);
  });

  // Round 0 cells are 76 apart (72 high plus 4), and later rows are the mean of two feeders. For
  // (1, 9), half is 8 and k is 1, so y = (160 + 236) / 2 = 198 and x = 1284 - 140 - 152 = 992.
  it.each([
    // round, position, x, y
    [0, 0, 8, 8],
    [0, 15, 8, 1148],
    [0, 16, 1136, 8],
    [1, 0, 152, 46],
    [1, 9, 992, 198],
    [2, 3, 257, 1034],
    [2, 4, 887, 122],
    [3, 1, 362, 882],
    [3, 2, 782, 274],
    [4, 0, 467, 578],
    [4, 1, 677, 578],
    [5, 0, 572, 502],
    [6, 0, 572, 426],
  ])('puts cell (%i, %i) at (%d, %d)', (round, position, x, y) => {
    expect(at(round, position)).toMatchObject({ x, y });
  });

  // A cell is 140 wide, so reflecting its left edge gives 1284 - 140 - x = 1144 - x. Rounds 5 and
  // 6 are left out because they stand on the axis itself, at x = 572.
  it('mirrors the right half onto the left about x = 642', () => {
    for (let round = 0; round <= 4; round++) {
      const half = (32 >> round) / 2;
      for (let k = 0; k < half; k++) {
        const left = at(round, k);
        const right = at(round, half + k);
        expect([right.x, right.y]).toEqual([1144 - left.x, left.y]);
      }
    }
  });

  // Round 5 cannot follow this rule: both semi-finals are at y = 578, but the championship is
  // raised by 76 to 502.
  it('centres every cell of rounds 1 to 4 on the mean of its two feeders', () => {
    for (let round = 1; round <= 4; round++) {
      for (let p = 0; p < 32 >> round; p++) {
        const feeders = [at(round - 1, 2 * p), at(round - 1, 2 * p + 1)];
        expect(centreY(at(round, p))).toBe((centreY(feeders[0]) + centreY(feeders[1])) / 2);
      }
    }
  });

  // The columns from round 1 inwards are 105 apart while cells are 140 wide, so neighbouring
  // rounds share 35 pixels of width. Only this vertical gap keeps such cells apart: 1:0 ends at
  // 118 and 2:0 starts at 122.
  it.each([
    ['champion to championship', [6, 0], [5, 0]],
    ['championship to the left semi-final', [5, 0], [4, 0]],
    ['championship to the right semi-final', [5, 0], [4, 1]],
    ['round 0 games 3 and 4', [0, 3], [0, 4]],
    ['a round-2 cell below its upper feeder', [1, 0], [2, 0]],
    ['a round-2 cell above its lower feeder', [2, 0], [1, 1]],
  ])('leaves a 4-pixel gap: %s', (_, [r1, p1], [r2, p2]) => {
    const upper = at(r1, p1);
    expect(at(r2, p2).y - (upper.y + upper.height)).toBe(4);
  });

  // Bar 2:128 joins 2:0 (x 257 to 397) and 3:0 (x 362 to 502). They share 362 to 397, whose centre
  // is 379.5, so the 4-wide bar starts at 377.5.
  it('makes every connector touch the bottom of one cell and the top of the next, centred on their overlap', () => {
    for (const bar of connectors) {
      const [upperId, lowerId] = connectorJoins(bar.slot)!;
      const upper = at(upperId.round, upperId.position);
      const lower = at(lowerId.round, lowerId.position);
      expect(bar.y).toBe(upper.y + upper.height);
      expect(bar.y + bar.height).toBe(lower.y);
      const left = Math.max(upper.x, lower.x);
      const right = Math.min(upper.x + upper.width, lower.x + lower.width);
      expect(bar.x + bar.width / 2).toBe((left + right) / 2);
      expect(bar.width).toBe(4);
    }
  });

  // Height is the lower cell's top minus the upper cell's bottom: for 3:129, 882 - 650 = 232.
  it.each([
    [2, 128, 377.5, 194, 80],
    [2, 135, 902.5, 954, 80],
    [3, 129, 482.5, 650, 232],
    [3, 130, 797.5, 346, 232],
    [4, 128, 587.5, 574, 4],
    [4, 129, 692.5, 574, 4],
    [5, 128, 640, 498, 4],
  ])('puts connector (%i, %i) at (%d, %d), %d high', (round, position, x, y, height) => {
    expect(at(round, position)).toMatchObject({ x, y, height });
  });

  it('spans exactly 8..1276 by 8..1220 with no two children overlapping', () => {
    const left = Math.min(...placements.map((c) => c.x));
    const top = Math.min(...placements.map((c) => c.y));
    const right = Math.max(...placements.map((c) => c.x + c.width));
    const bottom = Math.max(...placements.map((c) => c.y + c.height));
    expect([left, top, right, bottom]).toEqual([8, 8, CANVAS_WIDTH - 8, CANVAS_HEIGHT - 8]);
    const overlapping: string[] = [];
    // Slicing from i + 1 tests each pair once and never a child against itself; collecting keys
    // makes a failure name the colliding pairs.
    placements.forEach((a, i) =>
      placements.slice(i + 1).forEach((b) => {
        if (overlaps(a, b)) overlapping.push(`${a.slot.key} ${b.slot.key}`);
      }),
    );
    expect(overlapping).toEqual([]);
  });

  // Each half holds 16 + 8 + 4 + 2 + 1 = 31 cells, so the centre takes indexes 31 and 32, the
  // right half starts at 33 and the bars at 64.
  it('lists the left half outside in, the centre, the right half inside out, then the bars', () => {
    const keys = CHILD_ORDER.map((slot) => slot.key);
    expect(keys.slice(0, 3)).toEqual(['0:0', '0:1', '0:2']);
    expect(keys.slice(14, 18)).toEqual(['0:14', '0:15', '1:0', '1:1']);
    expect(keys.slice(28, 34)).toEqual(['3:0', '3:1', '4:0', '5:0', '6:0', '4:1']);
    expect(keys.slice(62, 65)).toEqual(['0:30', '0:31', '2:128']);
    expect(keys[78]).toBe('5:128');
  });

  // Round 0 ends at position 31, so 0:40 has no placement. The result keeps the order given, not
  // that of CHILD_ORDER.
  it('places the children present and passes over identifiers it does not know', () => {
    const children = [new GameSlot(4, 1), new GameSlot(0, 40), new GameSlot(2, 128)];
    expect(layout.performLayout(children).map((child) => child.slot.key)).toEqual(['4:1', '2:128']);
  });

  it('takes the canvas size unless the parent allows less, and never asks to lay out again', () => {
    const loose = { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity };
    expect(layout.getSize(loose)).toEqual({ width: 1284, height: 1228 });
    // Equal minimum and maximum force the size, whatever the canvas would prefer.
    const phone = { minWidth: 360, maxWidth: 360, minHeight: 640, maxHeight: 640 };
    expect(layout.getSize(phone)).toEqual({ width: 360, height: 640 });
    expect(layout.shouldRelayout(new Bracket64CWLayoutDelegate())).toBe(false);
  });

  it('compares identifiers by value', () => {
    expect(new GameSlot(3, 2).equals(new GameSlot(3, 2))).toBe(true);
    // Swapped numbers guard against a comparison that ignores which field is which.
    expect(new GameSlot(3, 2).equals(new GameSlot(2, 3))).toBe(false);
    expect(new GameSlot(6, 0).isChampion).toBe(true);
    expect(new GameSlot(5, 128).isConnector).toBe(true);
  });
});

describe('the rows inside a cell', () => {
  // The second slot starts at 6 + 22 + 16 = 44 and ends at 66, leaving the same inset of 6 at the
  // bottom.
  it('gives a game cell a 22-high slot on each side of the 16-high middle row', () => {
    expect(teamSlotRects(3)).toEqual([
      { x: 6, y: 6, width: 128, height: 22 },
      { x: 6, y: 44, width: 128, height: 22 },
    ]);
  });

  // Of the 60 pixels of content height the label takes 20 at the top, hence y = 26. The
  // tie-breaker line takes another 20 from below, so it shortens the slot without moving it.
  it.each([
    [false, 26, 40],
    [true, 26, 20],
  ])(
    'gives the champion slot what the label and tie-breaker line leave (line %s)',
    (line, y, height) => {
      expect(teamSlotRects(6, line)).toEqual([{ x: 6, y, width: 128, height }]);
    },
  );
});

describe('the region description controls', () => {
  // A small phone at scale 1, with the canvas moved as far as it goes towards the control's corner.
  const PHONE = { width: 320, height: 480 };

  // The fit is tightest at the inner side: a left control ends at 152 + 160 = 312 of 320, and a
  // right one starts at 972 with the view's edge at 964.
  it.each([0, 1, 2, 3])('of region %i is whole on a small phone at scale 1', (region) => {
    const rect = regionControlRect(region);
    const left = region >= 2 ? CANVAS_WIDTH - PHONE.width : 0;
    const top = region % 2 === 1 ? CANVAS_HEIGHT - PHONE.height : 0;
    expect(rect.x).toBeGreaterThanOrEqual(left);
    expect(rect.x + rect.width).toBeLessThanOrEqual(left + PHONE.width);
    expect(rect.y).toBeGreaterThanOrEqual(top);
    expect(rect.y + rect.height).toBeLessThanOrEqual(top + PHONE.height);
    // Room for "Donut Descriptions" in a 14-point face, the widest fallback's included.
    expect(rect.width).toBeGreaterThanOrEqual(150);
  });

  // The top controls span y 8 to 40, between the round 0 column's end at x = 148 and the first
  // round 1 cell's top at y = 46. Widening the inset or height can use up that clearance.
  it('sit in the four quarters and overlap no child', () => {
    const rects = [0, 1, 2, 3].map(regionControlRect);
    // Yields [right half, bottom half], so the expected list also fixes the numbering: regions run
    // down the left side first, then down the right.
    const quarter = (rect: Rect) => [rect.x >= CANVAS_WIDTH / 2, rect.y >= CANVAS_HEIGHT / 2];
    expect(rects.map(quarter)).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [true, true],
    ]);
    for (const rect of rects) {
      expect(placements.filter((child) => overlaps(child, rect))).toEqual([]);
    }
  });
});
