// The standings' ranking, kept in the database (migration 006) rather than in any process: one
// process at a time scores the field, streaming it from the database a chunk at a time, and
// publishes a new generation; every process answers from the generation published last.
//
// A ranking is stale once the tournament's version (moved by the same write that stores a game's
// result) or its bracket change log has gone past what the ranking was made from. The first
// process to notice refreshes it under a lock (an advisory lock on PostgreSQL, a claimed row on
// SQLite) while every request keeps answering from the last complete ranking; only a tournament
// that has never been ranked makes its first request wait.
import { randomUUID } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { Worker } from 'node:worker_threads';

import { sql, type Kysely } from 'kysely';

import { tournamentBrackets } from './brackets.js';
import type { Storage } from './db.js';
import { decodePicks, encodePicks } from './picks.js';
import type { Schema } from './schema.js';
import {
  buildResultTable,
  buildScoreTables,
  packStored,
  ROUND_OFFSET,
  ROUND_SIZES,
  scoreMany,
  SLOT_COUNT,
  STANDINGS_RULES,
  topK,
  type ScoreTables,
} from './scoring.js';
import type { ScoringInputs } from './scoring_cache.js';
import type { TournamentRow } from './tournaments.js';

/** A published ranking: its rankings row, with the histogram read. */
export type Ranking = {
  tournamentId: number;
  generation: number;
  resultsVersion: number;
  changeSeq: number;
  decided: number;
  brackets: number;
  /** [points, brackets] pairs, most points first. */
  histogram: [number, number][];
  /** The tables the ranking was scored with, for brackets changed since. */
  tables: ScoreTables;
};

/** What the database holds for a tournament now, against the ranking published last. */
export type RankingState = {
  ranking: Ranking | undefined;
  version: number;
  seq: number;
};

export type RankingOptions = {
  /** Brackets read by one query of a refresh. */
  readChunk?: number;
  /** Rows written by one statement of a refresh. */
  writeChunk?: number;
  /** How long a SQLite claim holds without being moved on. */
  claimMs?: number;
  /**
   * Refresh on a thread of its own, with its own connection to the database at this location,
   * so that scoring a large field never holds up this process's requests.
   */
  thread?: string;
  /** Called between the steps of a refresh (tests hold a refresh back with it, in process). */
  step?: (tournamentId: number, step: 'scored' | 'written') => Promise<void> | void;
};

const DEFAULTS = { readChunk: 5_000, writeChunk: 2_000, claimMs: 30_000 };

/** Everybody is shown the first STANDINGS_TOP brackets, and a player also their own. */
export const STANDINGS_TOP = 200;
/** Brackets changed since a ranking that answers score on their own; past it, the refresh counts. */
export const CHANGES_SCORED_AT_MOST = 1_000;
// Enough first places that the rows everybody is shown are there even when every changed
// bracket was among them.
const PLACES_KEPT = STANDINGS_TOP + CHANGES_SCORED_AT_MOST;

/** Bracket ids per row of standing_pages, and bytes per id: points and points possible. */
const PAGE_IDS = 1024;
const SCORE_BYTES = 4;
const NO_SCORE = 0xffff;
const PAGES_PER_WRITE = 64;
const YIELD_EVERY = 65_536;
/** How long a process leaves the lock alone after finding it held. */
const BUSY_PAUSE_MS = 250;

export const pageOf = (bracketId: number) => Math.floor(bracketId / PAGE_IDS);

function writeScore(scores: DataView, bracketId: number, points: number, possible: number) {
  if (points >= NO_SCORE || possible >= NO_SCORE) throw new Error('a score too large to store');
  const at = (bracketId % PAGE_IDS) * SCORE_BYTES;
  scores.setUint16(at, points, true);
  scores.setUint16(at + 2, possible, true);
}

