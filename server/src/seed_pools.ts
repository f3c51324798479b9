// Demo pools: a few private pools of the demo players, and one public demo pool per current
// tournament that a new player can join at once with the demo password (a setting).
import { randomBytes } from 'node:crypto';

import type { Tx } from './db.js';
import { hashPassword, insertPool, insertSubscription } from './pools.js';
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

export type PasswordHash = { salt: Buffer; hash: Buffer };

/** A hash of nothing anyone knows: the private pools, and the public ones without a password. */
const unknowable = (): PasswordHash => ({ salt: randomBytes(16), hash: randomBytes(32) });

/** The public demo pools' password hash, made before the seeding write. */
export async function demoPoolPasswordHash(demoPoolPassword?: string): Promise<PasswordHash> {
  return demoPoolPassword ? hashPassword(demoPoolPassword) : unknowable();
}

/** Seeds the demo pools into tournaments that exist; call inside the seeding write. */
export async function seedDemoPools(
  tx: Tx,
  nowMs: number,
  publicPassword: PasswordHash,
): Promise<void> {
  const random = new Random('courtwise pools');
  for (const spec of DEMO_POOLS) {
    const brackets = await tx
      .selectFrom('brackets')
      .select('id')
      .select('account_id')
      .$narrowType<{ account_id: number }>()
      .where('tournament_id', '=', spec.tournamentId)
      .where('account_id', 'is not', null)
      .orderBy('id')
      .execute();
    if (brackets.length === 0) continue;
    const chosen = random.shuffle(brackets).slice(0, spec.entries);
    const creator = chosen[0].account_id;
    const pool = await insertPool(
      tx,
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
      if (bracket.account_id !== creator) {
        await insertSubscription(tx, pool.id, bracket.account_id, nowMs);
      }
    }
    await tx
      .insertInto('pool_entries')
      .values(
        chosen.map((bracket) => ({ pool_id: pool.id, bracket_id: bracket.id, created_at: nowMs })),
      )
      .execute();
  }
}
