import type { Page } from '@playwright/test';

import { expect, expectNoSeriousA11yViolations, service, test } from '../support/fixtures';

// Speculation in Chromium against the local service: the player joins the public demo pool of
// this season's men's tournament (under way), fills in open games of the results, continues to the
// pools and finds the members ranked under the speculation banner with other points than the
// official ones. The live tournament is paused meanwhile, so the results stay as they were read.

// Wide enough that the whole 1284 × 1228 canvas shows at scale 1.
test.use({ viewport: { width: 1400, height: 1320 } });

const DEMO_POOL = 'Courtwise Demo Pool';
const BANNER = 'Speculating: Results not official.';
const INTRODUCTION =
  'Curious how an upcoming game will impact your pool? Fill in any of the upcoming games here and find out!';

const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).click();
const slot = (page: Page, round: number, index: number) =>
  page.getByTestId(`slot-${round}-${index}`);
const isOpen = async (page: Page, round: number, index: number) =>
  /^(empty|no pick)$/.test((await slot(page, round, index).getAttribute('aria-label')) ?? '');

async function clickSlot(page: Page, round: number, index: number): Promise<void> {
  const box = await slot(page, round, index).boundingBox();
  if (!box) throw new Error(`slot (${round}, ${index}) is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The points lines of the ranked rows on screen, best first. */
async function pointsShown(page: Page): Promise<number[]> {
  const rows = page.getByText(/^\d+ points, \d+ points possible/).filter({ visible: true });
  await expect(rows.first()).toBeVisible();
  return (await rows.allTextContents()).map((text) => Number(/^\d+/.exec(text)![0]));
}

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

/**
 * Carries the upper team of every open game forward, round by round, as far as the title; the
 * tie-breaker dialog that the champion brings is left as it is. Returns the slots filled.
 */
async function speculateOpenGames(page: Page): Promise<[number, number][]> {
  const filled: [number, number][] = [];
  for (let round = 1; round < 6; round++) {
    for (let game = 0; game < 32 >> round; game++) {
      const target: [number, number] = [round + 1, game];
      if (!(await isOpen(page, ...target))) continue;
      const upper = 2 * game;
      const from = (await isOpen(page, round, upper)) ? upper + 1 : upper;
      if (await isOpen(page, round, from)) continue;
      await clickSlot(page, round, from);
      await expect(slot(page, ...target)).toHaveAttribute('aria-label', /speculat/i);
      filled.push(target);
    }
  }
  return filled;
}

test('speculated results rank the pool as if they were official; the speculation stays for the way back', async ({
  page,
}) => {
  await service.hook('live', { running: false });
  try {
    await page.goto('/');
    await page.getByTestId('get-started').click();
    // The newest season comes first; its men's tournament is under way.
    await page.getByRole('button', { name: /Mens$/ }).first().click();
    await joinDemoPool(page);
    await page.getByRole('button', { name: DEMO_POOL, exact: true }).click();
    await expect(page.getByRole('heading', { name: DEMO_POOL })).toBeVisible();
    const official = await pointsShown(page);
    await back(page);
    await back(page);

    await page.getByRole('button', { name: 'Speculate', exact: true }).click();
    const introduction = page.getByTestId('error-dialog');
    await expect(introduction.getByText(INTRODUCTION)).toBeVisible();
    await expect(introduction.getByText('Speculate', { exact: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await introduction.getByRole('button', { name: 'OK' }).click();
    await expect(slot(page, 1, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick)$/);
    await expect(page.getByRole('heading', { name: 'Speculate' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);

    const speculated = await speculateOpenGames(page);
    expect(speculated.length).toBeGreaterThan(3);
    const tieBreaker = page.getByTestId('tie-breaker-dialog');
    if (await tieBreaker.isVisible()) await page.getByTestId('tie-breaker-ok').click();
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText(BANNER, { exact: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: DEMO_POOL, exact: true }).click();
    await expect(page.getByRole('heading', { name: DEMO_POOL })).toBeVisible();
    await expect(page.getByText(BANNER, { exact: true }).filter({ visible: true })).toBeVisible();
    const whatIf = await pointsShown(page);
    // Speculation only decides games, so no bracket loses points and the leaders gain some.
    const top = Math.min(official.length, whatIf.length);
    const sum = (points: number[]) => points.slice(0, top).reduce((a, b) => a + b, 0);
    expect(whatIf).not.toEqual(official);
    expect(sum(whatIf)).toBeGreaterThan(sum(official));
    expect(whatIf).toEqual([...whatIf].sort((a, b) => b - a));
    await expectNoSeriousA11yViolations(page);

    // Back on the speculation, which is as it was left.
    await back(page);
    await back(page);
    await expect(page.getByRole('heading', { name: 'Speculate' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    for (const [round, index] of speculated) {
      await expect(slot(page, round, index)).toHaveAttribute('aria-label', /speculat/i);
    }

    // Leaving asks nothing and drops the speculation; the introduction does not come again.
    await back(page);
    await page.getByRole('button', { name: 'Speculate', exact: true }).click();
    await expect(slot(page, 1, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick)$/);
    await expect(slot(page, ...speculated[0])).toHaveAttribute('aria-label', /^(empty|no pick)$/);
    await expect(page.getByText(INTRODUCTION)).toHaveCount(0);
  } finally {
    await service.hook('live', { running: true });
  }
});
