// Kills the real service with SIGKILL while brackets are being saved and entered in a pool,
// restarts it on the same database, and checks that every write it acknowledged is there and
// that the database is intact. Several services run side by side, each through its own runs.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { sql } from 'kysely';

import { connect, isPostgres } from '../src/db.js';
import { decodePicks } from '../src/picks.js';
import { Random } from '../src/random.js';
import { CURRENT_WOMEN, makeSigningKey, saveBody } from './helpers.js';
import { databaseOf, kill, request, signIn, startService, type Service } from './processes.js';

const CHAINS = 4;
const RUNS_PER_CHAIN = 5;
const SAVERS = 3;
const ENTRANTS = 2;

/** A random, consistent picks list. */
function randomPicks(random: Random): number[][] {
  const picks: number[][] = [];
  let line = Array.from({ length: 64 }, (_, i) => i);
  for (let round = 0; round < 6; round++) {
    line = Array.from({ length: line.length / 2 }, (_, g) => line[2 * g + random.int(0, 1)]);
    picks.push(line);
  }
  return picks;
}

type SaveState = { picks: string; tieBreaker: number };
type Tracked = { bracketId: number; acknowledged: SaveState; inFlight?: SaveState };

/** One run's load, as its workers see it. */
type Load = {
  /** Set just before the kill: from then on a failed request is the crash, not a fault. */
  killing: boolean;
  /** Set once the service is dead: the workers stop. */
  stop: boolean;
  acknowledged(worker: number): void;
  failed(error: unknown): void;
};

/** One service's life: its players, their brackets, the pool, and what it acknowledged. */
class Chain {
  readonly dir = mkdtempSync(join(tmpdir(), 'courtwise-crash-'));
  readonly dbPath = join(this.dir, 'crash.db');
  readonly signingKey = makeSigningKey();
  readonly random: Random;
  service!: Service;
  tokens: string[] = [];
  poolId = 0;
  saved: Tracked[] = [];
  entries: { entryId: number; bracketId: number }[] = [];
  created: number[] = [];

  /** Settings of the service beyond the database and key (worker processes, say). */
  readonly env: Record<string, string>;

  constructor(seed: number, env: Record<string, string> = {}) {
    this.random = new Random(seed);
    this.env = env;
  }

  async setUp() {
    this.service = await startService(this.dbPath, this.signingKey, this.env);
    for (let i = 0; i < SAVERS + 1; i++)
      this.tokens.push(await signIn(this.service, this.signingKey));
    const [creator, ...members] = this.tokens;
    const pool = await request(
      this.service,
      'POST',
      '/v2/pools',
      creator,
      JSON.stringify({
        name: 'Crash pool',
        password: 'x',
        points: '[1,2,4,8,16,32]',
        tournamentId: CURRENT_WOMEN,
        lock: true,
      }),
    );
    const { id, shareId } = pool.json as { id: number; shareId: string };
    this.poolId = id;
    for (const token of members) {
      await request(this.service, 'POST', '/v2/subscriptions', token, JSON.stringify({ shareId }));
    }
    for (const token of members) {
      const bracket = await request(
        this.service,
        'POST',
        '/v2/brackets',
        token,
        JSON.stringify({ name: 'Saved', tournamentId: CURRENT_WOMEN }),
      );
      const state = {
        picks: JSON.stringify(decodePicks(new Uint8Array(63).fill(255))),
        tieBreaker: -1,
      };
      this.saved.push({ bracketId: (bracket.json as { id: number }).id, acknowledged: state });
    }
  }

  /** Saves the tracked brackets over and over, one save in flight per bracket. */
  private async saver(index: number, load: Load) {
    const tracked = this.saved[index];
    const token = this.tokens[index + 1];
    while (!load.stop) {
      const picks = randomPicks(this.random);
      const state = { picks: JSON.stringify(picks), tieBreaker: this.random.int(0, 999) };
      tracked.inFlight = state;
      try {
        const response = await request(
          this.service,
          'PUT',
          `/v2/bracket/${tracked.bracketId}`,
          token,
          saveBody(picks, state.tieBreaker),
        );
        if (response.status !== 200) throw new Error(`save answered ${response.status}`);
        tracked.acknowledged = state;
        tracked.inFlight = undefined;
        load.acknowledged(index);
      } catch (error) {
        load.failed(error);
        return;
      }
    }
  }

  /** Creates brackets and enters them in the pool. */
  private async entrant(index: number, load: Load) {
    const token = this.tokens[1 + (index % SAVERS)];
    while (!load.stop) {
      try {
        const bracket = await request(
          this.service,
          'POST',
          '/v2/brackets',
          token,
          JSON.stringify({ name: 'Entered', tournamentId: CURRENT_WOMEN }),
        );
        if (bracket.status !== 200) throw new Error(`bracket answered ${bracket.status}`);
        const bracketId = (bracket.json as { id: number }).id;
        this.created.push(bracketId);
        load.acknowledged(SAVERS + index);
        const entry = await request(
          this.service,
          'POST',
          '/v2/players',
          token,
          JSON.stringify({ bracketId, poolId: this.poolId }),
        );
        if (entry.status !== 200) throw new Error(`entry answered ${entry.status}`);
        this.entries.push({ entryId: (entry.json as { id: number }).id, bracketId });
        load.acknowledged(SAVERS + index);
      } catch (error) {
        load.failed(error);
        return;
      }
    }
  }

