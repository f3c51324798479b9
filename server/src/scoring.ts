// Scoring of brackets against results, and ranking of many scored brackets.
//
// A bracket's 63 picks are flattened into "slots": slot s belongs to round SLOT_ROUND[s] and holds
// the team (first-round position 0-63) picked to win game (round, s - ROUND_OFFSET[round]).
// Scoring works from tables precomputed once per (results, rules): for each slot and each team,
// what that pick has earned and what it can still earn. Scoring a bracket is then 63 table
// lookups, which keeps a million brackets within a fraction of a second.

export const ROUND_SIZES = [32, 16, 8, 4, 2, 1] as const;
export const ROUND_COUNT = 6;
export const SLOT_COUNT = 63;
export const TEAM_COUNT = 64;
/** Packed value of an empty pick; tables are TEAM_COUNT + 1 wide so it always looks up 0. */
export const EMPTY = TEAM_COUNT;
export const DEFAULT_POINTS: readonly number[] = [1, 2, 4, 8, 16, 32];

export const ROUND_OFFSET: readonly number[] = [0, 32, 48, 56, 60, 62];
export const SLOT_ROUND: Uint8Array = (() => {
  const rounds = new Uint8Array(SLOT_COUNT);
  for (let r = 0; r < ROUND_COUNT; r++) {
    rounds.fill(r, ROUND_OFFSET[r], ROUND_OFFSET[r] + ROUND_SIZES[r]);
  }
  return rounds;
})();

export type Picks = readonly (readonly number[])[];

/** The slot of `team` in `round` (the only slot of that round the team can be picked into). */
export function slotOf(round: number, team: number): number {
  return ROUND_OFFSET[round] + (team >> (round + 1));
}

/**
 * Flattens a picks list into `out` at `offset` (63 bytes). Anything that is not a position
 * 0-63 becomes EMPTY, so a short or ragged list packs safely.
 */
export function packPicks(
  picks: Picks | null | undefined,
  out: Uint8Array = new Uint8Array(SLOT_COUNT),
  offset = 0,
): Uint8Array {
  for (let r = 0; r < ROUND_COUNT; r++) {
    const row = picks?.[r];
    const base = offset + ROUND_OFFSET[r];
    for (let p = 0; p < ROUND_SIZES[r]; p++) {
      const team = row?.[p];
      out[base + p] =
        typeof team === 'number' && Number.isInteger(team) && team >= 0 && team < TEAM_COUNT
          ? team
          : EMPTY;
    }
  }
  return out;
}

/**
 * Copies a stored picks blob (63 signed bytes, -1 empty) into `out` at `offset`; anything that is
 * not a position 0-63 becomes EMPTY.
 */
export function packStored(blob: Uint8Array, out: Uint8Array, offset = 0): void {
  for (let s = 0; s < SLOT_COUNT; s++) {
    const team = blob[s];
    out[offset + s] = team < TEAM_COUNT ? team : EMPTY;
  }
}

/** What the results say, slot by slot. */
export interface ResultTable {
  /** Winner of the game behind each slot, or EMPTY while undecided. */
  readonly winner: Uint8Array;
  /** 1 where the game behind the slot is hidden: such a pick scores nothing, now or later. */
  readonly hidden: Uint8Array;
  /** Round in which each team was knocked out; ROUND_COUNT while still alive. */
  readonly outInRound: Uint8Array;
  /** Number of decided, visible games. */
  readonly decided: number;
}

/**
 * @param results the results bracket's picks (-1 where undecided)
 * @param hiddenGames per round, per game position: whether the game is hidden
 */
