// Every player bracket of a tournament, packed in memory for the standings.
// Loading a large field from SQLite takes far longer than scoring it (seconds for a million
// brackets), so a field is loaded once, by a worker thread when it is large, and then brought up
// to date from the bracket change log (migration 003), which the database fills by trigger
// whatever code changed the brackets. While a load runs, the last complete field answers.
import { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';

import { statement, type Db } from './db.js';
import type { Picks } from './picks.js';
import { packStored, REGION_COUNT, regionCodes, SLOT_COUNT } from './scoring.js';
import {
  GAME_HIDDEN,
  loadGames,
  loadTeams,
  resultsFromGames,
  type TeamRow,
  type TournamentRow,
} from './tournaments.js';

/** What scoring needs to know about a tournament: its teams, seeds, hidden games and results. */
export type TournamentScoring = {
  tournament: TournamentRow;
  teams: (TeamRow | undefined)[];
  seeds: Int32Array;
  hidden: boolean[][];
  results: Picks;
};

export function loadTournamentScoring(db: Db, tournament: TournamentRow): TournamentScoring {
  const games = loadGames(db, tournament.id);
  const teams = loadTeams(db, tournament.id);
  return {
    tournament,
    teams,
    seeds: Int32Array.from(teams, (team) => team?.seed ?? 0),
    hidden: games.map((round) => round.map((game) => (game.game_state & GAME_HIDDEN) !== 0)),
    results: resultsFromGames(games),
  };
}

type ChangeRow = { bracket_id: number; account_id: number | null; picks: Buffer | null };

/**
 * Bracket id to slot, as an open-addressing table in two typed arrays, so that a worker can build
 * it and hand it over without the main thread inserting a million keys. Ids are row ids (from 1);
 * 0 marks a free entry and slot -1 a removed id.
 */
export class SlotIndex {
  keys: Int32Array;
  slots: Int32Array;
  /** Entries in use, removed ones included. */
  used = 0;

  constructor(expected = 0, keys?: Int32Array, slots?: Int32Array, used = 0) {
    if (keys && slots) {
      this.keys = keys;
      this.slots = slots;
      this.used = used;
      return;
    }
    let capacity = 256;
    while (capacity < expected * 2) capacity *= 2;
    this.keys = new Int32Array(capacity);
    this.slots = new Int32Array(capacity);
  }

  private find(id: number): number {
    const mask = this.keys.length - 1;
    let at = Math.imul(id, 0x9e3779b1) & mask;
    while (this.keys[at] !== 0 && this.keys[at] !== id) at = (at + 1) & mask;
    return at;
  }

  get(id: number): number | undefined {
    const at = this.find(id);
    return this.keys[at] === id && this.slots[at] >= 0 ? this.slots[at] : undefined;
  }

  set(id: number, slot: number): void {
    if (!(id > 0 && id <= 0x7fffffff)) throw new Error(`bracket id ${id} out of range`);
    if ((this.used + 1) * 2 > this.keys.length) this.rehash(this.keys.length * 2);
    const at = this.find(id);
    if (this.keys[at] === 0) {
      this.keys[at] = id;
      this.used++;
    }
    this.slots[at] = slot;
  }

  delete(id: number): void {
    const at = this.find(id);
    if (this.keys[at] === id) this.slots[at] = -1;
  }

  private rehash(capacity: number) {
    const { keys, slots } = this;
    this.keys = new Int32Array(capacity);
    this.slots = new Int32Array(capacity);
    this.used = 0;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] === 0 || slots[i] < 0) continue;
      const at = this.find(keys[i]);
      this.keys[at] = keys[i];
      this.slots[at] = slots[i];
      this.used++;
    }
  }
}

/** The arrays of a loaded field, as a worker sends them (all transferable). */
export type LoadedField = {
  tournamentId: number;
  seq: number;
  size: number;
  ids: Int32Array;
  owners: Int32Array;
  packed: Uint8Array;
  codes: Uint16Array;
  live: Uint8Array;
  keys: Int32Array;
  slots: Int32Array;
  used: number;
};

