import type { Browser, BrowserContext, Page } from '@playwright/test';

import {
  expect,
  expectModalDialog,
  expectNoA11yViolations,
  service,
  test,
} from '../support/fixtures';
import { openUpcomingTournament } from '../support/journeys';

// Two players in two browser contexts against the local service: the first creates a pool and
// reads its invitation, the second joins it by name and password (after a wrong password), both
// enter a bracket and each sees the other ranked.

// Names made unique per run, since the service keeps pool names unique within a tournament.
const RUN = Date.now().toString(36).slice(-5);
const POOL = `Hoops ${RUN}`;
const PASSWORD = 'swish-3';

async function newPlayer(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  return { context, page };
}

/** From the start page to the pool list of this season's women's tournament, not yet tipped off. */
async function openPools(page: Page): Promise<void> {
  await openUpcomingTournament(page);
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add a pool' })).toBeVisible();
}

async function chooseInAddDialog(page: Page, choice: 'Create' | 'Join'): Promise<void> {
  await page.getByRole('button', { name: 'Add a pool' }).click();
  const dialog = page.getByTestId('add-pool-dialog');
  await expect(
    dialog.getByText('Would you like to create a pool or join an existing pool?'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
}

/** "Add a bracket", a new bracket made in the list that opens, and picked for the pool. */
async function enterNewBracket(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add a bracket' }).click();
  await expect(page.getByRole('heading', { name: `Join ${POOL}` })).toBeVisible();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('button', { name: `#1 ${name}` })).toBeVisible();
}

test('two players share a pool: create, invite, join after a wrong password, enter, see each other', async ({
  browser,
}) => {
  const first = await newPlayer(browser);
  const second = await newPlayer(browser);
  try {
    // The first player creates the pool with the default scoring.
    const a = first.page;
    await openPools(a);
    await expect(a.getByText('No Pools', { exact: true })).toBeVisible();
    await expectNoA11yViolations(a);
    await chooseInAddDialog(a, 'Create');
    await expect(a.getByRole('heading', { name: 'Create a Pool' })).toBeVisible();
    await a.getByLabel('Name').fill(POOL);
    await a.getByLabel('Password').fill(PASSWORD);
    await expect(a.getByLabel('Password')).toHaveAttribute('type', 'password');
    await a.getByRole('button', { name: 'Additional Options' }).click();
    await expect(a.getByText('Lock the pool at tip off?', { exact: true })).toBeVisible();
    await expect(a.getByLabel('Round of 64 points')).toHaveValue('1');
    await expect(a.getByLabel('Championship points')).toHaveValue('32');
    await expectNoA11yViolations(a);
    await a.getByRole('button', { name: 'Create', exact: true }).click();

    // Back on the list, the pool opens its members screen; the invitation goes to the clipboard.
    await a.getByRole('button', { name: POOL, exact: true }).click();
    await expect(a.getByRole('heading', { name: POOL })).toBeVisible();
    await expect(a.getByText('No Brackets in Pool', { exact: true })).toBeVisible();
    await a.getByRole('button', { name: 'Invite Friends' }).click();
    await expect(a.getByText('Invite link copied', { exact: true })).toBeVisible();
    const invitation = await a.evaluate(() => navigator.clipboard.readText());
    // The link names the web host on the scheme it is served on: here the local service's plain http.
    const origin = new URL(service.baseUrl()).origin;
    expect(origin).toMatch(/^http:/);
    expect(invitation).toMatch(
      new RegExp(
        `^Join my basketball pool in Courtwise ${origin.replace(/\./g, '\\.')}/app/pool/[\\w-]+$`,
      ),
    );
    await enterNewBracket(a, `Ann ${RUN}`);
    await expectNoA11yViolations(a);

    // The second player mistypes the password first: the service's own words come back.
    const b = second.page;
    await openPools(b);
    await chooseInAddDialog(b, 'Join');
    await expect(b.getByRole('heading', { name: 'Add a Pool' })).toBeVisible();
    await b.getByLabel('Name').fill(POOL);
    await b.getByLabel('Password').fill('wrong');
    await b.getByRole('button', { name: 'Add', exact: true }).click();
    const error = b.getByTestId('error-dialog');
    await expect(
      error.getByText(
        'No pool of this tournament has that name and password. Please check both and try again.',
      ),
    ).toBeVisible();
    await expectModalDialog(b, 'Error');
    await error.getByRole('button', { name: 'OK' }).click();
    await b.getByLabel('Password').fill(PASSWORD);
    await b.getByRole('button', { name: 'Add', exact: true }).click();

    // Joined: the list comes again and the pool's points per round open by themselves.
    const info = b.getByTestId('pool-info-dialog');
    await expect(info.getByText(POOL, { exact: true })).toBeVisible();
    await expect(info.getByText('Points awarded by round.')).toBeVisible();
    await expect(info.getByText('Semi-Finals', { exact: true })).toBeVisible();
    await expect(info.getByText('16 points', { exact: true })).toBeVisible();
    await expectModalDialog(b, POOL);
    await info.getByRole('button', { name: 'Ok' }).click();

    await b.getByRole('button', { name: POOL, exact: true }).click();
    await expect(b.getByRole('button', { name: `#1 Ann ${RUN}` })).toBeVisible();
    await expect(b.getByRole('button', { name: `Remove Ann ${RUN}` })).toHaveCount(0);
    await enterNewBracket(b, `Bo ${RUN}`);
    await expect(b.getByRole('button', { name: `Remove Bo ${RUN}` })).toBeVisible();

    // The first player sees the second's bracket once the pool is opened again.
    await a.getByTestId('app-bar-back').filter({ visible: true }).click();
    await a.getByRole('button', { name: POOL, exact: true }).click();
    await expect(a.getByRole('button', { name: `#1 Bo ${RUN}` })).toBeVisible();
    await expect(a.getByRole('button', { name: `#1 Ann ${RUN}` })).toBeVisible();
    // Before tip off another player's picks are not scored for the viewer: the pool's whole
    // bracket (192 with the default scoring) stays possible. The own empty bracket can score nothing.
    await expect(a.getByText('0 points, 0 points possible', { exact: true })).toHaveCount(1);
    await expect(a.getByText('0 points, 192 points possible', { exact: true })).toHaveCount(1);

    // A third player follows the invitation's link on this plain-http site: it opens the pool.
    const third = await newPlayer(browser);
    try {
      await third.page.goto(/\S+$/.exec(invitation)![0]);
      await expect(third.page.getByRole('heading', { name: POOL })).toBeVisible();
      await expect(third.page.getByRole('button', { name: `#1 Bo ${RUN}` })).toBeVisible();
    } finally {
      await third.context.close();
    }
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