/** A bracket's scores in its page, or undefined when the ranking does not hold it. */
export function readScore(
  scores: Uint8Array,
  bracketId: number,
): { points: number; possible: number } | undefined {
  const at = (bracketId % PAGE_IDS) * SCORE_BYTES;
  const view = new DataView(scores.buffer, scores.byteOffset, scores.byteLength);
  if (at + SCORE_BYTES > scores.byteLength) return undefined;
  const points = view.getUint16(at, true);
  if (points === NO_SCORE) return undefined;
  return { points, possible: view.getUint16(at + 2, true) };
}

// Any number: the first key of every ranking's advisory lock on PostgreSQL (the second is the
// tournament), apart from the migration lock.
export const RANKING_LOCK = 7_180_234;

/** Why a refresh ended: it published, found the ranking current, or another process held it. */
export type RefreshOutcome = 'refreshed' | 'current' | 'busy';

/** What the refreshing thread is sent (ranking_thread_main.ts) and answers. */
export type ThreadRequest = { id: number; tournamentId: number; stop?: false } | { stop: true };
type ThreadReply = { id: number; outcome: RefreshOutcome } | { id: number; error: string };
type Thread = {
  worker: Worker;
  waiting: Map<number, { resolve(outcome: RefreshOutcome): void; reject(error: unknown): void }>;
};

type RankingRow = Schema['rankings'];

function rankingOf(row: RankingRow): Ranking {
  const hidden = Array.from(ROUND_SIZES, (size, r) =>
    Array.from({ length: size }, (_, p) => row.hidden[ROUND_OFFSET[r] + p] === 1),
  );
  const results = buildResultTable(decodePicks(row.results), hidden);
  return {
    tournamentId: row.tournament_id,
    generation: row.generation,
    resultsVersion: row.results_version,
    changeSeq: row.change_seq,
    decided: row.decided,
    brackets: row.brackets,
    histogram: JSON.parse(row.histogram) as [number, number][],
    tables: buildScoreTables(results, STANDINGS_RULES),
  };
}

/** Every bracket's points and points possible, of a field streamed in id order. */
class ScoredField {
  size = 0;
  ids = new Int32Array(1024);
  points = new Int32Array(1024);
  possible = new Int32Array(1024);

  add(ids: ArrayLike<number>, points: Int32Array, possible: Int32Array, count: number) {
    if (this.size + count > this.ids.length) {
      const capacity = Math.max(this.size + count, this.ids.length * 2);
      const grow = (from: Int32Array) => {
        const to = new Int32Array(capacity);
        to.set(from.subarray(0, this.size));
        return to;
      };
      this.ids = grow(this.ids);
      this.points = grow(this.points);
      this.possible = grow(this.possible);
    }
    for (let i = 0; i < count; i++) {
      this.ids[this.size + i] = ids[i];
      this.points[this.size + i] = points[i];
      this.possible[this.size + i] = possible[i];
    }
    this.size += count;
  }

  histogram(): [number, number][] {
    let top = 0;
    for (let i = 0; i < this.size; i++) top = Math.max(top, this.points[i]);
    const counts = new Int32Array(top + 1);
    for (let i = 0; i < this.size; i++) counts[this.points[i]]++;
    const histogram: [number, number][] = [];
    for (let points = top; points >= 0; points--) {
      if (counts[points] > 0) histogram.push([points, counts[points]]);
    }
    return histogram;
  }
}

/**
 * The rankings of every tournament as this process reads and refreshes them. Emits 'refreshed'
 * (tournamentId) after publishing, and 'failed' (tournamentId, error) when a refresh that no
 * request waited for fails.
 */
export class Rankings extends EventEmitter {
  private readonly db: Kysely<Schema>;
  private readonly options: typeof DEFAULTS & Pick<RankingOptions, 'step' | 'thread'>;
  private thread: Thread | undefined;
  private nextRequest = 0;
  private readonly holder = `${process.pid}:${randomUUID()}`;
  private readonly refreshing = new Map<number, Promise<RefreshOutcome>>();
  private readonly parsed = new Map<number, { row: RankingRow; ranking: Ranking }>();
  private readonly busyUntil = new Map<number, number>();
  private stopped = false;

