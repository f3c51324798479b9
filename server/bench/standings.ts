// Standings of one tournament with a million brackets: the scoring and ranking on one core, and
// the standings call of the service end to end over a real SQLite file, answered from the ranking
// kept in the database.
import { once } from 'node:events';

import Database from 'better-sqlite3';

import { Random } from '../src/random.js';
import {
  buildResultTable,
  buildScoreTables,
  competitionRanks,
  REGION_COUNT,
  regionCodes,
  scoreField,
  scoreMany,
  SLOT_COUNT,
  STANDINGS_RULES,
  topK,
} from '../src/scoring.js';
import { STANDINGS_TOP } from '../src/routes/standings.js';
import {
  benchPlayer,
  benchService,
  ms,
  plausibleBrackets,
  summary,
  time,
  timeAsync,
} from './common.js';

const COUNT = Number(process.env.BENCH_BRACKETS ?? 1_000_000);
const TOURNAMENT = 30; // the seeded tournament in its Round of 32

/**
 * Fills the rounds with -1 for undecided, then copies a pick into each of the first `decidedGames`
 * slots. With 40, the 32 games of the first round and the first 8 of the second are decided, and
 * everything later stays -1.
 */
function resultsOf(packed: Uint8Array, decidedGames: number): number[][] {
  // One generated bracket stands in for the results, with only the first games decided.
  const results: number[][] = [32, 16, 8, 4, 2, 1].map((n) => new Array<number>(n).fill(-1));
  let slot = 0;
  results.forEach((round) =>
    round.forEach((_, p) => {
      if (slot < decidedGames) round[p] = packed[slot];
      slot++;
    }),
  );
  return results;
}

function core(packed: Uint8Array) {
  const results = resultsOf(plausibleBrackets(1, new Random('results')), 40);
  const codes = new Uint16Array(COUNT * REGION_COUNT);
  // Region codes are worked out from the picks alone, so they are made once outside the loop and
  // serve every pass. Bracket b's codes start at b * REGION_COUNT, as its picks start at b *
  // SLOT_COUNT.
  const coded = time(() => {
    for (let b = 0; b < COUNT; b++) regionCodes(packed, b * SLOT_COUNT, codes, b * REGION_COUNT);
  });
  // The keys must match those of `labels` below, and their order here is the order of the printed
  // lines.
  const rounds: Record<string, number[]> = {
    tables: [],
    'score by slot': [],
    score: [],
    rank: [],
    top: [],
    total: [],
  };
  // An odd number of passes gives the median a middle sample, so one slow pass before the code is
  // warm does not set the figure.
  for (let run = 0; run < 7; run++) {
    const tables = time(() => buildScoreTables(buildResultTable(results), STANDINGS_RULES));
    // Uses the same tables as the scoring by codes, for comparison only; this time is left out of
    // the total.
    rounds['score by slot'].push(time(() => scoreMany(packed, COUNT, tables.value)).ms);
    const scored = time(() => scoreField(packed, codes, COUNT, tables.value));
    const ranked = time(() => competitionRanks(scored.value.points));
    const top = time(() => topK(scored.value.points, scored.value.possible, STANDINGS_TOP));
    rounds.tables.push(tables.ms);
    rounds.score.push(scored.ms);
    rounds.rank.push(ranked.ms);
    rounds.top.push(top.ms);
    rounds.total.push(tables.ms + scored.ms + ranked.ms + top.ms);
  }
  console.log(`standings core, ${COUNT.toLocaleString('en-US')} brackets, one core (median of 7):`);
  console.log(`  ${'region codes (once, when loaded)'.padEnd(34)} ${ms(coded.ms)}`);
  const labels: Record<string, string> = {
    tables: 'score tables for the results',
    'score by slot': 'scoring slot by slot (for scale)',
    score: 'scoring by region codes',
    rank: 'competition ranks',
    top: `first ${STANDINGS_TOP} in order`,
    total: 'tables + scoring + ranks + first',
  };
  for (const [name, samples] of Object.entries(rounds)) {
    console.log(`  ${labels[name].padEnd(34)} ${ms(summary(samples).p50)}`);
  }
}

