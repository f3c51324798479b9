import type { Browser, BrowserContext, Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/fixtures';
import { expect, test, type TlsSite } from '../support/tls_site';
import { openUpcomingTournament } from '../support/journeys';

// A pool link opened in the browser, over HTTPS on the web host the link names: the first player
// creates a pool and copies its invitation; a second player opens the link and lands on the pool,
// joined, with the usual screens beneath it.

const RUN = Date.now().toString(36).slice(-5);
const POOL = `Linked ${RUN}`;

async function newPlayer(
  browser: Browser,
  site: TlsSite,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: site.origin,
    ignoreHTTPSErrors: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return { context, page: await context.newPage() };
}

const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();

/** Creates a pool of this season's women's tournament and returns the link its invitation carries. */
async function createPoolAndCopyLink(page: Page): Promise<string> {
  await openUpcomingTournament(page);
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await page
    .getByTestId('add-pool-dialog')
    .getByRole('button', { name: 'Create', exact: true })
    .click();
  await page.getByLabel('Name').fill(POOL);
  await page.getByLabel('Password').fill('swish-7');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: POOL, exact: true }).click();
  await expect(page.getByRole('heading', { name: POOL })).toBeVisible();
  await page.getByRole('button', { name: 'Invite Friends' }).click();
  const invitation = await page.evaluate(() => navigator.clipboard.readText());
  const link = /https:\/\/\S+$/.exec(invitation)?.[0];
  if (link === undefined) throw new Error(`No link in the invitation "${invitation}"`);
  return link;
}

test('a second player opening a pool link is joined and lands on the pool, the usual screens beneath', async ({
  browser,
  tlsSite,
}) => {
  const first = await newPlayer(browser, tlsSite);
  const second = await newPlayer(browser, tlsSite);
  try {
    const link = await createPoolAndCopyLink(first.page);
    expect(link).toMatch(new RegExp(`^${tlsSite.origin.replace(/\./g, '\\.')}/app/pool/[\\w-]+$`));

    const b = second.page;
    await b.goto(link);
    await expect(b.getByRole('heading', { name: POOL })).toBeVisible();
    await expect(b.getByText('No Brackets in Pool', { exact: true })).toBeVisible();
    await expectNoA11yViolations(b);

    // Beneath: the pool list, which now holds the pool, ...
    await back(b);
    await expect(b.getByRole('heading', { name: 'Pools' })).toBeVisible();
    await expect(b.getByRole('button', { name: POOL, exact: true })).toBeVisible();
    // ... the tournament's feature screen, the tournament list and the welcome screen.
    await back(b);
    await expect(b.getByRole('heading', { name: /Women/ })).toBeVisible();
    await expect(b.getByRole('button', { name: 'Pools', exact: true })).toBeVisible();
    await back(b);
    await expect(b.getByRole('heading', { name: 'Pick a tournament' })).toBeVisible();
    await back(b);
    await expect(b.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(b.getByTestId('app-bar-back').filter({ visible: true })).toHaveCount(0);
  } finally {
    await first.context.close();
    await second.context.close();
  }
});

test('a page address outside /app/pool/ opens the welcome screen only', async ({
  browser,
  tlsSite,
}) => {
  const player = await newPlayer(browser, tlsSite);
  try {
    await player.page.goto('/app/bracket/12');
    await expect(player.page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(player.page.getByTestId('app-bar-back').filter({ visible: true })).toHaveCount(0);
  } finally {
    await player.context.close();
  }
});
