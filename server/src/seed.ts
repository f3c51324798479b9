import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import { sha256, randomToken } from './auth.js';
import { insertEmptyBracket } from './brackets.js';
import { moveIdsPast, type Storage, type Tx } from './db.js';
import { playTournament, startText } from './live.js';
import { bracketName, DONUTS, SCHOOLS } from './names.js';
import { emptyPicks, encodePicks, type Picks } from './picks.js';
import { favouriteChance, Random } from './random.js';
import { recountPicks } from './scoring_stats.js';
import type { Schema } from './schema.js';
import { demoPoolPasswordHash, seedDemoPools } from './seed_pools.js';
import { ROUND_GAME_COUNTS } from './tournaments.js';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Seeds in the order of a region's first-round lines: 1-16, 8-9, 5-12, 4-13, 6-11, 3-14, 7-10, 2-15. */
export const REGION_SEEDS = [1, 16, 8, 9, 5, 12, 4, 13, 6, 11, 3, 14, 7, 10, 2, 15] as const;

/** The challenge tournament, whose teams are donuts. */
export const CHALLENGE_TOURNAMENT_ID = 32;

/**
 * When each round is played, in seconds after tip-off: sessions of games, each with its first
 * tip-off, the game positions it holds and the gap between tip-offs.
 */
const SCHEDULE: { round: number; at: number; from: number; to: number; gap: number }[] = [
  { round: 0, at: 0, from: 0, to: 15, gap: 30 * MINUTE },
  { round: 0, at: DAY, from: 16, to: 31, gap: 30 * MINUTE },
  { round: 1, at: 43 * HOUR + 50 * MINUTE, from: 0, to: 7, gap: 40 * MINUTE },
  { round: 1, at: 67 * HOUR + 50 * MINUTE, from: 8, to: 15, gap: 40 * MINUTE },
  { round: 2, at: 7 * DAY, from: 0, to: 3, gap: 45 * MINUTE },
  { round: 2, at: 8 * DAY, from: 4, to: 7, gap: 45 * MINUTE },
  { round: 3, at: 9 * DAY, from: 0, to: 1, gap: 150 * MINUTE },
  { round: 3, at: 10 * DAY, from: 2, to: 3, gap: 150 * MINUTE },
  { round: 4, at: 16 * DAY, from: 0, to: 1, gap: 150 * MINUTE },
  { round: 5, at: 18 * DAY, from: 0, to: 0, gap: 0 },
];

/** A game's tip-off, in seconds after the tournament's. */
export function scheduledOffset(round: number, position: number): number {
  const session = SCHEDULE.find((s) => s.round === round && position >= s.from && position <= s.to);
  if (!session) throw new Error(`no schedule for game ${round}/${position}`);
  return session.at + (position - session.from) * session.gap;
}

type TeamSpec = {
  teamId: number;
  name: string;
  shortName: string;
  tinyName: string;
  description?: string;
};

type TournamentSpec = {
  id: number;
  name: string;
  startTime: number;
  teams: TeamSpec[];
};

/** Creates a tournament with its 64 teams, its 63 scheduled games and its results bracket. */
export async function createTournament(tx: Tx, spec: TournamentSpec, nowMs: number): Promise<void> {
  await tx
    .insertInto('tournaments')
    .values({ id: spec.id, name: spec.name, start_time: spec.startTime, user_id: 0 })
    .execute();
  await tx
    .insertInto('teams')
    .values(
      spec.teams.map((team, position) => ({
        tournament_id: spec.id,
        position,
        team_id: team.teamId,
        name: team.name,
        short_name: team.shortName,
        tiny_name: team.tinyName,
        seed: REGION_SEEDS[position % 16],
        description: team.description ?? null,
      })),
    )
    .execute();
  const games = ROUND_GAME_COUNTS.flatMap((count, round) =>
    Array.from({ length: count }, (_, position) => {
      const start = spec.startTime + scheduledOffset(round, position);
      const first = round === 0;
      return {
        tournament_id: spec.id,
        round,
        position,
        game_time: startText(start),
        start_time: start,
        team0: first ? 2 * position : null,
        team1: first ? 2 * position + 1 : null,
      };
    }),
  );
  await tx.insertInto('games').values(games).execute();
  const resultsId = await insertEmptyBracket(tx, spec.id, null, 'Results', nowMs);
  await tx
    .updateTable('tournaments')
    .set({ results_bracket_id: resultsId })
    .where('id', '=', spec.id)
    .execute();
}

function schoolTeams(random: Random): TeamSpec[] {
  return random
    .shuffle(SCHOOLS.map((school, index) => ({ ...school, teamId: 1000 + index })))
    .slice(0, 64);
}

function donutTeams(): TeamSpec[] {
  return DONUTS.map((donut, index) => ({
    teamId: 5000 + index,
    name: donut.name,
    shortName: donut.shortName,
    tinyName: donut.shortName.slice(0, 4).toUpperCase(),
    description: donut.description,
  }));
}

