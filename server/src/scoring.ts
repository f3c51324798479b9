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
 * Scores `count` brackets packed back to back (63 bytes each) into two arrays. This is the hot
 * loop of the standings.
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