export class TournamentField {
  /** Slots in use, live or dead; slot i holds bytes i*63 to i*63+62 of `packed`. */
  size = 0;
  liveCount = 0;
  ids: Int32Array = new Int32Array(0);
  owners: Int32Array = new Int32Array(0);
  packed: Uint8Array = new Uint8Array(0);
  /** Four region codes per slot (see regionCodes). */
  codes: Uint16Array = new Uint16Array(0);
  /** 1 for a slot that holds a bracket, 0 for one left by a deleted bracket. */
  live: Uint8Array = new Uint8Array(0);
  slotOf: SlotIndex;
  /** Bumped by every change, so what was derived from the field knows when it is stale. */
  version = 0;
  /** The change-log number the field is up to date with. */
  seq = -1;
  private readonly derived = new Map<string, { version: number; value: unknown }>();

  constructor(
    readonly tournamentId: number,
    expected = 0,
  ) {
    this.slotOf = new SlotIndex(expected);
    this.grow(expected);
  }

  static fromLoaded(loaded: LoadedField): TournamentField {
    const field = new TournamentField(loaded.tournamentId);
    field.size = loaded.size;
    field.liveCount = loaded.size;
    field.ids = loaded.ids;
    field.owners = loaded.owners;
    field.packed = loaded.packed;
    field.codes = loaded.codes;
    field.live = loaded.live;
    field.slotOf = new SlotIndex(0, loaded.keys, loaded.slots, loaded.used);
    field.seq = loaded.seq;
    return field;
  }

  /** The arrays to hand to another thread; the field is not usable afterwards. */
  loaded(): { value: LoadedField; transfer: ArrayBuffer[] } {
    const value: LoadedField = {
      tournamentId: this.tournamentId,
      seq: this.seq,
      size: this.size,
      ids: this.ids,
      owners: this.owners,
      packed: this.packed,
      codes: this.codes,
      live: this.live,
      keys: this.slotOf.keys,
      slots: this.slotOf.slots,
      used: this.slotOf.used,
    };
    const arrays = [value.ids, value.owners, value.packed, value.codes, value.live];
    const transfer = [...arrays, value.keys, value.slots].map(
      (array) => array.buffer as ArrayBuffer,
    );
    return { value, transfer };
  }

  /** A value computed from the field, kept until the field or the key changes. */
  derive<T>(key: string, build: (field: this) => T): T {
    const kept = this.derived.get(key);
    if (kept && kept.version === this.version) return kept.value as T;
    const value = build(this);
    // Only the latest key of a kind is worth keeping; older results keys are done with.
    const kind = key.split(':')[0];
    for (const old of this.derived.keys()) if (old.split(':')[0] === kind) this.derived.delete(old);
    this.derived.set(key, { version: this.version, value });
    return value;
  }

  private grow(needed: number) {
    if (needed <= this.ids.length && this.ids.length > 0) return;
    const capacity = Math.max(needed, this.ids.length * 2, 256);
    const ids = new Int32Array(capacity);
    ids.set(this.ids.subarray(0, this.size));
    this.ids = ids;
    const owners = new Int32Array(capacity);
    owners.set(this.owners.subarray(0, this.size));
    this.owners = owners;
    const packed = new Uint8Array(capacity * SLOT_COUNT);
    packed.set(this.packed.subarray(0, this.size * SLOT_COUNT));
    this.packed = packed;
    const codes = new Uint16Array(capacity * REGION_COUNT);
    codes.set(this.codes.subarray(0, this.size * REGION_COUNT));
    this.codes = codes;
    const live = new Uint8Array(capacity);
    live.set(this.live.subarray(0, this.size));
    this.live = live;
  }

  put(id: number, owner: number, picks: Uint8Array) {
    let slot = this.slotOf.get(id);
    if (slot === undefined) {
      this.grow(this.size + 1);
      slot = this.size++;
      this.slotOf.set(id, slot);
      this.ids[slot] = id;
      this.live[slot] = 1;
      this.liveCount++;
    }
    this.owners[slot] = owner;
    packStored(picks, this.packed, slot * SLOT_COUNT);
    regionCodes(this.packed, slot * SLOT_COUNT, this.codes, slot * REGION_COUNT);
  }

  remove(id: number) {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    this.live[slot] = 0;
    this.liveCount--;
  }

