// A slot of the diagram names what it shows first, then its team, its round and region and its
// state; a team carried on to a later round keeps the first part.

const ROUND = /, (Round of \d+|Semi-Finals|Championship|Champion)(, .*)?$/;

/** The team part of a slot's accessible name: everything before its round. */
export function slotTeam(label: string | null): string {
  if (label === null) throw new Error('the slot has no accessible name');
  return label.replace(ROUND, '');
}

/** Matches the name of a slot, in any round, that holds the team of the slot named `label`. */
export function sameTeamAs(label: string | null): RegExp {
  const team = slotTeam(label).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${team}, (Round of \\d+|Semi-Finals|Championship|Champion)(, |$)`);
}