export function buildResultTable(
  results: Picks | null | undefined,
  hiddenGames?: readonly (readonly boolean[])[],
): ResultTable {
  const winner = packPicks(results);
  const hidden = new Uint8Array(SLOT_COUNT);
  let decided = 0;
  for (let s = 0; s < SLOT_COUNT; s++) {
    const r = SLOT_ROUND[s];
    if (hiddenGames?.[r]?.[s - ROUND_OFFSET[r]]) hidden[s] = 1;
    else if (winner[s] !== EMPTY) decided++;
  }
  const outInRound = new Uint8Array(TEAM_COUNT).fill(ROUND_COUNT);
  for (let team = 0; team < TEAM_COUNT; team++) {
    // A team is out from the first game on its path that someone else won.
    for (let r = 0; r < ROUND_COUNT; r++) {
      const w = winner[slotOf(r, team)];
      if (w !== EMPTY && w !== team) {
        outInRound[team] = r;
        break;
      }
    }
  }
  return { winner, hidden, outInRound, decided };
}

/** A pool's scoring: points per round, and optionally a per-round multiplier of the seed. */
export interface ScoringRules {
  readonly points: readonly number[];
  readonly seedPoints?: readonly number[] | null;
}

export const STANDINGS_RULES: ScoringRules = { points: DEFAULT_POINTS };

/** Lookup tables for one (results, rules) pair: index slot * (TEAM_COUNT + 1) + team. */
export interface ScoreTables {
  readonly earned: Int32Array;
  /** What the pick can still earn (0 once decided, knocked out or hidden). */
  readonly open: Int32Array;
  readonly results: ResultTable;
}

const WIDTH = TEAM_COUNT + 1;

/** @param seeds seed of each first-round position (0 where there is no team) */
export function buildScoreTables(
  results: ResultTable,
  rules: ScoringRules,
  seeds?: ArrayLike<number>,
): ScoreTables {
  const earned = new Int32Array(SLOT_COUNT * WIDTH);
  const open = new Int32Array(SLOT_COUNT * WIDTH);
  for (let s = 0; s < SLOT_COUNT; s++) {
    if (results.hidden[s]) continue;
    const r = SLOT_ROUND[s];
    const w = results.winner[s];
    for (let team = 0; team < TEAM_COUNT; team++) {
      const value = (rules.points[r] ?? 0) + (rules.seedPoints?.[r] ?? 0) * (seeds?.[team] ?? 0);
      if (w === team) earned[s * WIDTH + team] = value;
      else if (w === EMPTY && results.outInRound[team] > r) open[s * WIDTH + team] = value;
    }
  }
  return { earned, open, results };
}

export interface BracketScore {
  points: number;
  /** The points already earned plus what the picks of teams still alive can earn. */
  pointsPossible: number;
  pointsPerRound: number[];
}

export function scoreBracket(packed: Uint8Array, tables: ScoreTables, offset = 0): BracketScore {
  const pointsPerRound = [0, 0, 0, 0, 0, 0];
  let points = 0;
  let open = 0;
  for (let s = 0; s < SLOT_COUNT; s++) {
    const i = s * WIDTH + packed[offset + s];
    const earned = tables.earned[i];
    pointsPerRound[SLOT_ROUND[s]] += earned;
    points += earned;
    open += tables.open[i];
  }
  return { points, pointsPossible: points + open, pointsPerRound };
}

/**
 * Scores `count` brackets packed back to back (63 bytes each) slot by slot, into two arrays.
 */
export function scoreMany(
  packed: Uint8Array,
  count: number,
  tables: ScoreTables,
  points: Int32Array = new Int32Array(count),
  possible: Int32Array = new Int32Array(count),
): { points: Int32Array; possible: Int32Array } {
  const { earned, open } = tables;
  for (let b = 0, base = 0; b < count; b++, base += SLOT_COUNT) {
    let got = 0;
    let left = 0;
    for (let s = 0, row = 0; s < SLOT_COUNT; s++, row += WIDTH) {
      const i = row + packed[base + s];
      got += earned[i];
      left += open[i];
    }
    points[b] = got;
    possible[b] = got + left;
  }
  return { points, possible };
}