  constructor(
    private readonly storage: Storage,
    /** The scoring inputs this process keeps, which the standings read too. */
    readonly inputs: ScoringInputs,
    options: RankingOptions = {},
  ) {
    super();
    this.db = storage.db;
    this.options = { ...DEFAULTS, ...options };
  }

  /** The tournament's state in one read: its version, newest change and last ranking. */
  async state(tournamentId: number): Promise<RankingState> {
    const row = await this.db
      .selectFrom('tournament_versions as v')
      .leftJoin('rankings as r', 'r.tournament_id', 'v.tournament_id')
      .selectAll('r')
      .select('v.version as current_version')
      .select((eb) =>
        eb
          .selectFrom('bracket_changes')
          .select((inner) => inner.fn.max('seq').as('seq'))
          .where('tournament_id', '=', tournamentId)
          .as('current_seq'),
      )
      .where('v.tournament_id', '=', tournamentId)
      .executeTakeFirst();
    if (!row) return { ranking: undefined, version: -1, seq: 0 };
    const ranking = row.generation === null ? undefined : this.parse(row as unknown as RankingRow);
    return { ranking, version: row.current_version, seq: Number(row.current_seq ?? 0) };
  }

  private parse(row: RankingRow): Ranking {
    const kept = this.parsed.get(row.tournament_id);
    if (
      kept &&
      kept.row.generation === row.generation &&
      kept.row.results_version === row.results_version
    ) {
      return kept.ranking;
    }
    const ranking = rankingOf(row);
    this.parsed.set(row.tournament_id, { row, ranking });
    return ranking;
  }

  /**
   * The last complete ranking, with a refresh started in the background when it is stale. Waits
   * only when the tournament has none yet.
   */
  async current(tournamentId: number): Promise<RankingState & { ranking: Ranking }> {
    let state = await this.state(tournamentId);
    if (state.ranking) {
      if (isStale(state)) this.refreshInBackground(tournamentId);
      return { ...state, ranking: state.ranking };
    }
    await this.settle(tournamentId);
    state = await this.state(tournamentId);
    if (!state.ranking) throw new Error(`tournament ${tournamentId} has no ranking`);
    return { ...state, ranking: state.ranking };
  }

  /**
   * Waits until the ranking is current as of this call: refreshes it when stale, and when another
   * process holds the lock, waits for that process to publish and looks again under the lock.
   */
  async settle(tournamentId: number): Promise<void> {
    for (let pause = 10; ;) {
      if (this.stopped) throw new Error('the rankings are stopped');
      const outcome = await this.refresh(tournamentId);
      if (outcome === 'current') return;
      if (outcome === 'busy') {
        await new Promise((resolve) => setTimeout(resolve, pause));
        pause = Math.min(pause * 2, 250);
      }
    }
  }

  private refreshInBackground(tournamentId: number) {
    if (this.stopped || this.refreshing.has(tournamentId)) return;
    // While another process refreshes, the requests here need not each ask for the lock again.
    if ((this.busyUntil.get(tournamentId) ?? 0) > Date.now()) return;
    this.refresh(tournamentId).then(
      (outcome) => {
        if (outcome === 'busy') this.busyUntil.set(tournamentId, Date.now() + BUSY_PAUSE_MS);
      },
      // Stopping ends a refresh on purpose.
      (error: unknown) => this.stopped || this.emit('failed', tournamentId, error),
    );
  }

