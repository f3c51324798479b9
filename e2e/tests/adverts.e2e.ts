import type { Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/fixtures';
import { expect, test } from '../support/tls_site';

// The web banner with the service's house advert: nothing while there is no advert, the banner
// once there is one (tried again 15 seconds after a failed load), and every screen's content kept
// clear of it.

const banner = (page: Page) => page.getByTestId('advert-banner');
const content = (page: Page) => page.getByTestId('background-content').filter({ visible: true });

async function expectNoBannerNorPadding(page: Page) {
  await expect(page.getByTestId('advert-dock')).toHaveCount(0);
  await expect(content(page)).toHaveCSS('padding-bottom', '0px');
}

/** The banner sits 320 × 50 at the bottom centre, and the content ends where the banner begins. */
async function expectContentClearsBanner(page: Page, screen: string) {
  await expect(banner(page), screen).toBeVisible();
  await expect(content(page), screen).toHaveCSS('padding-bottom', '50px');
  const viewport = page.viewportSize()!;
  const box = (await banner(page).boundingBox())!;
  const area = (await content(page).boundingBox())!;
  expect([box.width, box.height], screen).toEqual([320, 50]);
  expect(box.y + box.height, screen).toBeCloseTo(viewport.height, 0);
  expect(box.x + box.width / 2, screen).toBeCloseTo(viewport.width / 2, 0);
  expect(area.y + area.height - 50, screen).toBeLessThanOrEqual(box.y + 0.5);
}

async function openFeature(page: Page, name: string, heading: string | RegExp) {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();

test('without an advert nothing covers the screen; once there is one the banner comes and every screen clears it', async ({
  page,
  tlsSite,
}) => {
  await tlsSite.houseAdvert(false);
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // The first load has failed: no banner, and the content keeps its full height.
  await expectNoBannerNorPadding(page);

  // With an advert to be had, nothing happens until the retry falls due.
  await tlsSite.houseAdvert(true);
  await expectNoBannerNorPadding(page);
  await page.clock.runFor(15_000);
  await expectContentClearsBanner(page, 'welcome');
  await expect(page.getByRole('img', { name: 'Advertisement' })).toBeVisible();
  await expectNoA11yViolations(page);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('heading', { name: 'Pick a tournament' })).toBeVisible();
  await expectContentClearsBanner(page, 'tournament list');
  await page
    .getByRole('button', { name: /Womens$/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Pools', exact: true })).toBeVisible();
  await expectContentClearsBanner(page, 'feature screen');

  const features: [string, string | RegExp][] = [
    ['Brackets', 'Brackets'],
    ['Pools', 'Pools'],
    ['Latest Scores', 'Latest Scores'],
    ['Results Bracket', 'Current Results'],
    ['Standings', 'Global Standings'],
    ['Settings', 'Settings'],
  ];
  for (const [name, heading] of features) {
    await openFeature(page, name, heading);
    await expectContentClearsBanner(page, name);
    await back(page);
  }
  await expectNoA11yViolations(page);
});
