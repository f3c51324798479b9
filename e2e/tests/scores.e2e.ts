import type { Page, Route } from '@playwright/test';

import { expect, expectNoA11yViolations, service, test } from '../support/fixtures';

// The latest scores of the tournament the service plays live, with the page's clock in the test's
// hands: the countdown is stepped on while the games move on at the service.

const LIVE_TOURNAMENT = 30;

type TournamentJson = { id: number; startTime: number };

async function openLatestScores(page: Page): Promise<void> {
  const response = await fetch(`${service.baseUrl()}/v2/tournaments`);
  const tournaments = (await response.json()) as TournamentJson[];
  const live = tournaments.find((t) => t.id === LIVE_TOURNAMENT)!;
  const year = new Date(live.startTime * 1000).getFullYear();

  await page.goto('/');
  await page.getByTestId('get-started').click();
  await page.getByRole('button', { name: `${year} Mens` }).click();
  await page.getByRole('button', { name: 'Latest Scores' }).click();
}

/** Sends the page to the background and back, the way the browser tells a page its tab was hidden. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Moves the page's clock on by `ms`, firing the timers that fall due. */
async function step(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

test('the latest scores count down, refresh after 20 seconds and show the games moving on', async ({
  page,
}) => {
  const gamesPath = `/v2/tournament/${LIVE_TOURNAMENT}/games`;
  const gamesRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(gamesPath)) gamesRequests.push(request.url());
  });
  await page.clock.install();
  await openLatestScores(page);

  const status = page.getByTestId('scores-status');
  await expect(page.getByRole('heading', { name: 'Latest Scores' })).toBeVisible();
  await expect(status).toHaveText('Refreshed seconds ago');
  await expect(page.getByRole('heading', { name: 'Round of 32' }).first()).toBeVisible();
  const rows = page.getByTestId('score-game');
  await expect(rows.first()).toBeVisible();
  const before = await page.getByTestId('scores-list').innerText();
  expect(gamesRequests).toHaveLength(1);
  await expectNoA11yViolations(page);

  // From here on the page's time moves only when the test moves it. Coming back to the foreground
  // fetches afresh and starts the one-second timer again, both at this instant, so each tick's
  // countdown is known. The fetch is held until the screen shows it under way.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let heard!: () => void;
  const held = new Promise<void>((resolve) => (heard = resolve));
  await page.route(`**${gamesPath}`, async (route: Route) => {
    heard();
    await released;
    await route.continue();
  });
  await hideAndShow(page);
  await held;
  await expect(status).toHaveText('Refreshing now');
  release();
  await expect(status).toHaveText('Refreshed seconds ago');
  expect(gamesRequests).toHaveLength(2);

  // The tick at 6 seconds is the first with less than 15 seconds left; each countdown text then
  // stands for five ticks of the one-second timer.
  await step(page, 5_000);
  await expect(status).toHaveText('Refreshed seconds ago');
  await step(page, 1_000);
  await expect(status).toHaveText('Refreshing in about 15 seconds');
  await step(page, 4_000);
  await expect(status).toHaveText('Refreshing in about 15 seconds');
  await step(page, 1_000);
  await expect(status).toHaveText('Refreshing in about 10 seconds');
  await step(page, 4_000);
  await expect(status).toHaveText('Refreshing in about 10 seconds');
  await step(page, 1_000);
  await expect(status).toHaveText('Refreshing momentarily');

  // Meanwhile the tournament plays on: an hour of its calendar per minute of the service's clock.
  for (let i = 0; i < 10; i++) {
    await service.hook('clock', { advanceMs: 20 * 60_000 });
    await service.hook('tick', {});
  }

  await step(page, 4_000);
  await expect(status).toHaveText('Refreshing momentarily');
  expect(gamesRequests).toHaveLength(2);
  await step(page, 1_000);
  await expect.poll(() => gamesRequests.length).toBe(3);

  await page.clock.resume();
  await expect(status).toHaveText('Refreshed seconds ago');
  await expect.poll(() => page.getByTestId('scores-list').innerText()).not.toBe(before);
  await expectNoA11yViolations(page);
});