  /** One refresh per tournament at a time in this process; the lock sees to other processes. */
  refresh(tournamentId: number): Promise<RefreshOutcome> {
    let running = this.refreshing.get(tournamentId);
    if (running) return running;
    running = (
      this.options.thread
        ? this.onThread(tournamentId)
        : this.locked(tournamentId, (renew) => this.rebuild(tournamentId, renew))
    )
      .then((outcome) => {
        if (outcome === 'refreshed') this.emit('refreshed', tournamentId);
        return outcome;
      })
      .finally(() => this.refreshing.delete(tournamentId));
    this.refreshing.set(tournamentId, running);
    return running;
  }

  /** Ends this process's refreshes at their next step (their lock let go) and starts no more. */
  async stop(): Promise<void> {
    this.stopped = true;
    const thread = this.thread;
    this.thread = undefined;
    const exited = thread ? once(thread.worker, 'exit') : undefined;
    thread?.worker.postMessage({ stop: true } satisfies ThreadRequest);
    await Promise.allSettled([...this.refreshing.values()]);
    await exited;
  }

  private onThread(tournamentId: number): Promise<RefreshOutcome> {
    const thread = this.thread ?? this.startThread(this.options.thread!);
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, tournamentId } satisfies ThreadRequest);
    });
  }

  private startThread(location: string): Thread {
    const { readChunk, writeChunk, claimMs } = this.options;
    const worker = new Worker(new URL('./ranking_thread.mjs', import.meta.url), {
      workerData: { location, options: { readChunk, writeChunk, claimMs } },
    });
    // A thread waiting for work keeps no process alive.
    worker.unref();
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (reply: ThreadReply) => {
      const waiting = thread.waiting.get(reply.id);
      thread.waiting.delete(reply.id);
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.outcome);
    });
    const ended = (error: unknown) => {
      for (const waiting of thread.waiting.values()) waiting.reject(error);
      thread.waiting.clear();
      if (this.thread === thread) this.thread = undefined;
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the ranking thread exited (${code})`)));
    this.thread = thread;
    return thread;
  }

  private async locked(
    tournamentId: number,
    work: (renew: () => Promise<void>) => Promise<RefreshOutcome>,
  ): Promise<RefreshOutcome> {
    if (this.storage.engine === 'postgres') {
      // A session lock: held on one connection of the pool for the whole refresh, whose own
      // statements use the others.
      return this.db.connection().execute(async (connection) => {
        const { rows } = await sql<{ got: boolean }>`
          SELECT pg_try_advisory_lock(${RANKING_LOCK}::int, ${tournamentId}::int) AS got`.execute(
          connection,
        );
        if (!rows[0]?.got) return 'busy';
        try {
          return await work(async () => {
            if (this.stopped) throw new Error('the rankings are stopped');
          });
        } finally {
          await sql`SELECT pg_advisory_unlock(${RANKING_LOCK}::int, ${tournamentId}::int)`.execute(
            connection,
          );
        }
      });
    }
    const expiry = () => Date.now() + this.options.claimMs;
    // One statement takes a free or lapsed claim; RETURNING says whether it was this one.
    const claimed = await this.db
      .insertInto('ranking_claims')
      .values({ tournament_id: tournamentId, holder: this.holder, expires_at: expiry() })
      .onConflict((conflict) =>
        conflict
          .column('tournament_id')
          .doUpdateSet({ holder: this.holder, expires_at: expiry() })
          .where('ranking_claims.expires_at', '<', Date.now()),
      )
      .returning('holder')
      .executeTakeFirst();
    if (claimed?.holder !== this.holder) return 'busy';
    const renew = async () => {
      // The builder's SQLite connection is one, and a chain of statements that never waits for
      // the event loop keeps it from the requests queued behind; they go first.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.stopped) throw new Error('the rankings are stopped');
      const moved = await this.db
        .updateTable('ranking_claims')
        .set({ expires_at: expiry() })
        .where('tournament_id', '=', tournamentId)
        .where('holder', '=', this.holder)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Error('the ranking claim lapsed');
    };
    try {
      return await work(renew);
    } finally {
      await this.db
        .deleteFrom('ranking_claims')
        .where('tournament_id', '=', tournamentId)
        .where('holder', '=', this.holder)
        .execute();
    }
  }

  /** Under the lock: scores the field again and publishes it, unless the ranking is current. */
  private async rebuild(tournamentId: number, renew: () => Promise<void>): Promise<RefreshOutcome> {
    const state = await this.state(tournamentId);
    if (state.ranking && !isStale(state)) return 'current';
    const tournament = await this.db
      .selectFrom('tournaments')
      .selectAll()
      .where('id', '=', tournamentId)
      .$narrowType<{ results_bracket_id: number }>()
      .executeTakeFirst();
    if (!tournament) return 'current';
    const scoring = await this.inputs.load(tournament as TournamentRow, state.version);
    const tables = buildScoreTables(
      buildResultTable(scoring.results, scoring.hidden),
      STANDINGS_RULES,
    );
    const previous = state.ranking;
    const results = encodePicks(scoring.results);
    const hidden = Buffer.alloc(SLOT_COUNT);
    scoring.hidden.forEach((round, r) =>
      round.forEach((isHidden, p) => (hidden[ROUND_OFFSET[r] + p] = isHidden ? 1 : 0)),
    );

    if (previous && previous.changeSeq === state.seq && sameResults(previous.tables, tables)) {
      // Only scores or clocks moved: the ranking stands, made current as it is.
      await this.db
        .updateTable('rankings')
        .set({ results_version: state.version, refreshed_at: Date.now() })
        .where('tournament_id', '=', tournamentId)
        .where('generation', '=', previous.generation)
        .execute();
      return 'refreshed';
    }

    const generation = (previous?.generation ?? 0) + 1;
    // Rows of the generation before the current one, and of one a failed refresh left.
    await this.dropGeneration(tournamentId, generation - 2);
    await this.dropGeneration(tournamentId, generation);

    const field = await this.score(tournamentId, tables, renew);
    await this.options.step?.(tournamentId, 'scored');
    await this.write(tournamentId, generation, field, renew);
    await this.options.step?.(tournamentId, 'written');

    const row: RankingRow = {
      tournament_id: tournamentId,
      generation,
      results_version: state.version,
      change_seq: state.seq,
      decided: tables.results.decided,
      brackets: field.size,
      histogram: JSON.stringify(field.histogram()),
      results,
      hidden,
      refreshed_at: Date.now(),
    };
    const { tournament_id: _, ...changes } = row;
    await this.db
      .insertInto('rankings')
      .values(row)
      .onConflict((conflict) => conflict.column('tournament_id').doUpdateSet(changes))
      .execute();
    if (previous) await this.pruneChanges(tournamentId, previous.changeSeq, renew);
    return 'refreshed';
  }

  /** Reads the field in id order, a chunk per query, keeping only each bracket's two scores. */
  private async score(
    tournamentId: number,
    tables: ScoreTables,
    renew: () => Promise<void>,
  ): Promise<ScoredField> {
    const { readChunk } = this.options;
    const field = new ScoredField();
    const packed = new Uint8Array(readChunk * SLOT_COUNT);
    const ids = new Int32Array(readChunk);
    const points = new Int32Array(readChunk);
    const possible = new Int32Array(readChunk);
    let first = true;
    for await (const rows of tournamentBrackets(this.db, tournamentId, readChunk)) {
      if (!first) await renew();
      first = false;
      rows.forEach((row, i) => {
        ids[i] = row.id;
        packStored(row.picks, packed, i * SLOT_COUNT);
      });
      scoreMany(packed, rows.length, tables, points, possible);
      field.add(ids, points, possible, rows.length);
    }
    return field;
  }

  /** The first places with their brackets, then every bracket's scores a page of ids at a time. */
  private async write(
    tournamentId: number,
    generation: number,
    field: ScoredField,
    renew: () => Promise<void>,
  ) {
    const { writeChunk } = this.options;
    // Only the first places are kept in order: a bounded heap finds them without sorting the
    // field, and ties go to the lower id since the field was read in id order.
    const order = topK(
      field.points.subarray(0, field.size),
      field.possible.subarray(0, field.size),
      PLACES_KEPT,
    );
    const kept = order.length;
    for (let from = 0; from < kept; from += writeChunk) {
      const rows = [];
      for (let place = from; place < Math.min(kept, from + writeChunk); place++) {
        const i = order[place];
        rows.push({
          tournament_id: tournamentId,
          generation,
          place,
          bracket_id: field.ids[i],
          points: field.points[i],
          points_possible: field.possible[i],
        });
      }
      await this.db.insertInto('standings').values(rows).execute();
      await renew();
    }
    // The field is in id order, so each page is filled in one stretch.
    const pages: Schema['standing_pages'][] = [];
    let scores: DataView | undefined;
    for (let i = 0; i < field.size; i++) {
      const id = field.ids[i];
      const page = Math.floor(id / PAGE_IDS);
      if (pages.at(-1)?.page !== page) {
        const bytes = Buffer.alloc(PAGE_IDS * SCORE_BYTES, 0xff);
        pages.push({ tournament_id: tournamentId, generation, page, scores: bytes });
        scores = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      }
      writeScore(scores!, id, field.points[i], field.possible[i]);
      // Requests waiting on this process go first now and then.
      if (i % YIELD_EVERY === YIELD_EVERY - 1)
        await new Promise((resolve) => setImmediate(resolve));
    }
    for (let from = 0; from < pages.length; from += PAGES_PER_WRITE) {
      await this.db
        .insertInto('standing_pages')
        .values(pages.slice(from, from + PAGES_PER_WRITE))
        .execute();
      await renew();
    }
  }

  private async dropGeneration(tournamentId: number, generation: number) {
    if (generation < 1) return;
    for (const table of ['standings', 'standing_pages'] as const) {
      await this.db
        .deleteFrom(table)
        .where('tournament_id', '=', tournamentId)
        .where('generation', '=', generation)
        .execute();
    }
  }

  /**
   * The change log before what the previous ranking was made from is needed by no one now (a
   * request that read that ranking has long been answered). The newest row stays, since a
   * ranking is current while the tournament's newest change is the one it was made from.
   */
  private async pruneChanges(tournamentId: number, until: number, renew: () => Promise<void>) {
    const stretch = 10_000;
    for (;;) {
      const first = await this.db
        .selectFrom('bracket_changes')
        .select((eb) => eb.fn.min('seq').as('seq'))
        .where('tournament_id', '=', tournamentId)
        .where('seq', '<', until)
        .executeTakeFirst();
      const from = first?.seq;
      if (from === null || from === undefined) return;
      await this.db
        .deleteFrom('bracket_changes')
        .where('tournament_id', '=', tournamentId)
        .where('seq', '>=', Number(from))
        .where('seq', '<', Math.min(Number(from) + stretch, until))
        .execute();
      await renew();
    }
  }
}

export function isStale(state: RankingState): boolean {
  const { ranking } = state;
  return !ranking || ranking.resultsVersion !== state.version || ranking.changeSeq !== state.seq;
}

function sameResults(a: ScoreTables, b: ScoreTables): boolean {
  for (let s = 0; s < SLOT_COUNT; s++) {
    if (a.results.winner[s] !== b.results.winner[s]) return false;
    if (a.results.hidden[s] !== b.results.hidden[s]) return false;
  }
  return true;
}

/** The competition rank of `points` ("1, 2, 2, 4"): one more than the brackets above it. */
export function rankIn(histogram: readonly [number, number][], points: number): number {
  let above = 0;
  for (const [value, count] of histogram) {
    if (value <= points) break;
    above += count;
  }
  return above + 1;
}