/** A plausible filled-in bracket: favourites usually go through, with a few upsets. */
export function generatedPicks(random: Random, seeds: readonly number[]): Picks {
  const picks = emptyPicks();
  let line = Array.from({ length: 64 }, (_, position) => position);
  for (let round = 0; round < 6; round++) {
    const next: number[] = [];
    for (let game = 0; game < line.length / 2; game++) {
      const upper = line[2 * game];
      const lower = line[2 * game + 1];
      const winner = random.next() < favouriteChance(seeds[upper], seeds[lower]) ? upper : lower;
      picks[round][game] = winner;
      next.push(winner);
    }
    line = next;
  }
  return picks;
}

async function demoAccounts(tx: Tx, count: number, nowMs: number): Promise<number[]> {
  // Nobody holds these secrets: the accounts only own the demo brackets.
  const rows = await tx
    .insertInto('accounts')
    .values(
      Array.from({ length: count }, () => ({
        client_id: randomToken(18),
        secret_hash: sha256(randomBytes(32).toString('hex')),
        created_at: nowMs,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

async function demoBrackets(
  tx: Tx,
  random: Random,
  tournamentId: number,
  startTime: number,
  accounts: number[],
  count: number,
): Promise<void> {
  const seeds = Array.from({ length: 64 }, (_, position) => REGION_SEEDS[position % 16]);
  const rows = Array.from({ length: count }, () => {
    const made = (startTime - random.int(2 * HOUR, 6 * DAY)) * 1000;
    return {
      tournament_id: tournamentId,
      account_id: random.pick(accounts),
      name: bracketName((items) => random.pick(items), random.next()),
      picks: encodePicks(generatedPicks(random, seeds)),
      tie_breaker: random.int(1, 28),
      created_at: made,
      updated_at: made,
    };
  });
  await tx.insertInto('brackets').values(rows).execute();
}

/** The same moment one calendar year earlier, so last season's names carry the year before. */
function yearEarlier(seconds: number): number {
  const date = new Date(seconds * 1000);
  date.setUTCFullYear(date.getUTCFullYear() - 1);
  return date.getTime() / 1000;
}

export type SeedSummary = { tournaments: number[]; liveTournamentId: number; brackets: number };

/**
 * The demo data, relative to the given time: last season's two finished tournaments, the men's
 * tournament of this season two days after tip-off (in its Round of 32, played live), the
 * women's tipping off in three days, and the donut challenge; a few hundred brackets of other
 * players in each.
 */
export async function seedDemoData(
  storage: Storage,
  nowMs: number,
  options: { demoPoolPassword?: string } = {},
): Promise<SeedSummary> {
  const random = new Random('courtwise demo');
  // Whole ten minutes, so that tip-offs read like a real schedule.
  const now = Math.floor(nowMs / 1000 / (10 * MINUTE)) * (10 * MINUTE);
  const menStart = now - 2 * DAY;
  const womenStart = now + 3 * DAY;
  const lastMenStart = yearEarlier(menStart);
  const lastWomenStart = yearEarlier(womenStart);
  const year = (seconds: number) => new Date(seconds * 1000).getUTCFullYear();
  const specs: TournamentSpec[] = [
    {
      id: 28,
      name: `${year(lastMenStart)} Men's Tournament`,
      startTime: lastMenStart,
      teams: schoolTeams(random),
    },
    {
      id: 29,
      name: `${year(lastWomenStart)} Women's Tournament`,
      startTime: lastWomenStart,
      teams: schoolTeams(random),
    },
    {
      id: 30,
      name: `${year(menStart)} Men's Tournament`,
      startTime: menStart,
      teams: schoolTeams(random),
    },
    {
      id: 31,
      name: `${year(womenStart)} Women's Tournament`,
      startTime: womenStart,
      teams: schoolTeams(random),
    },
    {
      id: CHALLENGE_TOURNAMENT_ID,
      name: 'Donut Challenge',
      startTime: now + 4 * DAY,
      teams: donutTeams(),
    },
  ];
  const bracketCounts: Record<number, number> = { 28: 240, 29: 160, 30: 320, 31: 180, 32: 120 };
  // Hashed before the write, which would otherwise hold the database while the hash runs.
  const publicPassword = await demoPoolPasswordHash(options.demoPoolPassword);
  let brackets = 0;
  await storage.write(async (tx) => {
    const accounts = await demoAccounts(tx, 120, nowMs);
    for (const spec of specs) {
      await createTournament(tx, spec, nowMs);
      await demoBrackets(tx, random, spec.id, spec.startTime, accounts, bracketCounts[spec.id]);
      await recountPicks(tx, spec.id);
      brackets += bracketCounts[spec.id];
    }
    // The tournaments were inserted with their own ids.
    await moveIdsPast(tx, 'tournaments');
    // Last season is over; this season's men's tournament is played up to now.
    await playTournament(tx, 28, (lastMenStart + 30 * DAY) * 1000);
    await playTournament(tx, 29, (lastWomenStart + 30 * DAY) * 1000);
    await playTournament(tx, 30, now * 1000);
    await tx
      .insertInto('live_tournaments')
      .values({ tournament_id: 30, sim_time: now * 1000, clock_time: nowMs })
      .execute();
    await seedDemoPools(tx, nowMs, publicPassword);
  });
  return { tournaments: specs.map((spec) => spec.id), liveTournamentId: 30, brackets };
}

/** Whether the database holds no tournaments yet. */
export async function isEmpty(db: Kysely<Schema>): Promise<boolean> {
  const any = await db.selectFrom('tournaments').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}