async function endToEnd(packed: Uint8Array) {
  const service = await benchService();
  try {
    // A connection of its own for the bulk load, beside the service's.
    const db = new Database(service.app.storage.location);
    // The whole field goes to one account already in the database, so at least one must exist by
    // now.
    const owner = (db.prepare('SELECT min(id) AS id FROM accounts').get() as { id: number }).id;
    const insert = db.prepare(
      `INSERT INTO brackets (tournament_id, account_id, name, picks, tie_breaker, created_at, updated_at)
       VALUES (?, ?, ?, ?, 7, 0, 0)`,
    );
    const chunk = db.transaction((from: number, to: number) => {
      for (let b = from; b < to; b++) {
        const blob = packed.subarray(b * SLOT_COUNT, (b + 1) * SLOT_COUNT);
        insert.run(TOURNAMENT, owner, `Bench ${b}`, blob);
      }
    });
    const inserted = time(() => {
      // Each chunk is one commit, so a million brackets take 50 transactions rather than a
      // million. The upper bound is cut at COUNT: 50,000 brackets end with a chunk from 40,000 to
      // 50,000.
      for (let from = 0; from < COUNT; from += 20_000) chunk(from, Math.min(COUNT, from + 20_000));
    });
    const token = await benchPlayer(service);
    const standings = () =>
      service.app.inject({
        method: 'GET',
        url: `/v2/tournament/${TOURNAMENT}/standings`,
        headers: { authorization: `Bearer ${token}` },
      });
    const first = await timeAsync(standings);
    if (first.value.statusCode !== 200) throw new Error(first.value.body);
    const rankMax = (first.value.json() as { rankMax: number }[])[0].rankMax;
    const unchanged: number[] = [];
    for (let i = 0; i < 20; i++) unchanged.push((await timeAsync(standings)).ms);
    // A game finishes: calls go on answering from the last ranking while it is made again.
    const meanwhile: number[] = [];
    const refreshes: number[] = [];
    const games = db
      .prepare(
        'SELECT id, score0, score1 FROM games WHERE tournament_id = ? AND round = 1 ORDER BY position',
      )
      .all(TOURNAMENT) as { id: number }[];
    for (const game of games.slice(0, 3)) {
      db.prepare(
        "UPDATE games SET final = 1, game_time = 'Final', score0 = 71, score1 = 64 WHERE id = ?",
      ).run(game.id);
      // The listener is attached before the calls are awaited. Events are not kept for late
      // listeners, so if the refresh ended during the five calls, a `once` placed after them would
      // wait for an event already gone.
      const refreshed = once(service.app.rankings, 'refreshed');
      const started = process.hrtime.bigint();
      for (let i = 0; i < 5; i++) meanwhile.push((await timeAsync(standings)).ms);
      await refreshed;
      // The span runs from just after the update until both the event and the five calls are done.
      refreshes.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    // A bracket changes after the ranking: it is scored on its own until the next refresh.
    const saved: number[] = [];
    // Each pass writes the picks of another bracket, 0 to 4 in turn, to the bracket with the
    // highest id and then times one call, so every sample follows a fresh write.
    for (let i = 0; i < 5; i++) {
      db.prepare('UPDATE brackets SET picks = ? WHERE id = (SELECT max(id) FROM brackets)').run(
        packed.subarray(i * SLOT_COUNT, (i + 1) * SLOT_COUNT),
      );
      saved.push((await timeAsync(standings)).ms);
    }
    console.log(`standings call, ${rankMax.toLocaleString('en-US')} brackets ranked, SQLite file:`);
    console.log(`  insert of the field (setup)              ${ms(inserted.ms)}`);
    console.log(`  first call, waits for the first ranking  ${ms(first.ms)}`);
    console.log(`  call, nothing changed (median)           ${ms(summary(unchanged).p50)}`);
    // This p99 rests on 15 samples, five calls for each of three games.
    console.log(`  call while a new result is ranked (p99)  ${ms(summary(meanwhile).p99)}`);
    console.log(`  ranking made again after a result        ${ms(summary(refreshes).p50)}`);
    console.log(`  call after a bracket changed (median)    ${ms(summary(saved).p50)}`);
    db.close();
  } finally {
    await service.close();
  }
}

/**
 * Both parts share this array, generated once. They run in turn, and the service starts only in
 * the second, so it takes no time from the core measurements.
 */
const packed = plausibleBrackets(COUNT, new Random('field'));
core(packed);
await endToEnd(packed);