// --- region codes --------------------------------------------------------------------------------
//
// Within a region every pick is one of the two teams of its game, so the region's 15 picks of a
// complete bracket are 15 bits: bit i is 1 when the lower team of the region's i-th game (round
// by round, in position order) wins. A field stores each bracket's four region codes; scoring then
// looks up each region's points in a table of all 32,768 codes, built once per (results, rules),
// and only the three Final Four slots are looked up one by one. That is 7 lookups instead of 63.

export const REGION_COUNT = 4;
export const REGION_GAMES = 15;
export const REGION_CODES = 1 << REGION_GAMES;
/** The code of a region with an empty pick (or one that is not consistent): scored slot by slot. */
export const NO_CODE = 0xffff;
const FINAL_FOUR_SLOT = ROUND_OFFSET[4];

/** Slot of the region's i-th game, and the slots (or, in round 0, positions) of its two teams. */
const REGION_LAYOUT: { slot: Uint8Array; upper: Uint8Array; lower: Uint8Array }[] = Array.from(
  { length: REGION_COUNT },
  (_, region) => {
    const slot = new Uint8Array(REGION_GAMES);
    const upper = new Uint8Array(REGION_GAMES);
    const lower = new Uint8Array(REGION_GAMES);
    let i = 0;
    for (let r = 0; r < 4; r++) {
      const games = 8 >> r;
      for (let g = 0; g < games; g++, i++) {
        slot[i] = ROUND_OFFSET[r] + region * games + g;
        const feeder =
          r === 0 ? 16 * region + 2 * g : ROUND_OFFSET[r - 1] + region * 2 * games + 2 * g;
        upper[i] = feeder;
        lower[i] = feeder + 1;
      }
    }
    return { slot, upper, lower };
  },
);

// The same layout flattened, region after region, for the loop that codes every loaded bracket.
const FLAT_SLOT = Uint8Array.from(REGION_LAYOUT.flatMap((region) => [...region.slot]));
const FLAT_UPPER = Uint8Array.from(REGION_LAYOUT.flatMap((region) => [...region.upper]));

/** Writes the four region codes of the bracket at `offset` of `packed` to `out` at `at`. */
export function regionCodes(packed: Uint8Array, offset: number, out: Uint16Array, at: number) {
  for (let region = 0, i = 0; region < REGION_COUNT; region++) {
    let code = 0;
    for (let bit = 0; bit < REGION_GAMES; bit++, i++) {
      const pick = packed[offset + FLAT_SLOT[i]];
      // Round 0 games are between fixed positions; later ones between earlier picks.
      const top = bit < 8 ? FLAT_UPPER[i] : packed[offset + FLAT_UPPER[i]];
      const bottom = bit < 8 ? FLAT_UPPER[i] + 1 : packed[offset + FLAT_UPPER[i] + 1];
      if (pick === top && top !== EMPTY) continue;
      if (pick === bottom && bottom !== EMPTY) {
        code |= 1 << bit;
        continue;
      }
      code = NO_CODE;
      i += REGION_GAMES - bit;
      break;
    }
    out[at + region] = code;
  }
}

/** Each region's earned and still-open points for every code: index region * 32768 + code. */
export interface RegionTables {
  readonly earned: Int32Array;
  readonly open: Int32Array;
}

/** The region games of each half (bit numbers), the half's deciding game last. */
const HALF_GAMES = [
  [0, 1, 2, 3, 8, 9, 12],
  [4, 5, 6, 7, 10, 11, 13],
];
const HALF_CODES = 1 << HALF_GAMES[0].length;
const LAST_GAME = REGION_GAMES - 1;

/** Spreads a half's 7 bits over their places in the region code. */
const HALF_BITS = HALF_GAMES.map((games) =>
  Uint16Array.from({ length: HALF_CODES }, (_, half) =>
    games.reduce((code, bit, i) => code | (((half >> i) & 1) << bit), 0),
  ),
);

