import type { Locator, Page } from '@playwright/test';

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

/**
 * Clicks a part of the diagram where it shows on screen: the viewport takes the press and finds
 * the part under it, as it does for a finger.
 */
export async function clickOnCanvas(page: Page, part: Locator): Promise<void> {
  const box = await part.boundingBox();
  if (!box) throw new Error(`${part.toString()} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
