import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildServer } from '../src/app.js';
import { gamePhase, gameScript, scoreAt, startText } from '../src/live.js';
import { decodePicks } from '../src/picks.js';
import { Random } from '../src/random.js';
import type { TeamRow } from '../src/tournaments.js';
import { CURRENT_MEN, startService, type TestService } from './helpers.js';

type Game = {
  gameTime: string;
  score0: number;
  score1: number;
  position: number;
  team0?: { position: number };
  team1?: { position: number };
};

describe('the course of one game', () => {
  const phases: [number, string][] = [
    [-1, 'scheduled'],
    [0, '1st Half 20:00'],
    [1200, '1st Half 10:00'],
    [2399, '1st Half 0:01'],
    [2400, 'Halftime'],
    [3299, 'Halftime'],
    [3300, '2nd Half 20:00'],
    [4500, '2nd Half 10:00'],
    [5699, '2nd Half 0:01'],
    [5700, 'final'],
    [99999, 'final'],
  ];
  for (const [seconds, text] of phases) {
    it(`reads "${text}" ${seconds} s after tip-off`, () => {
      const phase = gamePhase(seconds);
      assert.equal(phase.kind === 'playing' ? phase.text : phase.kind, text);
    });
  }

  it('writes a tip-off as weekday, 12-hour time and UTC', () => {
    assert.equal(startText(Date.UTC(2026, 2, 21, 0, 5) / 1000), 'Sat 12:05 AM UTC');
    assert.equal(startText(Date.UTC(2026, 2, 21, 19, 40) / 1000), 'Sat 7:40 PM UTC');
    assert.equal(startText(Date.UTC(2026, 2, 22, 12, 0) / 1000), 'Sun 12:00 PM UTC');
  });

  it('never lets a score fall, and ends exactly on the final score', () => {
    const random = new Random(7);
    for (let trial = 0; trial < 50; trial++) {
      const weights = Array.from({ length: 40 }, () => 0.3 + random.next() * 1.4);
      const final = random.int(40, 100);
      let last = 0;
      for (let played = 0; played <= 1; played += 0.01) {
        const score = scoreAt(final, weights, played);
        assert.ok(score >= last && score <= final);
        last = score;
      }
      assert.equal(scoreAt(final, weights, 1), final);
      assert.equal(scoreAt(final, weights, 0), 0);
    }
  });

  it('plays the same game the same way every time and never ends level', () => {
    const team = (teamId: number, seed: number) => ({ team_id: teamId, seed }) as TeamRow;
    for (let id = 1; id < 200; id++) {
      const a = gameScript(id, team(1, 1), team(2, 16));
      assert.deepEqual(a, gameScript(id, team(1, 1), team(2, 16)));
      assert.notEqual(a.finals[0], a.finals[1]);
    }
  });
});

describe('the live tournament', () => {
  let service: TestService;
  before(async () => (service = await startService({ liveSpeed: 60 })));
  after(() => service.close());

  const roundsOf = async () =>
    (
      await service.app.inject({ method: 'GET', url: `/v2/tournament/${CURRENT_MEN}/games` })
    ).json() as Game[][];
  const results = async () => {
    const { resultsBracketId } = (
      (await service.app.inject({ method: 'GET', url: '/v2/tournaments' })).json() as {
        id: number;
        resultsBracketId: number;
      }[]
    ).find((t) => t.id === CURRENT_MEN)!;
    const row = await service.app.storage.db
      .selectFrom('brackets')
      .select(['picks', 'tie_breaker'])
      .where('id', '=', resultsBracketId)
      .executeTakeFirstOrThrow();
    return { picks: decodePicks(row.picks), tieBreaker: row.tie_breaker };
  };
  const isFinal = (game: Game) => game.gameTime === 'Final';

  it('stands still while the clock does', async () => {
    const before = await roundsOf();
    await service.app.live.step();
    assert.deepEqual(await roundsOf(), before);
  });

  it('steps at a moment between whole seconds of the calendar', async () => {
    const before = await roundsOf();
    service.clock.advance(1_001); // 60.06 s of the tournament's calendar
    await service.app.live.step();
    assert.notDeepEqual(await roundsOf(), before);
  });

  it('raises scores and runs the game clock as time passes, then reads Final', async () => {
    const before = (await roundsOf())[1];
    const playing = before.filter((g) => !isFinal(g) && /Half|Halftime/.test(g.gameTime));
    assert.ok(playing.length > 0);
    service.clock.advance(60_000); // one hour of the tournament's calendar
    await service.app.live.step();
    const afterHour = (await roundsOf())[1];
    for (const game of playing) {
      const now = afterHour[game.position];
      assert.ok(now.score0 >= game.score0 && now.score1 >= game.score1);
      assert.notEqual(now.gameTime, game.gameTime);
    }
    service.clock.advance(3 * 60_000);
    await service.app.live.step();
    const later = (await roundsOf())[1];
    for (const game of playing) assert.equal(later[game.position].gameTime, 'Final');
  });

  it('moves finished games into the next round and into the results bracket', async () => {
    const rounds = await roundsOf();
    const { picks } = await results();
    rounds.forEach((round, r) =>
      round.forEach((game, p) => {
        if (!isFinal(game)) {
          assert.equal(picks[r][p], -1);
          return;
        }
        const winner = game.score0 > game.score1 ? game.team0! : game.team1!;
        assert.equal(picks[r][p], winner.position);
        if (r < 5) {
          const next = rounds[r + 1][p >> 1];
          assert.equal((p % 2 === 0 ? next.team0 : next.team1)?.position, winner.position);
        }
      }),
    );
  });

  it('jumps over idle hours to the next tip-off', async () => {
    // Finish the first Round of 32 session; then nothing is under way until the next one.
    for (let i = 0; i < 10; i++) {
      service.clock.advance(60_000);
      await service.app.live.step();
    }
    const second = (await roundsOf())[1];
    const started = second.filter((g) => isFinal(g) || /Half|Halftime/.test(g.gameTime));
    assert.ok(started.length > 8, 'the next session began without waiting for the night to pass');
  });

  it('does not play the hours the service was not running', async () => {
    const before = await roundsOf();
    service.clock.advance(30 * 24 * 3600 * 1000);
    // A service started again on the database, as a restart does.
    const restarted = await buildServer({
      ...service.database,
      signingKey: service.signingKey,
      clock: service.clock,
    });
    try {
      await restarted.live.step();
    } finally {
      await restarted.close();
    }
    const after = await roundsOf();
    const finished = (rounds: Game[][]) => rounds.flat().filter(isFinal).length;
    assert.ok(finished(after) - finished(before) <= 4);
  });

  it('plays on to a champion, whose margin becomes the results tie breaker', async () => {
    for (let i = 0; i < 400 && !isFinal((await roundsOf())[5][0]); i++) {
      service.clock.advance(120_000);
      await service.app.live.step();
    }
    const final = (await roundsOf())[5][0];
    assert.equal(final.gameTime, 'Final');
    const { picks, tieBreaker } = await results();
    assert.ok(picks.flat().every((pick) => pick >= 0));
    assert.equal(picks[5][0], (final.score0 > final.score1 ? final.team0 : final.team1)!.position);
    assert.equal(tieBreaker, Math.abs(final.score0 - final.score1));
  });
});
