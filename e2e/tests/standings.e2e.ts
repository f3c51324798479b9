import type { Page } from '@playwright/test';

import { expect, expectNoA11yViolations, service, test } from '../support/fixtures';
import { openUpcomingTournament } from '../support/journeys';

// The global standings of this season's women's tournament: nothing before its tip off, then the
// player's bracket under "Your Brackets" once the service's clock has passed it. The live
// tournament is paused meanwhile, so that moving the clock does not play it on for the journeys
// after this one, and the clock is put back afterwards.

const DAY = 24 * 60 * 60 * 1000;
const BRACKET = `Sol ${Date.now().toString(36).slice(-5)}`;

async function openStandings(page: Page): Promise<void> {
  await openUpcomingTournament(page);
  await page.getByRole('button', { name: 'Standings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Global Standings' })).toBeVisible();
}

test('the standings list the player’s bracket under "Your Brackets" once play has begun', async ({
  page,
}) => {
  await openUpcomingTournament(page);
  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await page.getByLabel('Name').fill(BRACKET);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('button', { name: BRACKET, exact: true })).toBeVisible();

  await openStandings(page);
  await expect(page.getByText('No Standings to Report', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Standings will be available after the first match.', { exact: true }),
  ).toBeVisible();
  await expectNoA11yViolations(page);

  await service.hook('live', { running: false });
  await service.hook('clock', { advanceMs: 4 * DAY });
  try {
    // The session the page held has run out on the service's clock; a new start opens another.
    await openStandings(page);
    await expect(page.getByText(/^Out of \d+ brackets\.$/)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Your Brackets' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'All Brackets' })).toBeVisible();
    const own = page.getByRole('button', { name: new RegExp(`^#\\d+ ${BRACKET} `) });
    await expect(own.first()).toBeVisible();
    await expect(page.getByText('No Standings to Report', { exact: true })).toHaveCount(0);

    // The player's bracket comes before the heading of everyone's.
    const ownBox = await own.first().boundingBox();
    const allBox = await page.getByRole('heading', { name: 'All Brackets' }).boundingBox();
    expect(ownBox!.y).toBeLessThan(allBox!.y);
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
    await page.getByTestId('standings-menu-scoring').click();
    const dialog = page.getByTestId('scoring-dialog');
    await expect(dialog.getByText('Global Standings Scoring', { exact: true })).toBeVisible();
    await expect(dialog.getByText('32 points', { exact: true })).toBeVisible();
    await expectNoA11yViolations(page);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
  } finally {
    await service.hook('clock', { advanceMs: -4 * DAY });
    await service.hook('live', { running: true });
  }
});
