// The ways into the app that many journeys share.
import { expect, type Page } from '@playwright/test';

/** From the welcome screen to the newest season's women's tournament, which has not tipped off. */
export async function openUpcomingTournament(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  await page
    .getByRole('button', { name: /Womens$/ })
    .first()
    .click();
}

/** A new bracket of that tournament, created and opened, once its slots take picks. */
export async function openNewBracket(page: Page, name: string): Promise<void> {
  await openUpcomingTournament(page);
  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('slot-0-0')).toHaveAttribute('role', 'button');
}