  /** Closes the gaps of deleted brackets once they make up a good part of the field. */
  compactIfSparse() {
    const dead = this.size - this.liveCount;
    if (dead < 1024 || dead < this.liveCount) return;
    let to = 0;
    for (let from = 0; from < this.size; from++) {
      if (!this.live[from]) continue;
      if (to !== from) {
        this.ids[to] = this.ids[from];
        this.owners[to] = this.owners[from];
        this.packed.copyWithin(to * SLOT_COUNT, from * SLOT_COUNT, (from + 1) * SLOT_COUNT);
        this.codes.copyWithin(to * REGION_COUNT, from * REGION_COUNT, (from + 1) * REGION_COUNT);
        this.live[to] = 1;
        this.slotOf.set(this.ids[to], to);
      }
      to++;
    }
    this.live.fill(0, to, this.size);
    this.size = to;
  }
}

const latestSeq = (db: Db) =>
  statement<[], { seq: number }>(
    db,
    'SELECT coalesce(max(seq), 0) AS seq FROM bracket_changes',
  ).get()!.seq;

/**
 * Reads a tournament's whole field in one read transaction, so that the change number and the
 * rows belong to the same snapshot. Runs in a worker for large fields (field_worker.ts).
 */
export function loadField(db: Db, tournamentId: number): TournamentField {
  return db.transaction(() => {
    const seq = latestSeq(db);
    const count = statement<[number], { n: number }>(
      db,
      'SELECT count(*) AS n FROM brackets WHERE tournament_id = ? AND account_id IS NOT NULL',
    ).get(tournamentId)!.n;
    const field = new TournamentField(tournamentId, count);
    const rows = statement<[number], [number, number, Buffer]>(
      db,
      'SELECT id, account_id, picks FROM brackets' +
        ' WHERE tournament_id = ? AND account_id IS NOT NULL ORDER BY id',
    )
      .raw()
      .iterate(tournamentId);
    for (const [id, owner, picks] of rows) field.put(id, owner, picks);
    field.seq = seq;
    return field;
  })();
}

/** Loads a field in a worker thread, on its own read-only connection to the database file. */
export function loadFieldInWorker(dbPath: string, tournamentId: number): Promise<TournamentField> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./field_worker.mjs', import.meta.url), {
      workerData: { dbPath, tournamentId },
    });
    worker.once('message', (loaded: LoadedField) => {
      resolve(TournamentField.fromLoaded(loaded));
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`field worker exited with ${code}`)));
  });
}

export type FieldLoader = (tournamentId: number) => Promise<TournamentField>;

export type FieldCacheOptions = {
  /** Log rows beyond which superseded ones are pruned. */
  pruneAfter?: number;
  /** Log rows looked at by one pruning step. */
  pruneStep?: number;
  /** Changed brackets up to which a field catches up at once; beyond, it is loaded anew. */
  catchUpLimit?: number;
  /** Fields of fewer brackets than this are read on the spot: a thread would cost more. */
  workerFrom?: number;
  /** How a field is loaded in the background (tests hold a load back with it). */
  loader?: FieldLoader;
};

const DEFAULTS = { pruneAfter: 50_000, pruneStep: 5_000, catchUpLimit: 5_000, workerFrom: 20_000 };

/**
 * One field per tournament. A field is loaded in the background and then kept up to date; asking
 * for one never blocks the event loop on a large read. Emits 'loaded' (tournamentId) when a load
 * completes, and 'failed' (tournamentId, error) when a load that nobody waited for fails.
 */
export class FieldCache extends EventEmitter {
  private readonly fields = new Map<number, TournamentField>();
  private readonly loads = new Map<number, Promise<TournamentField>>();
  private readonly inputs = new Map<number, { version: number; scoring: TournamentScoring }>();
  private readonly options: typeof DEFAULTS & { loader: FieldLoader };
  /** The change number up to which superseded log rows have been pruned. */
  private prunedTo = 0;

  constructor(
    private readonly db: Db,
    options: FieldCacheOptions = {},
  ) {
    super();
    const settings = { ...DEFAULTS, ...options };
    this.options = { ...settings, loader: options.loader ?? ((id) => this.read(id, settings)) };
  }

  /**
   * The tournament's field, up to date when only a few brackets changed since it was read. With
   * many changes it is read anew in the background and the last complete field answers; the very
   * first call waits for the first load (and fails with it).
   */
  async current(tournamentId: number): Promise<TournamentField> {
    const field = this.fields.get(tournamentId);
    if (!field) return this.load(tournamentId);
    if (!this.loads.has(tournamentId) && !this.catchUp(field)) {
      // Nobody waits for this load, so its failure is reported, and the last field still answers.
      this.load(tournamentId).catch((error: unknown) => this.emit('failed', tournamentId, error));
    }
    return field;
  }

