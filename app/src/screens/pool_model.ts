import { ROUND_NAMES } from '../data/rounds';
import type { Pool, PoolPlayer } from '../data/pools';
import type { Standing } from '../data/standings';
import type { Team } from '../data/tournament';
import { type Hint, SPECULATING_TEXT } from './pool_list_model';

// What the pool members screen, its player rows and the points dialog show, without any view code.

export type PoolScreenRow =
  | { kind: 'speculating'; text: string }
  | { kind: 'busy'; text: string }
  | { kind: 'banner'; uri: string }
  | { kind: 'create'; action: 'addBracket' | 'invite'; title: string; icon: string }
  | { kind: 'player'; player: PoolPlayer };

/**
 * The pool screen's rows. A pool without a share id has no link to hand out, so it offers no
 * invitation row.
 */
export function poolScreenRows(
  speculating: boolean,
  pool: Pick<Pool, 'bannerImage' | 'shareId'>,
  players: readonly PoolPlayer[] | undefined,
): PoolScreenRow[] {
  const rows: PoolScreenRow[] = [];
  if (speculating) rows.push({ kind: 'speculating', text: SPECULATING_TEXT });
  if (players === undefined) {
    rows.push({ kind: 'busy', text: 'Fetching pool players' });
    return rows;
  }
  if (pool.bannerImage !== undefined) rows.push({ kind: 'banner', uri: pool.bannerImage });
  rows.push({ kind: 'create', action: 'addBracket', title: 'Add a bracket', icon: 'plus_36dp' });
  if (pool.shareId !== undefined && pool.shareId !== '') {
    rows.push({ kind: 'create', action: 'invite', title: 'Invite Friends', icon: 'share_36dp' });
  }
  for (const player of players) rows.push({ kind: 'player', player });
  return rows;
}

export function poolScreenHint(players: readonly PoolPlayer[] | undefined): Hint | undefined {
  if (players === undefined || players.length > 0) return undefined;
  return { title: 'No Brackets in Pool', message: 'Add a bracket to get started.' };
}

/**
 * The text the share sheet gets: the pool's link, which opens the pool in the app. The origin is the
 * web host with the scheme it serves pages on (https, or http for the local service on this machine).
 */
export function invitationText(webOrigin: string, shareId: string): string {
  return `Join my basketball pool in Courtwise ${webOrigin}/app/pool/${shareId}`;
}

/** The notice after the invitation went to the clipboard instead of a share sheet. */
export const INVITATION_COPIED_TEXT = 'Invite link copied';

export function joinTitle(pool: Pick<Pool, 'name'>): string {
  return `Join ${pool.name}`;
}

export function removePlayerTitle(player: Pick<PoolPlayer, 'bracketName'>): string {
  return `Remove ${player.bracketName}?`;
}

export const REMOVE_PLAYER_TEXT = 'The bracket will be removed from the pool.';

// ---------- one ranked bracket ----------

/** What a player row shows and opens; pool entries and global standings both become one. */
export type PlayerRowData = {
  bracketName: string;
  /** Absent when the service ranked nobody yet. */
  rank: number | undefined;
  points: number;
  pointsPossible: number;
  bracketId: number;
  tournamentId: number;
  champion: Team | undefined;
  tieBreaker: number;
};

/**
 * A pool entry as a row. The service may leave out the figures of a bracket it has not scored;
 * such a bracket has scored nothing yet, and without a tie breaker nothing is said about one.
 */
export function playerRowOfPoolPlayer(player: PoolPlayer, tournamentId: number): PlayerRowData {
  return {
    bracketName: player.bracketName,
    rank: player.rank,
    points: player.points ?? 0,
    pointsPossible: player.pointsPossible ?? 0,
    bracketId: player.bracketId,
    tournamentId,
    champion: player.champion,
    tieBreaker: player.tieBreaker ?? 0,
  };
}

export function playerRowOfStanding(standing: Standing): PlayerRowData {
  return {
    bracketName: standing.bracketName,
    rank: standing.rank,
    points: standing.points,
    pointsPossible: standing.pointsPossible,
    bracketId: standing.bracketId,
    tournamentId: standing.tournamentId,
    champion: standing.champion,
    tieBreaker: standing.tieBreaker ?? 0,
  };
}

/** "#3 Office Picks"; an unranked bracket shows its name alone. */
export function playerTitle(row: Pick<PlayerRowData, 'rank' | 'bracketName'>): string {
  return row.rank === undefined ? row.bracketName : `#${row.rank} ${row.bracketName}`;
}

/** The points line, and below it the champion pick with the tie breaker when there is one. */
export function playerSubtitle(
  row: Pick<PlayerRowData, 'points' | 'pointsPossible' | 'champion' | 'tieBreaker'>,
): string {
  const points = `${row.points} points, ${row.pointsPossible} points possible`;
  if (row.champion === undefined) return points;
  const by = row.tieBreaker >= 1 ? ` by ${row.tieBreaker}` : '';
  return `${points}\n${row.champion.name}${by}`;
}

/** The tournament whose brackets open in the challenge screen rather than the user bracket screen. */
export const CHALLENGE_TOURNAMENT_ID = 32;

export type BracketScreen = 'UserBracketWidget' | 'TournamentChallengeBracketWidget';

/**
 * The screen a row opens: the challenge screen for the challenge tournament once the stack has it,
 * the user bracket screen otherwise.
 */
export function bracketScreenFor(
  tournamentId: number,
  routeNames: readonly string[],
): BracketScreen {
  if (
    tournamentId === CHALLENGE_TOURNAMENT_ID &&
    routeNames.includes('TournamentChallengeBracketWidget')
  ) {
    return 'TournamentChallengeBracketWidget';
  }
  return 'UserBracketWidget';
}

// ---------- points per round ----------

export const POINTS_BY_ROUND_TEXT = 'Points awarded by round.';

export function getPointsString(n: number): string {
  return n === 1 ? `${n} point` : `${n} points`;
}

export type PointsLine = { round: string; points: string };

/** One line per round that the pool scores; a short list leaves the later rounds out. */
export function poolPointsLines(points: readonly number[]): PointsLine[] {
  return ROUND_NAMES.slice(0, points.length).map((round, index) => ({
    round,
    points: getPointsString(points[index]),
  }));
}
