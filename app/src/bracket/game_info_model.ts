import {
  type GameStats,
  GameStatsRepository,
  type TeamStats,
  TeamStatsRepository,
} from '../data/stats';
import { ROUND_NAMES } from '../data/rounds';
import type { Game, Team } from '../data/tournament';

// What the game information dialog shows, worked out without view code so that the texts and the
// percentages can be checked directly.

/** Stands for a team that is not known yet. */
export const UNKNOWN_TEAM = 'TBD';

/** The later rounds a team's odds count, in the order of the service's list. */
export const ODDS_LABELS: readonly string[] = [...ROUND_NAMES.slice(1), 'Champion'].map(
  (name) => `${name}:`,
);

function shortNameOf(team: Team | undefined): string {
  return team?.shortName ?? UNKNOWN_TEAM;
}

/** The dialog's title: both short names joined by " vs ". */
export function gameInfoTitle(game: Game): string {
  return `${shortNameOf(game.team0)} vs ${shortNameOf(game.team1)}`;
}

/** Whether a tap on the game opens the dialog: at least one team is known. */
export function hasKnownTeam(game: Game): boolean {
  return game.team0 !== undefined || game.team1 !== undefined;
}

export type ScoreLine = { readonly label: string; readonly score: string };

/** The score rows (top team first), once either side has scored; undefined before. */
export function scoreLines(game: Game): readonly [ScoreLine, ScoreLine] | undefined {
  if (!(game.score0 > 0 || game.score1 > 0)) return undefined;
  return [
    { label: `${shortNameOf(game.team0)}:`, score: String(game.score0) },
    { label: `${shortNameOf(game.team1)}:`, score: String(game.score1) },
  ];
}

export type MatchupLines = {
  readonly heading: string;
  readonly top: string;
  readonly bottom: string;
};

/** The pairing's lines; `wins` and `losses` arrive as percentages already and are shown unchanged. */
export function matchupLines(game: Game, stats: GameStats | undefined): MatchupLines | undefined {
  if (stats === undefined) return undefined;
  return {
    heading: `${stats.matchups} brackets have this match up.`,
    top: `${stats.wins}% picked ${shortNameOf(game.team0)}`,
    bottom: `${stats.losses}% picked ${shortNameOf(game.team1)}`,
  };
}

/**
 * The share of brackets, in whole per cent with the fraction dropped, that have the team reaching
 * each of the six later rounds. Undefined when there is nothing to divide by or fewer than six
 * counts: such figures mean nothing, so the section is left away as if there were none.
 */
export function oddsPercentages(stats: TeamStats): number[] | undefined {
  if (!(stats.brackets > 0) || stats.odds.length < ODDS_LABELS.length) return undefined;
  return stats.odds
    .slice(0, ODDS_LABELS.length)
    .map((count) => Math.trunc((count * 100) / stats.brackets));
}

export type TeamSection = {
  readonly heading: string;
  readonly rows: readonly { readonly label: string; readonly percent: string }[];
};

/** One team's section; undefined (no section at all) without a team or usable statistics. */
export function teamSection(
  team: Team | undefined,
  stats: TeamStats | undefined,
): TeamSection | undefined {
  if (team === undefined || stats === undefined) return undefined;
  const percentages = oddsPercentages(stats);
  if (percentages === undefined) return undefined;
  return {
    heading: `Brackets with ${team.shortName} reaching`,
    rows: ODDS_LABELS.map((label, i) => ({ label, percent: `${percentages[i]}%` })),
  };
}

export type GameInfoStats = {
  readonly gameStats?: GameStats;
  readonly team0Stats?: TeamStats;
  readonly team1Stats?: TeamStats;
};

export type GameInfoRequest = {
  /** Drops every answer still to come. */
  cancel(): void;
  /** Settles once all the requests made have been answered or have failed. */
  readonly settled: Promise<void>;
};

/**
 * Asks, all at once, for the pairing's figures (when both teams are known) and for each known
 * team's; each answer is handed to `update` as it arrives. A failed request, like an answer of no
 * statistics, just leaves its section away.
 */
export function requestGameInfo(
  game: Game,
  update: (change: Partial<GameInfoStats>) => void,
): GameInfoRequest {
  let open = true;
  const requests: Promise<void>[] = [];
  const ask = <K extends keyof GameInfoStats>(key: K, load: () => Promise<GameInfoStats[K]>) => {
    requests.push(
      load().then(
        (value) => {
          if (open) update({ [key]: value } as Partial<GameInfoStats>);
        },
        () => undefined,
      ),
    );
  };
  const { team0, team1, tournamentId } = game;
  if (team0 !== undefined && team1 !== undefined) {
    ask('gameStats', () =>
      GameStatsRepository.getGame(team1.position, team0.position, tournamentId),
    );
  }
  if (team0 !== undefined) {
    ask('team0Stats', () => TeamStatsRepository.get(team0.position, tournamentId));
  }
  if (team1 !== undefined) {
    ask('team1Stats', () => TeamStatsRepository.get(team1.position, tournamentId));
  }
  return {
    cancel: () => {
      open = false;
    },
    settled: Promise.all(requests).then(() => undefined),
  };
}