export function buildRegionTables(tables: ScoreTables): RegionTables {
  const earned = new Int32Array(REGION_COUNT * REGION_CODES);
  const open = new Int32Array(REGION_COUNT * REGION_CODES);
  const picks = new Uint8Array(SLOT_COUNT);
  const halfEarned = [new Int32Array(HALF_CODES), new Int32Array(HALF_CODES)];
  const halfOpen = [new Int32Array(HALF_CODES), new Int32Array(HALF_CODES)];
  const halfWinner = [new Uint8Array(HALF_CODES), new Uint8Array(HALF_CODES)];
  for (let region = 0; region < REGION_COUNT; region++) {
    const { slot, upper, lower } = REGION_LAYOUT[region];
    // Each half's seven games depend on the half's own bits only: score them once per half code,
    // then every region code is two halves and the regional final.
    for (let h = 0; h < 2; h++) {
      for (let half = 0; half < HALF_CODES; half++) {
        const code = HALF_BITS[h][half];
        let got = 0;
        let left = 0;
        for (const i of HALF_GAMES[h]) {
          const top = i < 8 ? upper[i] : picks[upper[i]];
          const bottom = i < 8 ? lower[i] : picks[lower[i]];
          const team = (code >> i) & 1 ? bottom : top;
          picks[slot[i]] = team;
          got += tables.earned[slot[i] * WIDTH + team];
          left += tables.open[slot[i] * WIDTH + team];
        }
        halfEarned[h][half] = got;
        halfOpen[h][half] = left;
        halfWinner[h][half] = picks[slot[HALF_GAMES[h][HALF_GAMES[h].length - 1]]];
      }
    }
    const finalRow = slot[LAST_GAME] * WIDTH;
    for (let a = 0; a < HALF_CODES; a++) {
      for (let b = 0; b < HALF_CODES; b++) {
        for (let bit = 0; bit < 2; bit++) {
          const code = HALF_BITS[0][a] | HALF_BITS[1][b] | (bit << LAST_GAME);
          const at = finalRow + (bit ? halfWinner[1][b] : halfWinner[0][a]);
          earned[region * REGION_CODES + code] =
            halfEarned[0][a] + halfEarned[1][b] + tables.earned[at];
          open[region * REGION_CODES + code] = halfOpen[0][a] + halfOpen[1][b] + tables.open[at];
        }
      }
    }
  }
  return { earned, open };
}

/** Below this many brackets, building the region tables costs more than it saves. */
export const REGION_TABLES_FROM = 20_000;

/**
 * Scores `count` brackets whose region codes are in `codes` (four per bracket): by region table
 * where a region is complete, slot by slot where it is not. This is the hot loop of the
 * standings.
 */
export function scoreField(
  packed: Uint8Array,
  codes: Uint16Array,
  count: number,
  tables: ScoreTables,
  points: Int32Array = new Int32Array(count),
  possible: Int32Array = new Int32Array(count),
): { points: Int32Array; possible: Int32Array } {
  if (count < REGION_TABLES_FROM) return scoreMany(packed, count, tables, points, possible);
  const regions = buildRegionTables(tables);
  const regionEarned = regions.earned;
  const regionOpen = regions.open;
  const { earned, open } = tables;
  for (let b = 0; b < count; b++) {
    const c = b * REGION_COUNT;
    const c0 = codes[c];
    const c1 = codes[c + 1];
    const c2 = codes[c + 2];
    const c3 = codes[c + 3];
    if (c0 === NO_CODE || c1 === NO_CODE || c2 === NO_CODE || c3 === NO_CODE) {
      scoreMany(
        packed.subarray(b * SLOT_COUNT),
        1,
        tables,
        points.subarray(b),
        possible.subarray(b),
      );
      continue;
    }
    const a1 = REGION_CODES + c1;
    const a2 = 2 * REGION_CODES + c2;
    const a3 = 3 * REGION_CODES + c3;
    let got = regionEarned[c0] + regionEarned[a1] + regionEarned[a2] + regionEarned[a3];
    let left = regionOpen[c0] + regionOpen[a1] + regionOpen[a2] + regionOpen[a3];
    const base = b * SLOT_COUNT;
    for (let s = FINAL_FOUR_SLOT; s < SLOT_COUNT; s++) {
      const at = s * WIDTH + packed[base + s];
      got += earned[at];
      left += open[at];
    }
    points[b] = got;
    possible[b] = got + left;
  }
  return { points, possible };
}

