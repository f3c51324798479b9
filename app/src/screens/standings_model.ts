import { DEFAULT_ROUND_POINTS } from '../data/rounds';
import type { Standing } from '../data/standings';
import { type PointsLine, poolPointsLines } from './pool_model';
import type { Hint } from './pool_list_model';

// What the global standings show, row by row, without any view code.

export type StandingsRow =
  | { kind: 'busy'; text: string }
  | { kind: 'count'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'standing'; standing: Standing; section: 'own' | 'all' };

export function ownStandings(standings: readonly Standing[]): Standing[] {
  return standings.filter((standing) => standing.isOwner);
}

/** "Out of 250 brackets.": the first standing carries how many brackets are ranked. */
export function countText(standings: readonly Standing[]): string {
  return `Out of ${standings[0].rankMax} brackets.`;
}

/**
 * The rows: busy until the first answer; then the count, and the player's own brackets under their
 * own heading ahead of everyone's (an own bracket is thus listed twice).
 */
export function standingsRows(
  standings: readonly Standing[] | undefined,
  own: readonly Standing[] = standings === undefined ? [] : ownStandings(standings),
): StandingsRow[] {
  if (standings === undefined) return [{ kind: 'busy', text: 'Fetching standings' }];
  if (standings.length === 0) return [];
  const rows: StandingsRow[] = [{ kind: 'count', text: countText(standings) }];
  if (own.length > 0) {
    rows.push({ kind: 'heading', text: 'Your Brackets' });
    for (const standing of own) rows.push({ kind: 'standing', standing, section: 'own' });
    rows.push({ kind: 'heading', text: 'All Brackets' });
  }
  for (const standing of standings) rows.push({ kind: 'standing', standing, section: 'all' });
  return rows;
}

export function standingsHint(standings: readonly Standing[] | undefined): Hint | undefined {
  if (standings === undefined || standings.length > 0) return undefined;
  return {
    title: 'No Standings to Report',
    message: 'Standings will be available after the first match.',
  };
}

export const SCORING_TITLE = 'Global Standings Scoring';

/** The fixed scoring of the global standings, one line per round. */
export const SCORING_LINES: readonly PointsLine[] = poolPointsLines(DEFAULT_ROUND_POINTS);
