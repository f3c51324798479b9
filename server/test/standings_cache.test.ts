/*
 * Exercises the in-memory copy of a tournament's brackets against a real SQLite file. Writes go
 * straight to the tables by SQL, and `current` then brings the cached field up to date, which
 * `assertMirrors` compares with the rows. The tests share one database and one main cache and run
 * in order, so each starts from the brackets the previous ones left behind. Those on pruning and
 * loading build caches of their own over the same database, with limits low enough to force the
 * behaviour and loaders they can hold back or make fail.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Db } from '../src/db.js';
import { emptyPicks, encodePicks } from '../src/picks.js';
import { EMPTY, SLOT_COUNT } from '../src/scoring.js';
import { once } from 'node:events';

import { FieldCache, loadFieldInWorker, type TournamentField } from '../src/scoring_cache.js';

// The in-memory field against the database it mirrors, through inserts, saves and deletes made
// by plain SQL (the change log is filled by triggers, whoever writes).
describe('field cache', async () => {
  let dir: string;
  let db: Db;
  let cache: FieldCache;
  let account: number;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'courtwise-cache-'));
    db = await openDatabase(join(dir, 'cache.db'));
    db.prepare(
      "INSERT INTO tournaments (id, name, start_time) VALUES (1, 'One', 0), (2, 'Two', 0)",
    ).run();
    account = Number(
      db
        .prepare("INSERT INTO accounts (client_id, secret_hash, created_at) VALUES ('a', x'00', 0)")
        .run().lastInsertRowid,
    );
    cache = new FieldCache(db);
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sets just the final's pick, which is stored as the last byte of the encoded picks. One byte
  // per bracket is thus enough to tell whether the cache holds the latest save.
  const champion = (team: number) => {
    const picks = emptyPicks();
    picks[5][0] = team;
    return encodePicks(picks);
  };
  // Passing `null` as owner makes a bracket without an account, which the field must leave out.
  // The default does not get in the way, since it replaces `undefined` and not `null`.
  const insert = (tournamentId: number, team: number, owner: number | null = account) =>
    Number(
      db
        .prepare(
          `INSERT INTO brackets (tournament_id, account_id, name, picks, created_at, updated_at)
           VALUES (?, ?, 'b', ?, 0, 0)`,
        )
        .run(tournamentId, owner, champion(team)).lastInsertRowid,
    );

  /** The champions the field holds, by bracket id, against what the database holds. */
  function assertMirrors(field: TournamentField, tournamentId: number) {
    const held = new Map<number, number>();
    for (let slot = 0; slot < field.size; slot++) {
      // Slots of deleted brackets can remain as gaps until the field is compacted, so `size` may
      // exceed `liveCount`.
      if (!field.live[slot]) continue;
      // The picks of all brackets lie end to end, `SLOT_COUNT` entries for each. The last pick of
      // slot 2 is therefore at index 3 * `SLOT_COUNT` - 1.
      held.set(field.ids[slot], field.packed[slot * SLOT_COUNT + SLOT_COUNT - 1]);
      assert.equal(field.slotOf.get(field.ids[slot]), slot);
    }
    const stored = db
      .prepare('SELECT id, picks FROM brackets WHERE tournament_id = ? AND account_id IS NOT NULL')
      .all(tournamentId) as { id: number; picks: Buffer }[];
    // Teams are numbered 0 to 63; a stored byte of 64 or more means no pick, which the field holds
    // as `EMPTY`.
    assert.deepEqual(
      [...held.entries()].sort((a, b) => a[0] - b[0]),
      stored.map((row) => [
        row.id,
        row.picks[SLOT_COUNT - 1] < 64 ? row.picks[SLOT_COUNT - 1] : EMPTY,
      ]),
    );
    assert.equal(field.liveCount, stored.length);
  }

  it('loads a tournament without its results bracket or other tournaments', async () => {
    insert(1, 3);
    insert(1, 4);
    insert(1, 9, null);
    insert(2, 5);
    assertMirrors(await cache.current(1), 1);
    assertMirrors(await cache.current(2), 2);
  });

  it('follows inserts, saves and deletes, and moves its version only when its own brackets change', async () => {
    const field = await cache.current(1);
    const version = field.version;
    insert(2, 6);
    // The bracket just inserted belongs to tournament 2, so the version of tournament 1 must stand
    // still.
    assert.equal((await cache.current(1)).version, version);
    const added = insert(1, 7);
    db.prepare('UPDATE brackets SET picks = ? WHERE id = ?').run(champion(8), added);
    db.prepare("UPDATE brackets SET name = 'renamed' WHERE id = ?").run(added);
    const first = (
      db.prepare('SELECT min(id) AS id FROM brackets WHERE tournament_id = 1').get() as {
        id: number;
      }
    ).id;
    db.prepare('DELETE FROM brackets WHERE id = ?').run(first);
    // The insert, the two updates and the deletion are picked up by a single call, so the version
    // moves by one and not by four. The mirror check below uses the `field` fetched earlier, which
    // shows that catching up changes the same object in place.
    assert.equal((await cache.current(1)).version, version + 1);
    assertMirrors(field, 1);
  });

  it('closes the gaps once many brackets are deleted, keeping the rest in order', async () => {
    // Of the 3000 brackets, those with an index divisible by 3 stay, so 2000 are deleted and 1000
    // kept, leaving far more gaps than the earlier tests did.
    const ids = Array.from({ length: 3000 }, (_, i) => insert(1, i % 64));
    const field = await cache.current(1);
    const deleteOne = db.prepare('DELETE FROM brackets WHERE id = ?');
    db.transaction(() => ids.filter((_, i) => i % 3 !== 0).forEach((id) => deleteOne.run(id)))();
    await cache.current(1);
    // Equal counts mean that no dead slot is left. The ids must still ascend, so closing the gaps
    // may move brackets but not reorder them.
    assert.equal(field.size, field.liveCount);
    const order = Array.from(field.ids.subarray(0, field.size));
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
    assertMirrors(field, 1);
  });

  it('prunes superseded log rows without losing track of later changes', async () => {
    // The low `pruneAfter` lets 30 saves of one bracket trigger pruning.
    const pruning = new FieldCache(db, { pruneAfter: 10, pruneStep: 1_000_000 });
    const field = await pruning.current(1);
    const id = insert(1, 1);
    const save = db.prepare('UPDATE brackets SET picks = ? WHERE id = ?');
    for (let i = 0; i < 30; i++) save.run(champion(i % 64), id);
    await pruning.current(1);
    const rows = db
      .prepare('SELECT count(*) AS n FROM bracket_changes WHERE bracket_id = ?')
      .get(id) as { n: number };
    // Just the bracket's latest change needs to survive, as it is enough to send a cache that is
    // behind to the current row.
    assert.equal(rows.n, 1);
    save.run(champion(42), id);
    assertMirrors(await pruning.current(1), 1);
    // The slot is looked up by id because a bracket's position in the field is not fixed.
    assert.equal(field.packed[field.slotOf.get(id)! * SLOT_COUNT + SLOT_COUNT - 1], 42);
    // The other cache, behind the pruned rows, still catches up.
    assertMirrors(await cache.current(1), 1);
  });

  it('a derived value is rebuilt only after a change', async () => {
    let builds = 0;
    // Counts its own calls, so the test can tell a remembered value from one computed again. Three
    // `derive` calls lead to two builds: the first, and the one after the insert.
    const count = (f: TournamentField) => {
      builds++;
      return f.liveCount;
    };
    const field = await cache.current(1);
    const first = field.derive('count', count);
    assert.equal((await cache.current(1)).derive('count', count), first);
    insert(1, 1);
    assert.equal((await cache.current(1)).derive('count', count), first + 1);
    assert.equal(builds, 2);
  });

  it('loads anew in a worker when far behind, answering from the last complete field meanwhile', async () => {
    // Each run of the loader below replaces `release`, so calling it lets the most recent load go
    // on.
    let release = () => {};
    const loads: Promise<void>[] = [];
    // With a limit of 2, the five inserts further down are too many to catch up on and force a
    // complete load.
    const held = new FieldCache(db, {
      catchUpLimit: 2,
      loader: async (tournamentId) => {
        const released = new Promise<void>((resolve) => (release = resolve));
        loads.push(released);
        await released;
        return loadFieldInWorker(db.name, tournamentId);
      },
    });
    const first = held.current(1);
    // Called without awaiting anything first, so `current` must already have entered the loader
    // synchronously. Otherwise this would run the initial no-op and `first` would never settle.
    release();
    const complete = await first;
    assertMirrors(complete, 1);
    const before = complete.liveCount;

    for (let i = 0; i < 5; i++) insert(1, i);
    let loaded = false;
    held.once('loaded', () => (loaded = true));
    const meanwhile = await held.current(1);
    // The very same object comes back, with its old count: while the load is held, the five new
    // brackets are not mixed into it.
    assert.equal(meanwhile, complete);
    assert.equal(meanwhile.liveCount, before);
    assert.equal(loaded, false);
    assert.equal(loads.length, 2);
    // A second ask while the load runs starts no other load.
    assert.equal(await held.current(1), complete);
    assert.equal(loads.length, 2);

    // The listener is attached before the load is released, so the event cannot be missed.
    const completed = once(held, 'loaded');
    release();
    await completed;
    const fresh = await held.current(1);
    // A complete load yields a new field object instead of altering the old one, so whoever still
    // holds the old one keeps a consistent view.
    assert.notEqual(fresh, complete);
    assert.equal(fresh.liveCount, before + 5);
    assertMirrors(fresh, 1);
  });

  it('keeps answering from the last field when a load in the background fails', async () => {
    let loads = 0;
    // A limit of 0 makes a single insert enough to need a load.
    const failing = new FieldCache(db, {
      catchUpLimit: 0,
      loader: async (tournamentId) => {
        // The first load has to succeed, since without it there would be no earlier field to
        // answer from.
        if (loads++ > 0) throw new Error('the disk went away');
        return loadFieldInWorker(db.name, tournamentId);
      },
    });
    const field = await failing.current(1);
    insert(1, 3);
    const failed = once(failing, 'failed');
    // The caller gets the old field and no rejection; the failure is reported through the `failed`
    // event with the tournament and the error.
    assert.equal(await failing.current(1), field);
    const [tournamentId, error] = (await failed) as [number, Error];
    assert.equal(tournamentId, 1);
    assert.match(error.message, /disk went away/);
  });
});
