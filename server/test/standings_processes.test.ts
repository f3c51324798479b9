// Two service processes on one database of the run's engine: a result stored by neither shows in
// both processes' standings once one of them has ranked it, and it is ranked once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openStorage } from '../src/db.js';
import { CURRENT_MEN, firstUndecidedGame, makeSigningKey } from './helpers.js';
import { databaseOf, kill, request, signIn, startService, type Service } from './processes.js';

type Standing = { bracketId: number; game: number; points: number };

describe('standings served by two processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'courtwise-ranked-'));
  const services: Service[] = [];
  after(async () => {
    for (const service of services) await kill(service);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer from the last ranking until one of them has ranked a new result', async () => {
    const path = join(dir, 'ranked.db');
    const signingKey = makeSigningKey();
    services.push(await startService(path, signingKey));
    services.push(await startService(path, signingKey));
    const [one, two] = services;
    const token = await signIn(one, signingKey);
    const standings = async (service: Service) => {
      const answer = await request(
        service,
        'GET',
        `/v2/tournament/${CURRENT_MEN}/standings`,
        token,
      );
      assert.equal(answer.status, 200);
      return answer.json as Standing[];
    };
    /** Asks again until the answer counts more decided games than `game`: every ask is a request. */
    const untilPast = async (service: Service, game: number) => {
      for (;;) {
        const list = await standings(service);
        if (list[0].game > game) return list;
      }
    };

    const before = await standings(one);
    assert.deepEqual(await standings(two), before);
    const storage = await openStorage(await databaseOf(path));
    try {
      const generation = async () =>
        (
          await storage.db
            .selectFrom('rankings')
            .select('generation')
            .where('tournament_id', '=', CURRENT_MEN)
            .executeTakeFirstOrThrow()
        ).generation;
      const was = await generation();
      const game = await firstUndecidedGame(storage.db, CURRENT_MEN);
      await storage.write((tx) =>
        tx
          .updateTable('games')
          .set({ final: 1, game_time: 'Final', score0: 81, score1: 60 })
          .where('id', '=', game)
          .execute(),
      );

      // The first to be asked still answers the ranking it has, and starts a refresh.
      assert.deepEqual(await standings(two), before);
      const after = await untilPast(one, before[0].game);
      assert.deepEqual(await untilPast(two, before[0].game), after);
      assert.equal(after[0].game, before[0].game + 1);
      assert.equal(await generation(), was + 1);
    } finally {
      await storage.close();
    }
  });
});
