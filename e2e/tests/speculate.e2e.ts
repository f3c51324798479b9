import type { Page } from '@playwright/test';

import { clickOnCanvas, sameTeamAs, slotTeam } from '../support/slots';
import { expect, expectNoA11yViolations, service, test } from '../support/fixtures';

// Speculation in Chromium against the local service. On this season's men's tournament, under way,
// a decided game cannot be changed. On its women's tournament, still to come, the player enters a
// bracket of their own in the public demo pool and picks the upper team of half the first round;
// speculating those games, then continuing to the pools, ranks that bracket first with the points
// it would have, under the speculation banner. (The service plays the men's tournament on in
// compressed time, so by the time this journey runs it may be over, and before a tip-off the
// service scores only the player's own brackets against a speculation.) The live play is paused.

// Wide enough that the whole 1284 × 1228 canvas shows at scale 1.
test.use({ viewport: { width: 1400, height: 1320 } });

const DEMO_POOL = 'Courtwise Demo Pool';
const BRACKET = `Upper Hand ${Date.now().toString(36).slice(-5)}`;
const GAMES = 16;
const BANNER = 'Speculating: Results not official.';
const INTRODUCTION =
  'Curious how an upcoming game will impact your pool? Fill in any of the upcoming games here and find out!';

const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();
const slot = (page: Page, round: number, index: number) =>
  page.getByTestId(`slot-${round}-${index}`);
const label = (page: Page, round: number, index: number) =>
  slot(page, round, index).getAttribute('aria-label');

/** The row of the player's bracket in the pool, with its rank (its points follow in its name). */
const ownRow = (page: Page, rank: number) =>
  page.getByRole('button', { name: new RegExp(`^#${rank} ${BRACKET} `) }).filter({ visible: true });

async function joinDemoPool(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await page
    .getByTestId('add-pool-dialog')
    .getByRole('button', { name: 'Join', exact: true })
    .click();
  await page.getByLabel('Name').fill(DEMO_POOL);
  await page.getByLabel('Password').fill(process.env.E2E_DEMO_POOL_PASSWORD!);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByTestId('pool-info-dialog').getByRole('button', { name: 'Ok' }).click();
}

/** Clicks the upper team of the first `GAMES` first-round games, each landing in the next round. */
async function pickUpperTeams(page: Page): Promise<void> {
  for (let game = 0; game < GAMES; game++) {
    await clickOnCanvas(page, slot(page, 0, 2 * game));
    await expect(slot(page, 1, game)).toHaveAttribute(
      'aria-label',
      sameTeamAs(await label(page, 0, 2 * game)),
    );
  }
}

/** "Add a bracket": a new one made in the list that opens and entered in the pool. */
async function enterNewBracket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add a bracket' }).click();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await page.getByLabel('Name').fill(BRACKET);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: BRACKET, exact: true }).click();
  await expect(ownRow(page, 1)).toBeVisible();
}

async function openTournament(page: Page, which: 'Mens' | 'Womens'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  // The newest season comes first: its men's tournament is under way, its women's to come.
  await page
    .getByRole('button', { name: new RegExp(`${which}$`) })
    .first()
    .click();
}

test('a decided result stays; speculated games rank the pool as if they were official, and the speculation stays for the way back', async ({
  page,
}) => {
  await service.hook('live', { running: false });
  try {
    // The tournament under way: its first round is decided, and a decided game cannot be changed.
    await openTournament(page, 'Mens');
    await page.getByRole('button', { name: 'Speculate', exact: true }).click();
    const introduction = page.getByTestId('error-dialog');
    await expect(introduction.getByText(INTRODUCTION)).toBeVisible();
    await expect(introduction.getByText('Speculate', { exact: true })).toBeVisible();
    await expectNoA11yViolations(page);
    await introduction.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Speculate' })).toBeVisible();
    await expect(slot(page, 1, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
    const winner = await label(page, 1, 0);
    const loser = slotTeam(winner) === slotTeam(await label(page, 0, 0)) ? 1 : 0;
    await clickOnCanvas(page, slot(page, 0, loser));
    await expect(slot(page, 1, 0)).toHaveAttribute('aria-label', winner!);
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await expectNoA11yViolations(page);

    // The tournament to come: the player's bracket in its demo pool, picked but without points.
    await openTournament(page, 'Womens');
    await joinDemoPool(page);
    await page.getByRole('button', { name: DEMO_POOL, exact: true }).click();
    await expect(page.getByRole('heading', { name: DEMO_POOL })).toBeVisible();
    await enterNewBracket(page);
    await ownRow(page, 1).click();
    await expect(slot(page, 0, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
    await pickUpperTeams(page);
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.ok());
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await saved;
    await back(page);
    await expect(ownRow(page, 1).getByText(/^0 points, /)).toBeVisible();
    await back(page);
    await back(page);

    // The same games speculated; the introduction does not come again.
    await page.getByRole('button', { name: 'Speculate', exact: true }).click();
    await expect(slot(page, 0, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
    await expect(page.getByText(INTRODUCTION)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await pickUpperTeams(page);
    const speculated = Array.from({ length: GAMES }, (_, game) => [1, game] as const);
    for (const [round, index] of speculated) {
      await expect(slot(page, round, index)).toHaveAttribute('aria-label', /, speculated$/);
    }
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(BANNER, { exact: true })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.getByRole('button', { name: DEMO_POOL, exact: true }).click();
    await expect(page.getByRole('heading', { name: DEMO_POOL })).toBeVisible();
    await expect(page.getByText(BANNER, { exact: true }).filter({ visible: true })).toBeVisible();
    // One point for each first-round game the speculation decided as picked: alone at the top.
    await expect(ownRow(page, 1).getByText(new RegExp(`^${GAMES} points, `))).toBeVisible();
    await expect(page.getByRole('button', { name: /^#1 / }).filter({ visible: true })).toHaveCount(
      1,
    );
    await expect(page.getByRole('button', { name: /^#2 / }).first()).toBeVisible();
    await expectNoA11yViolations(page);

    // Back on the speculation, which is as it was left.
    await back(page);
    await back(page);
    await expect(page.getByRole('heading', { name: 'Speculate' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    for (const [round, index] of speculated) {
      await expect(slot(page, round, index)).toHaveAttribute('aria-label', /, speculated$/);
    }

    // Leaving asks nothing and drops the speculation.
    await back(page);
    await page.getByRole('button', { name: 'Speculate', exact: true }).click();
    await expect(slot(page, 0, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
    await expect(slot(page, 1, 0)).toHaveAttribute('aria-label', /^(empty|no pick),/);
  } finally {
    await service.hook('live', { running: true });
  }
});
