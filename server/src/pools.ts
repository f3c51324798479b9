// Pools: their rows, passwords, membership, the JSON the client reads, and the scoring of a
// pool's entries under the pool's own rules.
import type { Kysely, Selectable } from 'kysely';

import {
  randomBytes,
  scrypt,
  timingSafeEqual,
  type BinaryLike,
  type ScryptOptions,
} from 'node:crypto';

import { randomToken } from './auth.js';
import type { BracketRow } from './brackets.js';
import { CAPS, capReached } from './caps.js';
import { isUniqueViolation, serialize, type Tx } from './db.js';
import { ApiError, ErrorId } from './errors.js';
import { checkVisibleName } from './display_names.js';
import type { Picks } from './picks.js';
import type { Schema } from './schema.js';
import {
  buildResultTable,
  buildScoreTables,
  competitionRanks,
  orderAll,
  packStored,
  ROUND_COUNT,
  scoreBracket,
  SLOT_COUNT,
  type ScoreTables,
  type ScoringRules,
} from './scoring.js';
import type { TournamentScoring } from './scoring_cache.js';
import {
  ROUND_GAME_COUNTS,
  teamJson,
  teamSchema,
  tournamentStarted,
  type TournamentRow,
} from './tournaments.js';

export const POOL_NAME_MAX = 64;
export const POOL_PASSWORD_MAX = 128;
export const POINTS_MAX = 1_000_000;
/** Share ids carry 128 random bits. */
const SHARE_ID_BYTES = 16;

export type PoolRow = Selectable<Schema['pools']>;

export type SubscriptionRow = Selectable<Schema['subscriptions']>;

// --- passwords ---------------------------------------------------------------------------------

const SCRYPT: ScryptOptions = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function scryptAsync(password: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password.normalize('NFC'), salt) };
}

/**
 * Checks a password. A name that matches no pool costs no hash: the answer is the same refusal
 * as a wrong password, and the join limits count both alike.
 */
export async function passwordMatches(pool: PoolRow | undefined, password: string) {
  if (pool === undefined) return false;
  const offered = await scryptAsync(password.normalize('NFC'), pool.password_salt);
  return (
    pool.password_hash.length === offered.length && timingSafeEqual(pool.password_hash, offered)
  );
}

// --- reading and checking ----------------------------------------------------------------------

function invalid(message: string): never {
  throw new ApiError(400, ErrorId.invalidRequest, message);
}

/**
 * The points text of the create form ("[1,2,4,8,16,32]", as typed) as six whole numbers, or a
 * 400 that says what is expected.
 */
export function parsePointsText(text: string): number[] {
  const match = /^\s*\[(.*)\]\s*$/s.exec(text);
  const parts = match ? match[1].split(',').map((part) => part.trim()) : [];
  if (parts.length !== ROUND_COUNT || parts.some((part) => !/^\d{1,7}$/.test(part))) {
    invalid(
      'Points per round must be six whole numbers of 0 or more, one per round, such as [1,2,4,8,16,32].',
    );
  }
  const points = parts.map(Number);
  if (points.some((value) => value > POINTS_MAX)) {
    invalid(`Points per round can be at most ${POINTS_MAX.toLocaleString('en-US')}.`);
  }
  return points;
}

/**
 * Seed scoring is on or off, as the create form offers it: six 0s or six 1s. Other weights would
 * let a pool's creator read a member's picks off their points possible before tip-off (with
 * weight only on the final, it is the seed of their champion).
 */
export function checkSeedPoints(value: unknown): number[] {
  const all = (n: number) =>
    Array.isArray(value) && value.length === ROUND_COUNT && value.every((v) => v === n);
  if (!all(0) && !all(1)) {
    invalid(
      'Seed points must be six 0s (no seed scoring) or six 1s (seed scoring), one per round.',
    );
  }
  return value as number[];
}

