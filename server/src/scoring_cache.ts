// Every player bracket of a tournament, packed in memory for the standings and pick statistics.
// Loading a large field from SQLite takes far longer than scoring it, so the field is loaded once
// and then brought up to date from the bracket change log (migration 002), which the database
// fills by trigger whatever code changed the brackets.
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

export class TournamentField {
  /** Slots in use, live or dead; slot i holds bytes i*63 to i*63+62 of `packed`. */
  size = 0;
  liveCount = 0;
  ids = new Int32Array(0);
  owners = new Int32Array(0);
  packed = new Uint8Array(0);
  /** Four region codes per slot (see regionCodes). */
  codes = new Uint16Array(0);
  /** 1 for a slot that holds a bracket, 0 for one left by a deleted bracket. */
  live = new Uint8Array(0);
  readonly slotOf = new Map<number, number>();
  /** Bumped by every change, so what was derived from the field knows when it is stale. */
  version = 0;
  /** The change-log number the field is up to date with. */
  seq = -1;
  private readonly derived = new Map<string, { version: number; value: unknown }>();

  constructor(readonly tournamentId: number) {}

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
    if (needed <= this.ids.length) return;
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

/** Log rows beyond which superseded ones are pruned. */
const PRUNE_AFTER = 50_000;

/** One field per tournament, each brought up to date when it is asked for. */
export class FieldCache {
  private readonly fields = new Map<number, TournamentField>();
  private readonly inputs = new Map<number, { version: number; scoring: TournamentScoring }>();
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly pruneAfter = PRUNE_AFTER,
  ) {}

  get(tournamentId: number): TournamentField {
    let field = this.fields.get(tournamentId);
    if (!field) {
      field = new TournamentField(tournamentId);
      this.fields.set(tournamentId, field);
    }
    // One transaction, so the change number and the rows belong to the same snapshot.
    this.db.transaction(() => this.refresh(field))();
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

  private refresh(field: TournamentField) {
    const latest = statement<[], { seq: number }>(
      this.db,
      'SELECT coalesce(max(seq), 0) AS seq FROM bracket_changes',
    ).get()!.seq;
    if (latest === field.seq) return;
    if (field.seq < 0) {
      const rows = statement<[number], [number, number, Buffer]>(
        this.db,
        'SELECT id, account_id, picks FROM brackets' +
          ' WHERE tournament_id = ? AND account_id IS NOT NULL ORDER BY id',
      )
        .raw()
        .iterate(field.tournamentId);
      for (const [id, owner, picks] of rows) field.put(id, owner, picks);
    } else {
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
      if (changes.length === 0) {
        field.seq = latest;
        return;
      }
      field.compactIfSparse();
    }
    field.seq = latest;
    field.version++;
    if (latest - this.prunedAt > this.pruneAfter) this.prune(latest);
  }

  /**
   * Drops the log rows of changes that a later change of the same bracket supersedes. A field
   * behind the newest row of a bracket still finds that row, so pruning never hides a change.
   */
  private prune(latest: number) {
    statement(
      this.db,
      `DELETE FROM bracket_changes WHERE seq NOT IN
         (SELECT max(seq) FROM bracket_changes GROUP BY tournament_id, bracket_id)`,
    ).run();
    this.prunedAt = latest;
  }
}
