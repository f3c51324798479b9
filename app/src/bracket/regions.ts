import type { Team } from '../data/tournament';

// The four regions of the field, sixteen first-round teams each in position order (0 and 1 the
// left half's upper and lower quarter, 2 and 3 the right half's), and which of them have team
// descriptions to show.

const TEAMS_PER_REGION = 16;
const REGIONS = [0, 1, 2, 3] as const;

/** The teams of a region (16 × region to 16 × region + 15, as far as the list goes) that have a description. */
export function describedTeams(region: number, teams: readonly Team[]): Team[] {
  return teams
    .slice(TEAMS_PER_REGION * region, TEAMS_PER_REGION * (region + 1))
    .filter((team) => team.description !== undefined && team.description !== '');
}

/** The regions with at least one described team: the only ones whose descriptions are offered. */
export function describedRegions(teams: readonly Team[]): number[] {
  return REGIONS.filter((region) => describedTeams(region, teams).length > 0);
}
