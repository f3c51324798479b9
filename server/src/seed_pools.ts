// Demo pools: a few private pools of the demo players, and one public demo pool per current
// tournament that a new player can join at once with the demo password (a setting).
import { randomBytes } from 'node:crypto';

import { statement, type Db } from './db.js';
import { hashPasswordSync, insertPool, insertSubscription } from './pools.js';
import { Random } from './random.js';

export const DEMO_POOL_NAME = 'Courtwise Demo Pool';

type DemoPool = {
  tournamentId: number;
  name: string;
  public: boolean;
  points: number[];
  seedPoints?: number[];
  locked: boolean;
  entries: number;
};

const CLASSIC = [1, 2, 4, 8, 16, 32];

const DEMO_POOLS: DemoPool[] = [
  {
    tournamentId: 28,
    name: 'Last Season Legends',
    public: false,
    points: CLASSIC,
    locked: true,
    entries: 30,
  },
  {
    tournamentId: 30,
    name: DEMO_POOL_NAME,
    public: true,
    points: CLASSIC,
    locked: false,
    entries: 40,
  },
  {
    tournamentId: 30,
    name: 'Break Room Bracketeers',
    public: false,
    points: CLASSIC,
    seedPoints: [1, 1, 1, 1, 1, 1],
    locked: true,
    entries: 24,
  },
  {
    tournamentId: 30,
    name: 'Fibonacci Family',
    public: false,
    points: [1, 2, 3, 5, 8, 13],
    locked: true,
    entries: 12,
  },
  {
    tournamentId: 31,
    name: DEMO_POOL_NAME,
    public: true,
    points: CLASSIC,
    locked: true,
    entries: 30,
  },
  {
    tournamentId: 31,
    name: 'Hardwood Hopefuls',
    public: false,
    points: [2, 3, 5, 8, 13, 21],
    locked: false,
    entries: 15,
  },
  {
    tournamentId: 32,
    name: DEMO_POOL_NAME,
    public: true,
    points: CLASSIC,
    locked: true,
    entries: 20,
  },
];

/** Seeds the demo pools into tournaments that exist; call inside the seeding transaction. */
export function seedDemoPools(db: Db, nowMs: number, demoPoolPassword?: string): void {
  const random = new Random('courtwise pools');
  // One hash for the public password; the private pools, and the public ones when no demo
  // password is set, get a hash of nothing anyone knows.
  const unknowable = () => ({ salt: randomBytes(16), hash: randomBytes(32) });
  const publicPassword = demoPoolPassword ? hashPasswordSync(demoPoolPassword) : unknowable();
  const bracketsOf = statement<[number], { id: number; account_id: number }>(
    db,
    'SELECT id, account_id FROM brackets WHERE tournament_id = ? AND account_id IS NOT NULL ORDER BY id',
  );
  const enter = statement(
    db,
    'INSERT INTO pool_entries (pool_id, bracket_id, created_at) VALUES (?, ?, ?)',
  );
  for (const spec of DEMO_POOLS) {
    const brackets = bracketsOf.all(spec.tournamentId);
    if (brackets.length === 0) continue;
    const chosen = random.shuffle(brackets).slice(0, spec.entries);
    const creator = chosen[0].account_id;
    const pool = insertPool(
      db,
      {
        tournamentId: spec.tournamentId,
        accountId: creator,
        name: spec.name,
        password: spec.public ? publicPassword : unknowable(),
        points: spec.points,
        seedPoints: spec.seedPoints ?? null,
        locked: spec.locked,
      },
      nowMs,
    );
    for (const bracket of chosen) {
      if (bracket.account_id !== creator)
        insertSubscription(db, pool.id, bracket.account_id, nowMs);
      enter.run(pool.id, bracket.id, nowMs);
    }
  }
}
