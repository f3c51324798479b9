// The reads that the routes make through the query builder, on both engines.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sessionAccount, sha256 } from '../src/auth.js';
import { playerBracketIds } from '../src/brackets.js';
import { loadEntry, loadSubscription, playerPools, poolByShareId } from '../src/pools.js';
import { ENGINES, testDatabase } from './engines.js';

describe('store reads', () => {
  for (const engine of ENGINES) {
    it(`answer a player's pools, memberships, entries, brackets and session on ${engine}`, async () => {
      // Each engine gets its own database, so the fixed ids below cannot clash between the two
      // runs of the loop body.
      const place = await testDatabase(engine);
      const storage = await place.open();
      try {
        const { db } = storage;
        const bytes = Buffer.from([0]);
        await db
          .insertInto('accounts')
          .values(
            [1, 2, 3].map((id) => ({ id, client_id: `c${id}`, secret_hash: bytes, created_at: 0 })),
          )
          .execute();
        await db
          .insertInto('tournaments')
          .values([1, 2].map((id) => ({ id, name: `T${id}`, start_time: 0 })))
          .execute();
        const pool = (id: number, tournament: number, creator: number) => ({
          id,
          tournament_id: tournament,
          account_id: creator,
          name: `Pool ${id}`,
          password_salt: bytes,
          password_hash: bytes,
          points: '[1,2,4,8,16,32]',
          locked: 0,
          share_id: `share-${id}`,
          created_at: 0,
        });
        // Seen by player 1 in tournament 1, these are a pool they created (1), one they will join
        // (2), one in the other tournament (3) and one they have nothing to do with (4).
        await db
          .insertInto('pools')
          .values([pool(1, 1, 1), pool(2, 1, 2), pool(3, 2, 1), pool(4, 1, 3)])
          .execute();
        // The database assigns this id, so the later checks use the returned value instead of a
        // fixed number.
        const { id: subscriptionId } = await db
          .insertInto('subscriptions')
          .values({ pool_id: 2, account_id: 1, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const bracket = (id: number, owner: number, tournament: number) => ({
          id,
          tournament_id: tournament,
          account_id: owner,
          name: `B${id}`,
          picks: Buffer.alloc(63, 255),
          created_at: 0,
          updated_at: 0,
        });
        // Brackets 1 and 4 are player 1's in tournament 1; 2 differs by owner and 3 by tournament,
        // so a query that drops either condition returns one too many.
        await db
          .insertInto('brackets')
          .values([bracket(1, 1, 1), bracket(2, 2, 1), bracket(3, 1, 2), bracket(4, 1, 1)])
          .execute();
        const { id: entryId } = await db
          .insertInto('pool_entries')
          .values({ pool_id: 2, bracket_id: 1, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();

        // Pairs each pool with the player's own subscription: null means the player created the
        // pool, an id means they joined it.
        const pools = async (player: number, tournament: number) =>
          (await playerPools(db, player, tournament)).map((p) => [p.id, p.subscription_id]);
        // Created and joined ones of the tournament, in id order; not another's, not elsewhere.
        assert.deepEqual(await pools(1, 1), [
          [1, null],
          [2, subscriptionId],
        ]);
        // Player 1's subscription to pool 2 must not show up here, since player 2 is its creator
        // and has no subscription.
        assert.deepEqual(await pools(2, 1), [[2, null]]);
        assert.deepEqual(await pools(2, 2), []);

        assert.deepEqual(await loadSubscription(db, subscriptionId), {
          id: subscriptionId,
          pool_id: 2,
          account_id: 1,
          created_at: 0,
        });
        assert.equal(await loadSubscription(db, subscriptionId + 100), undefined);
        // The inserted entry names no account. The expected 1 is the owner of bracket 1, not
        // player 2, who created the pool.
        assert.deepEqual(await loadEntry(db, entryId), { id: entryId, pool_id: 2, account_id: 1 });
        assert.equal(await loadEntry(db, entryId + 100), undefined);
        assert.equal((await poolByShareId(db, 'share-2'))?.id, 2);
        assert.equal(await poolByShareId(db, 'share-9'), undefined);
        // The order of the ids is not part of the check, hence the sort; its default comparison is
        // by text, which is enough for single digits.
        assert.deepEqual((await playerBracketIds(db, 1, 1)).sort(), [1, 4]);
        assert.deepEqual(await playerBracketIds(db, 3, 1), []);

        // A session is its token's hash, current until (not at) its expiry.
        await db
          .insertInto('sessions')
          .values({ token_hash: sha256('token-of-two'), account_id: 2, expires_at: 5000 })
          .execute();
        // Each case is token, time and expected account. The last token has no stored session, so
        // it yields undefined although its time is well before 5000.
        const sessionCases: [string, number, number | undefined][] = [
          ['token-of-two', 4999, 2],
          ['token-of-two', 5000, undefined],
          ['token-of-one', 10, undefined],
        ];
        for (const [token, now, expected] of sessionCases) {
          assert.equal(await sessionAccount(db, token, now), expected, `${token} at ${now}`);
        }
      } finally {
        // Runs after a failed assertion too, and closes the connection before the database under
        // it is removed.
        await storage.close();
        await place.remove();
      }
    });
  }
});
