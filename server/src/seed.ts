import { randomBytes } from 'node:crypto';

import { sha256, randomToken } from './auth.js';
import { statement, type Db } from './db.js';
import { playTournament, startText } from './live.js';
import { bracketName, DONUTS, SCHOOLS } from './names.js';
import { emptyPicks, encodePicks, type Picks } from './picks.js';
import { favouriteChance, Random } from './random.js';
import { recountPicks } from './scoring_stats.js';
import { seedDemoPools } from './seed_pools.js';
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
export function createTournament(db: Db, spec: TournamentSpec, nowMs: number): void {
  statement(db, 'INSERT INTO tournaments (id, name, start_time, user_id) VALUES (?, ?, ?, 0)').run(
    spec.id,
    spec.name,
    spec.startTime,
  );
  const insertTeam = statement(
    db,
    `INSERT INTO teams (tournament_id, position, team_id, name, short_name, tiny_name, seed, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  spec.teams.forEach((team, position) =>
    insertTeam.run(
      spec.id,
      position,
      team.teamId,
      team.name,
      team.shortName,
      team.tinyName,
      REGION_SEEDS[position % 16],
      team.description ?? null,
    ),
  );
  const insertGame = statement(
    db,
    `INSERT INTO games (tournament_id, round, position, game_time, start_time, team0, team1)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  ROUND_GAME_COUNTS.forEach((count, round) => {
    for (let position = 0; position < count; position++) {
      const start = spec.startTime + scheduledOffset(round, position);
      const first = round === 0;
      insertGame.run(
        spec.id,
        round,
        position,
        startText(start),
        start,
        first ? 2 * position : null,
        first ? 2 * position + 1 : null,
      );
    }
  });
  const results = statement(
    db,
    `INSERT INTO brackets (tournament_id, account_id, name, picks, tie_breaker, created_at, updated_at)
     VALUES (?, NULL, 'Results', ?, NULL, ?, ?)`,
  ).run(spec.id, encodePicks(emptyPicks()), nowMs, nowMs);
  statement(db, 'UPDATE tournaments SET results_bracket_id = ? WHERE id = ?').run(
    Number(results.lastInsertRowid),
    spec.id,
  );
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

function demoAccounts(db: Db, count: number, nowMs: number): number[] {
  const insert = statement(
    db,
    'INSERT INTO accounts (client_id, secret_hash, created_at) VALUES (?, ?, ?)',
  );
  // Nobody holds these secrets: the accounts only own the demo brackets.
  return Array.from({ length: count }, () =>
    Number(
      insert.run(randomToken(18), sha256(randomBytes(32).toString('hex')), nowMs).lastInsertRowid,
    ),
  );
}

function demoBrackets(
  db: Db,
  random: Random,
  tournamentId: number,
  startTime: number,
  accounts: number[],
  count: number,
): void {
  const seeds = Array.from({ length: 64 }, (_, position) => REGION_SEEDS[position % 16]);
  const insert = statement(
    db,
    `INSERT INTO brackets (tournament_id, account_id, name, picks, tie_breaker, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i++) {
    const made = (startTime - random.int(2 * HOUR, 6 * DAY)) * 1000;
    insert.run(
      tournamentId,
      random.pick(accounts),
      bracketName((items) => random.pick(items), random.next()),
      encodePicks(generatedPicks(random, seeds)),
      random.int(1, 28),
      made,
      made,
    );
  }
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
export function seedDemoData(
  db: Db,
  nowMs: number,
  options: { demoPoolPassword?: string } = {},
): SeedSummary {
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
  let brackets = 0;
  db.transaction(() => {
    const accounts = demoAccounts(db, 120, nowMs);
    for (const spec of specs) {
      createTournament(db, spec, nowMs);
      demoBrackets(db, random, spec.id, spec.startTime, accounts, bracketCounts[spec.id]);
      recountPicks(db, spec.id);
      brackets += bracketCounts[spec.id];
    }
    // Last season is over; this season's men's tournament is played up to now.
    playTournament(db, 28, (lastMenStart + 30 * DAY) * 1000);
    playTournament(db, 29, (lastWomenStart + 30 * DAY) * 1000);
    playTournament(db, 30, now * 1000);
    statement(
      db,
      'INSERT INTO live_tournaments (tournament_id, sim_time, clock_time) VALUES (?, ?, ?)',
    ).run(30, now * 1000, nowMs);
    seedDemoPools(db, nowMs, options.demoPoolPassword);
  })();
  return { tournaments: specs.map((spec) => spec.id), liveTournamentId: 30, brackets };
}

/** Whether the database holds no tournaments yet. */
export function isEmpty(db: Db): boolean {
  return statement<[], { n: number }>(db, 'SELECT count(*) AS n FROM tournaments').get()!.n === 0;
}