  /**
   * Load, then SIGKILL while requests are in flight: once every worker has had a write
   * acknowledged in this run, after a random number of further acknowledgements. A request that
   * fails before the kill fails the run. Either way every worker has ended when this returns.
   */
  async crash() {
    const unheard = new Set(Array.from({ length: SAVERS + ENTRANTS }, (_, i) => i));
    let further = this.random.int(0, 3 * (SAVERS + ENTRANTS));
    let settle!: (error?: unknown) => void;
    const loaded = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    const load: Load = {
      killing: false,
      stop: false,
      acknowledged(worker) {
        unheard.delete(worker);
        if (unheard.size === 0 && further-- <= 0) settle();
      },
      failed(error) {
        if (!load.killing) settle(error);
      },
    };
    const workers = [
      ...Array.from({ length: SAVERS }, (_, i) => this.saver(i, load)),
      ...Array.from({ length: ENTRANTS }, (_, i) => this.entrant(i, load)),
    ];
    try {
      await loaded;
    } finally {
      load.killing = true;
      await kill(this.service);
      load.stop = true;
      await Promise.all(workers);
    }
  }

  /** The database after the crash, opened on its own connection. */
  async checkDatabase() {
    const db = connect(await databaseOf(this.dbPath));
    try {
      if (!isPostgres(db)) {
        // A file that survived a kill -9 whole; PostgreSQL keeps foreign keys at every commit.
        const pragma = async (name: string) =>
          (await sql.raw<Record<string, unknown>>(`PRAGMA ${name}`).execute(db)).rows;
        assert.deepEqual(await pragma('integrity_check'), [{ integrity_check: 'ok' }]);
        assert.deepEqual(await pragma('foreign_key_check'), []);
      }
      for (const tracked of this.saved) {
        const row = await db
          .selectFrom('brackets')
          .select(['picks', 'tie_breaker'])
          .where('id', '=', tracked.bracketId)
          .executeTakeFirstOrThrow();
        const stored = {
          picks: JSON.stringify(decodePicks(row.picks)),
          tieBreaker: row.tie_breaker ?? -1,
        };
        // The last acknowledged save, or the one the crash interrupted.
        const allowed = [tracked.acknowledged, tracked.inFlight].filter(Boolean);
        assert.ok(
          allowed.some((state) => JSON.stringify(state) === JSON.stringify(stored)),
          `bracket ${tracked.bracketId} lost an acknowledged save`,
        );
        // An interrupted save may have been committed unanswered: what is stored is what the
        // restarted service holds, and what the next run must keep unless it saves again.
        tracked.acknowledged = stored;
        tracked.inFlight = undefined;
      }
      for (const { entryId, bracketId } of this.entries) {
        const entry = await db
          .selectFrom('pool_entries')
          .select('bracket_id')
          .where('id', '=', entryId)
          .where('pool_id', '=', this.poolId)
          .executeTakeFirst();
        assert.deepEqual(entry, { bracket_id: bracketId });
      }
      for (const id of this.created) {
        const exists = await db
          .selectFrom('brackets')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        assert.ok(exists, `bracket ${id} is gone`);
      }
    } finally {
      await db.destroy();
    }
  }

  async restart() {
    this.service = await startService(this.dbPath, this.signingKey, this.env);
    const players = await request(
      this.service,
      'GET',
      `/v2/pool/${this.poolId}/players`,
      this.tokens[0],
    );
    assert.equal(players.status, 200);
    const listed = new Set((players.json as { id: number }[]).map((player) => player.id));
    for (const { entryId } of this.entries) assert.ok(listed.has(entryId));
  }

  async close() {
    if (this.service) await kill(this.service);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

describe('crash safety', () => {
  // Half the services run as two worker processes on one port, all of them killed at once.
  const chains = Array.from(
    { length: CHAINS },
    (_, i) => new Chain(1000 + i, i % 2 === 1 ? { COURTWISE_WORKERS: '2' } : {}),
  );
  after(() => Promise.all(chains.map((chain) => chain.close())));

  it(`keeps every acknowledged write through ${CHAINS * RUNS_PER_CHAIN} kills`, async () => {
    // Every chain runs to its end or its first failure before the test ends, so none is still
    // starting a service when the services are stopped.
    const outcomes = await Promise.allSettled(
      chains.map(async (chain) => {
        await chain.setUp();
        for (let run = 0; run < RUNS_PER_CHAIN; run++) {
          await chain.crash();
          await chain.checkDatabase();
          await chain.restart();
        }
        // Something was acknowledged and checked, not just attempted.
        assert.ok(chain.entries.length > 0);
        assert.ok(chain.saved.every((tracked) => tracked.acknowledged.tieBreaker >= 0));
      }),
    );
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  });
});
