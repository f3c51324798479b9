import type { Page } from '@playwright/test';

import { expect, expectNoSeriousA11yViolations, service, test } from '../support/fixtures';

// The latest scores of the tournament the service plays live, with the page's clock in the test's
// hands: the countdown is stepped a second at a time while the games move on at the service.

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

/** Moves the page's clock on by `ms`, firing the timers that fall due. */
async function step(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

test('the latest scores count down, refresh after 20 seconds and show the games moving on', async ({
  page,
}) => {
  const gamesRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/v2/tournament/${LIVE_TOURNAMENT}/games`)) {
      gamesRequests.push(request.url());
    }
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
  await expectNoSeriousA11yViolations(page);

  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  // Find the tick at which the 15-second text first shows; no more than six ticks away.
  for (let tick = 1; ; tick++) {
    await step(page, 1_000);
    const shown = await expect(status)
      .toHaveText('Refreshing in about 15 seconds', { timeout: 1_000 })
      .then(
        () => true,
        () => false,
      );
    if (shown) break;
    expect(tick).toBeLessThan(6);
  }
  // Each countdown text stands for five ticks of the one-second timer.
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
  expect(gamesRequests).toHaveLength(1);
  await step(page, 1_000);
  await expect.poll(() => gamesRequests.length).toBe(2);

  await page.clock.resume();
  await expect(status).toHaveText('Refreshed seconds ago');
  await expect.poll(() => page.getByTestId('scores-list').innerText()).not.toBe(before);
  await expectNoSeriousA11yViolations(page);
});
