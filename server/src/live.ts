import type { Clock } from './clock.js';
import type { Storage, Tx } from './db.js';
import { encodePicks } from './picks.js';
import { favouriteChance, Random } from './random.js';
import {
  FINAL_TEXT,
  gameWinner,
  loadGames,
  loadTeams,
  loadTournament,
  resultsFromGames,
  type GameRow,
  type TeamRow,
} from './tournaments.js';

// How a game runs on the tournament's calendar (seconds): each half is 20 minutes of game clock
// that takes 40 minutes to play, with a 15-minute break between.
export const HALF_SECONDS = 40 * 60;
export const HALFTIME_SECONDS = 15 * 60;
export const GAME_SECONDS = 2 * HALF_SECONDS + HALFTIME_SECONDS;
const GAME_CLOCK_HALF = 20 * 60;
const SCORING_STEPS = 40;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A scheduled game's line: its tip-off, such as "Sat 7:10 PM UTC". */
export function startText(startSeconds: number): string {
  const date = new Date(startSeconds * 1000);
  const hours = date.getUTCHours();
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${WEEKDAYS[date.getUTCDay()]} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'} UTC`;
}

function clockText(remainingSeconds: number): string {
  const whole = Math.max(0, Math.ceil(remainingSeconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export type GamePhase =
  { kind: 'scheduled' } | { kind: 'playing'; text: string; played: number } | { kind: 'final' };

/**
 * Where a game stands a number of seconds after its tip-off; `played` is the share of the game
 * clock (0 to 1) that has run.
 */
export function gamePhase(elapsedSeconds: number): GamePhase {
  if (elapsedSeconds < 0) return { kind: 'scheduled' };
  if (elapsedSeconds >= GAME_SECONDS) return { kind: 'final' };
  if (elapsedSeconds < HALF_SECONDS) {
    const run = (elapsedSeconds / HALF_SECONDS) * GAME_CLOCK_HALF;
    return {
      kind: 'playing',
      text: `1st Half ${clockText(GAME_CLOCK_HALF - run)}`,
      played: run / (2 * GAME_CLOCK_HALF),
    };
  }
  if (elapsedSeconds < HALF_SECONDS + HALFTIME_SECONDS) {
    return { kind: 'playing', text: 'Halftime', played: 0.5 };
  }
  const run = ((elapsedSeconds - HALF_SECONDS - HALFTIME_SECONDS) / HALF_SECONDS) * GAME_CLOCK_HALF;
  return {
    kind: 'playing',
    text: `2nd Half ${clockText(GAME_CLOCK_HALF - run)}`,
    played: 0.5 + run / (2 * GAME_CLOCK_HALF),
  };
}

/** How one game will go: the final scores and how each side's points spread over the game. */
export type GameScript = { finals: [number, number]; weights: [number[], number[]] };

/** The script of a game between two teams; the same game always plays out the same way. */
export function gameScript(gameId: number, upper: TeamRow, lower: TeamRow): GameScript {
  const random = new Random(`game:${gameId}:${upper.team_id}:${lower.team_id}`);
  const upperWins = random.next() < favouriteChance(upper.seed, lower.seed);
  const loser = random.int(52, 78);
  const winner = loser + random.int(1, 22);
  const weights = () => Array.from({ length: SCORING_STEPS }, () => 0.3 + random.next() * 1.4);
  return {
    finals: upperWins ? [winner, loser] : [loser, winner],
    weights: [weights(), weights()],
  };
}

/** A side's points once a share of the game has been played; never falls as play goes on. */
export function scoreAt(final: number, weights: number[], played: number): number {
  if (played >= 1) return final;
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const steps = played * weights.length;
  const whole = Math.floor(steps);
  let sum = 0;
  for (let i = 0; i < whole; i++) sum += weights[i];
  if (whole < weights.length) sum += weights[whole] * (steps - whole);
  return Math.min(final, Math.floor((final * sum) / total));
}

/**
 * Plays a tournament's games up to a moment of its calendar (milliseconds): games under way get
 * their scores and game clock, finished games read "Final", winners move into the next round and
 * the results bracket follows. Games already final are left alone, so this can run repeatedly.
 */
export async function playTournament(tx: Tx, tournamentId: number, simMs: number): Promise<void> {
  const tournament = await loadTournament(tx, tournamentId);
  if (!tournament) return;
  const teams = await loadTeams(tx, tournamentId);
  const rounds = await loadGames(tx, tournamentId);
  const simSeconds = simMs / 1000;
  const changed = new Set<GameRow>();

  rounds.forEach((games, r) => {
    for (const game of games) {
      if (game.final || game.team0 === null || game.team1 === null) continue;
      const phase = gamePhase(simSeconds - game.start_time);
      if (phase.kind === 'scheduled') continue;
      const upper = teams[game.team0];
      const lower = teams[game.team1];
      if (!upper || !lower) continue;
      const script = gameScript(game.id, upper, lower);
      if (phase.kind === 'final') {
        [game.score0, game.score1] = script.finals;
        game.game_time = FINAL_TEXT;
        game.final = 1;
        const next = rounds[r + 1]?.[game.position >> 1];
        const winner = gameWinner(game);
        if (next && winner !== undefined) {
          if (game.position % 2 === 0) next.team0 = winner;
          else next.team1 = winner;
          changed.add(next);
        }
      } else {
        game.score0 = scoreAt(script.finals[0], script.weights[0], phase.played);
        game.score1 = scoreAt(script.finals[1], script.weights[1], phase.played);
        game.game_time = phase.text;
      }
      changed.add(game);
    }
  });

  for (const game of changed) {
    await tx
      .updateTable('games')
      .set({
        game_time: game.game_time,
        score0: game.score0,
        score1: game.score1,
        final: game.final,
        team0: game.team0,
        team1: game.team1,
      })
      .where('id', '=', game.id)
      .execute();
  }
  const championship = rounds[5][0];
  const margin =
    championship && championship.final ? Math.abs(championship.score0 - championship.score1) : null;
  await tx
    .updateTable('brackets')
    .set({
      picks: encodePicks(resultsFromGames(rounds)),
      tie_breaker: margin,
      updated_at: Math.round(simMs),
    })
    .where('id', '=', tournament.results_bracket_id)
    .execute();
}

/**
 * Plays the live tournaments forward in compressed time: each step moves a tournament's calendar
 * on by the time the service clock has moved since the last step, times the speed. When no game
 * is under way the calendar jumps to the next tip-off, so the demo never idles overnight.
 */
export class LiveSimulation {
  private timer: NodeJS.Timeout | undefined;
  /** The step under way: a timer's tick never starts a second one beside it. */
  private stepping: Promise<unknown> | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    readonly speed: number,
  ) {}

  /** Plays on from now: the time since the last step is not played. */
  async rebase(): Promise<void> {
    const now = this.clock.now();
    await this.storage.write((tx) =>
      tx.updateTable('live_tournaments').set({ clock_time: now }).execute(),
    );
  }

  /** Whether it steps by itself. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Runs one step; answers where each live tournament's calendar now stands. */
  async step(): Promise<{ tournamentId: number; simTime: number }[]> {
    const now = this.clock.now();
    const live = await this.storage.db
      .selectFrom('live_tournaments')
      .select('tournament_id')
      .orderBy('tournament_id')
      .execute();
    const stood: { tournamentId: number; simTime: number }[] = [];
    for (const { tournament_id: tournamentId } of live) {
      // One write per tournament: its games, its results bracket and its calendar move together,
      // from where the calendar stands inside the write.
      const simTime = await this.storage.write(async (tx) => {
        const row = await tx
          .selectFrom('live_tournaments')
          .selectAll()
          .where('tournament_id', '=', tournamentId)
          .executeTakeFirst();
        if (!row) return undefined;
        let at = row.sim_time + Math.max(0, now - row.clock_time) * this.speed;
        at = await skipIdleTime(tx, tournamentId, at);
        await playTournament(tx, tournamentId, at);
        await tx
          .updateTable('live_tournaments')
          .set({ sim_time: Math.round(at), clock_time: now })
          .where('tournament_id', '=', tournamentId)
          .execute();
        return Math.round(at);
      });
      if (simTime !== undefined) stood.push({ tournamentId, simTime });
    }
    return stood;
  }

  /** Steps once a second (by default) until stopped; a failed step is reported and skipped. */
  start(onError: (error: unknown) => void, intervalMs = 1000): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.stepping) return;
      this.stepping = this.step()
        .catch(onError)
        .finally(() => (this.stepping = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops the timer; answers once a step under way has ended. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.stepping;
  }
}

async function skipIdleTime(tx: Tx, tournamentId: number, simTime: number): Promise<number> {
  // Start times are whole seconds, so comparing with the whole seconds gone by is exact, and
  // PostgreSQL takes no fraction for a bigint.
  const seconds = Math.floor(simTime / 1000);
  const { underWay } = await tx
    .selectFrom('games')
    .select((eb) => eb.fn.countAll<number>().as('underWay'))
    .where('tournament_id', '=', tournamentId)
    .where('final', '=', 0)
    .where('start_time', '<=', seconds)
    .executeTakeFirstOrThrow();
  if (underWay > 0) return simTime;
  const next = await tx
    .selectFrom('games')
    .select((eb) => eb.fn.min('start_time').as('start'))
    .where('tournament_id', '=', tournamentId)
    .where('final', '=', 0)
    .where('start_time', '>', seconds)
    .executeTakeFirst();
  return next?.start != null ? Math.max(simTime, next.start * 1000) : simTime;
}