  /** The tournament's scoring inputs, reloaded only when its row, teams or games changed. */
  scoring(tournament: TournamentRow): TournamentScoring {
    const version =
      statement<[number], { version: number }>(
        this.db,
        'SELECT version FROM tournament_versions WHERE tournament_id = ?',
      ).get(tournament.id)?.version ?? -1;
    const kept = this.inputs.get(tournament.id);
    if (kept && kept.version === version && version >= 0) return kept.scoring;
    const scoring = loadTournamentScoring(this.db, tournament);
    this.inputs.set(tournament.id, { version, scoring });
    return scoring;
  }

  private read(
    tournamentId: number,
    { workerFrom }: { workerFrom: number },
  ): Promise<TournamentField> {
    const small =
      statement<[number, number], { n: number }>(
        this.db,
        'SELECT count(*) AS n FROM (SELECT 1 FROM brackets WHERE tournament_id = ? LIMIT ?)',
      ).get(tournamentId, workerFrom)!.n < workerFrom;
    if (small || this.db.memory) return Promise.resolve(loadField(this.db, tournamentId));
    return loadFieldInWorker(this.db.name, tournamentId);
  }

  /** One load per tournament at a time; the field it makes replaces the last once complete. */
  private load(tournamentId: number): Promise<TournamentField> {
    let loading = this.loads.get(tournamentId);
    if (loading) return loading;
    loading = this.options
      .loader(tournamentId)
      .then((field) => {
        this.fields.set(tournamentId, field);
        this.catchUp(field);
        this.emit('loaded', tournamentId);
        return field;
      })
      .finally(() => this.loads.delete(tournamentId));
    this.loads.set(tournamentId, loading);
    return loading;
  }

  /**
   * Applies the changes since the field was read, when they are few; answers false (changing
   * nothing) when there are too many to apply without holding up other requests.
   */
  private catchUp(field: TournamentField): boolean {
    return this.db.transaction(() => {
      const latest = latestSeq(this.db);
      if (latest === field.seq) return true;
      const pending = statement<[number, number, number], { n: number }>(
        this.db,
        'SELECT count(*) AS n FROM (SELECT 1 FROM bracket_changes' +
          ' WHERE tournament_id = ? AND seq > ? LIMIT ?)',
      ).get(field.tournamentId, field.seq, this.options.catchUpLimit + 1)!.n;
      if (pending > this.options.catchUpLimit) return false;
      if (pending > 0) {
        const changes = statement<[number, number], ChangeRow>(
          this.db,
          'SELECT DISTINCT c.bracket_id, b.account_id, b.picks FROM bracket_changes c' +
            ' LEFT JOIN brackets b ON b.id = c.bracket_id AND b.tournament_id = c.tournament_id' +
            ' WHERE c.tournament_id = ? AND c.seq > ? ORDER BY c.bracket_id',
        ).all(field.tournamentId, field.seq);
        for (const change of changes) {
          if (change.picks === null || change.account_id === null) field.remove(change.bracket_id);
          else field.put(change.bracket_id, change.account_id, change.picks);
        }
        field.compactIfSparse();
        field.version++;
      }
      field.seq = latest;
      if (latest - this.prunedTo > this.options.pruneAfter) this.prune(latest);
      return true;
    })();
  }

  /**
   * Drops the log rows of changes that a later change of the same bracket supersedes, one stretch
   * of the log at a time so that no request waits on a long delete. A field behind the newest row
   * of a bracket still finds that row, so pruning never hides a change.
   */
  private prune(latest: number) {
    const to = Math.min(latest, this.prunedTo + this.options.pruneStep);
    statement(
      this.db,
      `DELETE FROM bracket_changes AS c WHERE c.seq > ? AND c.seq <= ? AND EXISTS
         (SELECT 1 FROM bracket_changes AS d
          WHERE d.bracket_id = c.bracket_id AND d.tournament_id = c.tournament_id AND d.seq > c.seq)`,
    ).run(this.prunedTo, to);
    this.prunedTo = to;
  }
}