export function checkPoolName(name: string): string {
  if (name.trim() === '') invalid('Please give the pool a name.');
  checkVisibleName(name, 'pool');
  if ([...name].length > POOL_NAME_MAX) {
    invalid(`A pool name can have at most ${POOL_NAME_MAX} characters.`);
  }
  return name;
}

export function checkPoolPassword(password: string): string {
  if (password === '')
    invalid('Please give the pool a password, so that only your friends can join.');
  if ([...password].length > POOL_PASSWORD_MAX) {
    invalid(`A pool password can have at most ${POOL_PASSWORD_MAX} characters.`);
  }
  return password;
}

export function loadPool(db: Kysely<Schema>, id: number): Promise<PoolRow | undefined> {
  return db.selectFrom('pools').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function requirePool(db: Kysely<Schema>, id: number): Promise<PoolRow> {
  const pool = await loadPool(db, id);
  if (!pool) throw new ApiError(404, ErrorId.notFound, 'This pool does not exist.');
  return pool;
}

export function poolByShareId(db: Kysely<Schema>, shareId: string): Promise<PoolRow | undefined> {
  return db.selectFrom('pools').selectAll().where('share_id', '=', shareId).executeTakeFirst();
}

/**
 * The tournament's pool of this name, whatever its case: lower() on both sides, as the unique
 * index has it. The database folds the case (SQLite ASCII letters only, PostgreSQL all of them).
 */
export function poolByName(
  db: Kysely<Schema>,
  tournamentId: number,
  name: string,
): Promise<PoolRow | undefined> {
  return db
    .selectFrom('pools')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where((eb) => eb(eb.fn('lower', ['name']), '=', eb.fn('lower', [eb.val(name)])))
    .executeTakeFirst();
}

export function subscriptionOf(
  db: Kysely<Schema>,
  poolId: number,
  accountId: number,
): Promise<SubscriptionRow | undefined> {
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('pool_id', '=', poolId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** Members are the creator and every player who joined. */
export async function isMember(
  db: Kysely<Schema>,
  pool: PoolRow,
  accountId: number,
): Promise<boolean> {
  return (
    pool.account_id === accountId || (await subscriptionOf(db, pool.id, accountId)) !== undefined
  );
}

export async function requireMember(
  db: Kysely<Schema>,
  pool: PoolRow,
  accountId: number,
): Promise<void> {
  if (!(await isMember(db, pool, accountId))) {
    throw new ApiError(403, ErrorId.forbidden, 'Only members of this pool can see it.');
  }
}

// --- changing ----------------------------------------------------------------------------------

export type NewPool = {
  tournamentId: number;
  accountId: number;
  name: string;
  password: { salt: Buffer; hash: Buffer };
  points: number[];
  seedPoints: number[] | null;
  locked: boolean;
  bannerImage?: string | null;
};

const NAME_TAKEN = 'A pool of this tournament already has this name. Please choose another one.';

/**
 * Refuses, before any password is hashed, a pool its creator may not add: one over their cap for
 * the tournament, or one whose name is taken. insertPool checks both again as it inserts.
 */
export async function checkNewPool(
  db: Kysely<Schema>,
  accountId: number,
  tournamentId: number,
  name: string,
): Promise<void> {
  const { created } = await db
    .selectFrom('pools')
    .select((eb) => eb.fn.countAll<number>().as('created'))
    .where('account_id', '=', accountId)
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  if (created >= CAPS.poolsPerTournament) {
    throw capReached(
      `You have created ${CAPS.poolsPerTournament} pools in this tournament, the most one player can. Delete one to make room for another.`,
    );
  }
  if (await poolByName(db, tournamentId, name)) invalid(NAME_TAKEN);
}

/**
 * Inserts a pool, as one write: the checks take turns with the creator's other new pools in any
 * process, and should the name be taken all the same, the database's UNIQUE index refuses it and
 * the creator hears what one process says.
 */
export async function insertPool(tx: Tx, pool: NewPool, nowMs: number): Promise<PoolRow> {
  await serialize(tx, `pools:${pool.accountId}`);
  await checkNewPool(tx, pool.accountId, pool.tournamentId, pool.name);
  try {
    return await tx
      .insertInto('pools')
      .values({
        tournament_id: pool.tournamentId,
        account_id: pool.accountId,
        name: pool.name,
        password_salt: pool.password.salt,
        password_hash: pool.password.hash,
        points: JSON.stringify(pool.points),
        seed_points: pool.seedPoints ? JSON.stringify(pool.seedPoints) : null,
        locked: pool.locked ? 1 : 0,
        share_id: randomToken(SHARE_ID_BYTES),
        banner_image: pool.bannerImage ?? null,
        created_at: nowMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) invalid(NAME_TAKEN);
    throw error;
  }
}

/**
 * Enters a bracket in a pool: the new entry's id, or undefined when the bracket is already in
 * it. A full pool takes no more entries; counting takes turns with the pool's other new entries.
 */
export async function insertEntry(
  tx: Tx,
  poolId: number,
  bracketId: number,
  nowMs: number,
): Promise<number | undefined> {
  await serialize(tx, `entries:${poolId}`);
  const { entries } = await tx
    .selectFrom('pool_entries')
    .select((eb) => eb.fn.countAll<number>().as('entries'))
    .where('pool_id', '=', poolId)
    .executeTakeFirstOrThrow();
  if (entries >= CAPS.entriesPerPool) {
    throw capReached(
      `This pool holds ${CAPS.entriesPerPool.toLocaleString('en-US')} brackets, the most a pool can hold.`,
    );
  }
  const inserted = await tx
    .insertInto('pool_entries')
    .values({ pool_id: poolId, bracket_id: bracketId, created_at: nowMs })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** The pools of a tournament that the player created or joined, each with the player's subscription. */
export function playerPools(
  db: Kysely<Schema>,
  accountId: number,
  tournamentId: number,
): Promise<(PoolRow & { subscription_id: number | null })[]> {
  return db
    .selectFrom('pools as p')
    .leftJoin('subscriptions as s', (join) =>
      join.onRef('s.pool_id', '=', 'p.id').on('s.account_id', '=', accountId),
    )
    .selectAll('p')
    .select('s.id as subscription_id')
    .where('p.tournament_id', '=', tournamentId)
    .where((eb) => eb.or([eb('p.account_id', '=', accountId), eb('s.id', 'is not', null)]))
    .orderBy('p.id')
    .execute();
}

/** Deletes a pool; its subscriptions and entries go with it (foreign keys cascade). */
export async function deletePool(tx: Tx, poolId: number): Promise<void> {
  await tx.deleteFrom('pools').where('id', '=', poolId).execute();
}

export function loadSubscription(
  db: Kysely<Schema>,
  id: number,
): Promise<SubscriptionRow | undefined> {
  return db.selectFrom('subscriptions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Ends a membership; the member's brackets leave the pool with them. */
export async function deleteSubscription(tx: Tx, subscription: SubscriptionRow): Promise<void> {
  await tx
    .deleteFrom('pool_entries')
    .where('pool_id', '=', subscription.pool_id)
    .where('bracket_id', 'in', (eb) =>
      eb.selectFrom('brackets').select('id').where('account_id', '=', subscription.account_id),
    )
    .execute();
  await tx.deleteFrom('subscriptions').where('id', '=', subscription.id).execute();
}

export type PoolEntryRow = { id: number; pool_id: number; account_id: number };

/** A pool entry with the owner of its bracket. */
export async function loadEntry(db: Kysely<Schema>, id: number): Promise<PoolEntryRow | undefined> {
  return (
    db
      .selectFrom('pool_entries as e')
      .innerJoin('brackets as b', 'b.id', 'e.bracket_id')
      .select(['e.id', 'e.pool_id', 'b.account_id'])
      // A pool entry's bracket always has an owner: results brackets are never entered.
      .$narrowType<{ account_id: number }>()
      .where('e.id', '=', id)
      .executeTakeFirst()
  );
}

export async function deleteEntry(tx: Tx, id: number): Promise<void> {
  await tx.deleteFrom('pool_entries').where('id', '=', id).execute();
}

/** Makes the player a member of the pool; joining again keeps the first membership. */
export async function insertSubscription(
  tx: Tx,
  poolId: number,
  accountId: number,
  nowMs: number,
): Promise<SubscriptionRow> {
  await tx
    .insertInto('subscriptions')
    .values({ pool_id: poolId, account_id: accountId, created_at: nowMs })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (await subscriptionOf(tx, poolId, accountId))!;
}

// --- JSON --------------------------------------------------------------------------------------

const NO_SEED_POINTS = [0, 0, 0, 0, 0, 0];

export function poolRules(pool: PoolRow): ScoringRules {
  return {
    points: JSON.parse(pool.points) as number[],
    seedPoints: pool.seed_points ? (JSON.parse(pool.seed_points) as number[]) : null,
  };
}

/** The pool as the client reads it. The password never leaves: its key carries an empty text. */
export function poolJson(pool: PoolRow, tournament: TournamentRow, subscriptionId?: number) {
  const rules = poolRules(pool);
  return {
    ...(pool.banner_image !== null ? { bannerImage: pool.banner_image } : {}),
    id: pool.id,
    name: pool.name,
    password: '',
    points: [...rules.points],
    resultsBracketId: tournament.results_bracket_id,
    rounds: ROUND_GAME_COUNTS.length,
    seedPoints: [...(rules.seedPoints ?? NO_SEED_POINTS)],
    shareId: pool.share_id,
    ...(subscriptionId !== undefined ? { subscriptionId } : {}),
    tournamentId: pool.tournament_id,
    tournamentName: tournament.name,
    userId: pool.account_id,
  };
}

export const poolSchema = {
  type: 'object',
  required: [
    'id',
    'name',
    'password',
    'points',
    'resultsBracketId',
    'rounds',
    'seedPoints',
    'shareId',
    'tournamentId',
    'tournamentName',
    'userId',
  ],
  properties: {
    bannerImage: { type: 'string' },
    id: { type: 'integer' },
    name: { type: 'string' },
    password: { type: 'string' },
    points: { type: 'array', items: { type: 'integer' } },
    resultsBracketId: { type: 'integer' },
    rounds: { type: 'integer' },
    seedPoints: { type: 'array', items: { type: 'integer' } },
    shareId: { type: 'string' },
    subscriptionId: { type: 'integer' },
    tournamentId: { type: 'integer' },
    tournamentName: { type: 'string' },
    userId: { type: 'integer' },
  },
} as const;

export function subscriptionJson(subscription: SubscriptionRow, pool: PoolRow) {
  return {
    id: subscription.id,
    poolId: pool.id,
    poolName: pool.name,
    userId: subscription.account_id,
  };
}

export const subscriptionSchema = {
  type: 'object',
  required: ['id', 'poolId', 'poolName', 'userId'],
  properties: {
    id: { type: 'integer' },
    poolId: { type: 'integer' },
    poolName: { type: 'string' },
    userId: { type: 'integer' },
  },
} as const;

export const poolPlayerSchema = {
  type: 'object',
  required: [
    'id',
    'bracketId',
    'bracketName',
    'isFeatured',
    'isOwner',
    'isViewable',
    'poolId',
    'poolName',
    'points',
    'pointsPossible',
    'pointsPerRound',
    'rank',
  ],
  properties: {
    id: { type: 'integer' },
    bracketId: { type: 'integer' },
    bracketName: { type: 'string' },
    isFeatured: { type: 'boolean' },
    isOwner: { type: 'boolean' },
    isViewable: { type: 'boolean' },
    poolId: { type: 'integer' },
    poolName: { type: 'string' },
    champion: teamSchema,
    points: { type: 'integer' },
    pointsPossible: { type: 'integer' },
    pointsPerRound: { type: 'array', items: { type: 'integer' } },
    rank: { type: 'integer' },
    tieBreaker: { type: 'integer' },
  },
} as const;

// --- scoring a pool ----------------------------------------------------------------------------

export function scoreTables(
  scoring: TournamentScoring,
  rules: ScoringRules,
  results: Picks = scoring.results,
): ScoreTables {
  return buildScoreTables(buildResultTable(results, scoring.hidden), rules, scoring.seeds);
}

type EntryRow = Pick<BracketRow, 'account_id' | 'name' | 'picks' | 'tie_breaker'> & {
  id: number;
  bracket_id: number;
};

/**
 * What every entry the viewer may not see yet answers: nothing is worked out from its picks (no
 * games are decided before tip-off anyway), and its points possible are the most that the pool's
 * points per round give a complete bracket, seed points left out.
 */
function hiddenScore(rules: ScoringRules, scoring: TournamentScoring) {
  const games = (r: number) => scoring.hidden[r]?.filter((hidden) => !hidden).length ?? 0;
  return {
    points: 0,
    pointsPossible: rules.points.reduce((sum, value, r) => sum + value * games(r), 0),
    pointsPerRound: rules.points.map(() => 0),
  };
}

/**
 * The pool's entries, ranked. With `speculated` results, the brackets the viewer may see are
 * scored as if those were the results. Nothing of the others is computed from their picks, so
 * neither speculating nor the pool's rules can reveal picks that are still secret.
 */
export async function poolPlayers(
  db: Kysely<Schema>,
  pool: PoolRow,
  scoring: TournamentScoring,
  viewerId: number,
  nowMs: number,
  speculated?: Picks,
) {
  const rules = poolRules(pool);
  const tables = scoreTables(scoring, rules, speculated ?? scoring.results);
  const hidden = hiddenScore(rules, scoring);
  const entries: EntryRow[] = await db
    .selectFrom('pool_entries as e')
    .innerJoin('brackets as b', 'b.id', 'e.bracket_id')
    .select(['e.id', 'e.bracket_id', 'b.account_id', 'b.name', 'b.picks', 'b.tie_breaker'])
    .where('e.pool_id', '=', pool.id)
    .orderBy('e.id')
    .execute();
  const packed = new Uint8Array(SLOT_COUNT);
  const points = new Int32Array(entries.length);
  const possible = new Int32Array(entries.length);
  const perRound: number[][] = [];
  const visible: boolean[] = [];
  entries.forEach((entry, i) => {
    // Other players' picks stay secret until tip-off.
    const canSee = entry.account_id === viewerId || tournamentStarted(scoring.tournament, nowMs);
    let score = hidden;
    if (canSee) {
      packStored(entry.picks, packed);
      score = scoreBracket(packed, tables);
    }
    points[i] = score.points;
    possible[i] = score.pointsPossible;
    perRound.push(score.pointsPerRound);
    visible.push(canSee);
  });
  const ranks = competitionRanks(points);
  return orderAll(points, possible).map((i) => {
    const entry = entries[i];
    const championAt = entry.picks[SLOT_COUNT - 1];
    const champion = visible[i] && championAt < 64 ? scoring.teams[championAt] : undefined;
    return {
      id: entry.id,
      bracketId: entry.bracket_id,
      bracketName: entry.name,
      isFeatured: false,
      isOwner: entry.account_id === viewerId,
      isViewable: visible[i],
      poolId: pool.id,
      poolName: pool.name,
      ...(champion ? { champion: teamJson(champion) } : {}),
      points: points[i],
      pointsPossible: possible[i],
      pointsPerRound: perRound[i],
      rank: ranks[i],
      ...(visible[i] && entry.tie_breaker !== null ? { tieBreaker: entry.tie_breaker } : {}),
    };
  });
}

export type PoolPlayerJson = Awaited<ReturnType<typeof poolPlayers>>[number];
