import type { Tournament } from '../data/tournament';

/** The calendar year, in the device's time zone, in which a tournament starts. */
export function localStartYear(tournament: Pick<Tournament, 'startTime'>): number {
  return new Date(tournament.startTime * 1000).getFullYear();
}

/** The distinct start years of the tournaments, largest first. */
export function tournamentYears(tournaments: readonly Pick<Tournament, 'startTime'>[]): number[] {
  const years: number[] = [];
  for (const tournament of tournaments) {
    const year = localStartYear(tournament);
    const at = years.findIndex((held) => held <= year);
    if (at === -1) years.push(year);
    else if (years[at] !== year) years.splice(at, 0, year);
  }
  return years;
}

/** The men's and the women's marker: a word of the name must begin with it. */
export const MENS_MARKER = ' men';
export const WOMENS_MARKER = ' women';

/**
 * The first tournament, in the service's order, that starts in `year` and whose lower-cased name
 * contains `marker`.
 */
export function findTournament<T extends Pick<Tournament, 'startTime' | 'name'>>(
  tournaments: readonly T[],
  year: number,
  marker: string,
): T | undefined {
  return tournaments.find(
    (tournament) =>
      localStartYear(tournament) === year && tournament.name.toLowerCase().includes(marker),
  );
}