/**
 * Competition ranks ("1, 2, 2, 4"): one more than the number of strictly higher scores.
 * Entries where `include` is 0 are neither ranked nor counted.
 */
export function competitionRanks(points: Int32Array, include?: Uint8Array): Int32Array {
  const n = points.length;
  const ranks = new Int32Array(n);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    if (include && !include[i]) continue;
    if (points[i] < min) min = points[i];
    if (points[i] > max) max = points[i];
  }
  if (min > max) return ranks;
  if (max - min <= 1 << 22) {
    // Scores are small integers: a histogram turned into "how many score higher" per value.
    const span = max - min + 1;
    const higher = new Int32Array(span + 1);
    for (let i = 0; i < n; i++) if (!include || include[i]) higher[points[i] - min]++;
    let above = 0;
    for (let v = span - 1; v >= 0; v--) {
      const here = higher[v];
      higher[v] = above;
      above += here;
    }
    for (let i = 0; i < n; i++) if (!include || include[i]) ranks[i] = higher[points[i] - min] + 1;
    return ranks;
  }
  const sorted = Int32Array.from(include ? points.filter((_, i) => include[i]) : points).sort();
  for (let i = 0; i < n; i++) {
    if (include && !include[i]) continue;
    // Index of the first value greater than points[i], from the end.
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] <= points[i]) lo = mid + 1;
      else hi = mid;
    }
    ranks[i] = sorted.length - lo + 1;
  }
  return ranks;
}

/** Order of the list: more points first, then more points possible, then the earlier index. */
export function comesBefore(points: Int32Array, possible: Int32Array, a: number, b: number) {
  if (points[a] !== points[b]) return points[a] > points[b];
  if (possible[a] !== possible[b]) return possible[a] > possible[b];
  return a < b;
}

/** Every index in list order. */
export function orderAll(points: Int32Array, possible: Int32Array, include?: Uint8Array): number[] {
  const order: number[] = [];
  for (let i = 0; i < points.length; i++) if (!include || include[i]) order.push(i);
  return order.sort((a, b) => (comesBefore(points, possible, a, b) ? -1 : 1));
}

/**
 * The first `k` indices in list order without sorting everything: a bounded heap whose root is
 * the worst of the best k seen so far, so most entries cost one comparison.
 */
export function topK(
  points: Int32Array,
  possible: Int32Array,
  k: number,
  include?: Uint8Array,
): number[] {
  const heap: number[] = [];
  const worse = (a: number, b: number) => comesBefore(points, possible, b, a);
  const siftDown = (at: number) => {
    for (;;) {
      const l = 2 * at + 1;
      const r = l + 1;
      let top = at;
      if (l < heap.length && worse(heap[l], heap[top])) top = l;
      if (r < heap.length && worse(heap[r], heap[top])) top = r;
      if (top === at) return;
      [heap[at], heap[top]] = [heap[top], heap[at]];
      at = top;
    }
  };
  if (k <= 0) return [];
  for (let i = 0; i < points.length; i++) {
    if (include && !include[i]) continue;
    if (heap.length < k) {
      heap.push(i);
      for (let at = heap.length - 1; at > 0;) {
        const parent = (at - 1) >> 1;
        if (!worse(heap[at], heap[parent])) break;
        [heap[at], heap[parent]] = [heap[parent], heap[at]];
        at = parent;
      }
    } else if (comesBefore(points, possible, i, heap[0])) {
      heap[0] = i;
      siftDown(0);
    }
  }
  return heap.sort((a, b) => (comesBefore(points, possible, a, b) ? -1 : 1));
}
