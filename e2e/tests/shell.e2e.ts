/*
 * Drives the welcome, tournament, feature and settings screens in a real page, taking the expected
 * request counts, years and tournament names from the service itself. To look at a state that
 * would pass too quickly, a test holds a request in a route handler until a promise resolves,
 * asserts on the waiting screen, then releases it. Routes and request listeners are set up before
 * the page is opened, since they do not see requests sent earlier. The test that stops the service
 * starts it again in a finally block, as other tests talk to it too.
 */
import type { Page, TestInfo } from '@playwright/test';

import {
  expect,
  expectModalDialog,
  expectNoA11yViolations,
  service,
  test,
} from '../support/fixtures';

// The app shell in Chromium against the local service: first start, an unreachable service, the
// tournament and feature screens, and the theme surviving a reload.

type Counters = { accountRequests: number; sessionRequests: number };
type TournamentJson = { id: number; name: string; startTime: number };

const WAITING = 'Contacting server, please wait.';
const PINK_500 = 'rgb(233, 30, 99)';
const AMBER_900 = 'rgb(255, 111, 0)';

/**
 * Copies out just the two counts, so that comparing with toEqual does not depend on other fields
 * in the hook's answer.
 */
async function counters(): Promise<Counters> {
  const { accountRequests, sessionRequests } = await service.hook<Counters>('counters');
  return { accountRequests, sessionRequests };
}

/** The years and the men's tournaments of the service's list, as this machine's clock reads them. */
async function serviceTournaments() {
  const response = await fetch(`${service.baseUrl()}/v2/tournaments`);
  const tournaments = (await response.json()) as TournamentJson[];
  // startTime is in seconds and Date takes milliseconds. getFullYear reads the local time zone, so
  // a start close to New Year may fall in a different year than in UTC.
  const yearOf = (t: TournamentJson) => new Date(t.startTime * 1000).getFullYear();
  // Newest first without duplicates: starts in 2023, 2024 and 2024 give 2024, 2023. The order
  // matters, because the year buttons are compared with this list one by one.
  const years = [...new Set(tournaments.map(yearOf))].sort((a, b) => b - a);
  // The space before "men" keeps women's tournaments out, since "women" has no space there. The
  // result is undefined for a year without a men's tournament, so callers first look for a year
  // that has one.
  const mensOf = (year: number) =>
    tournaments.find((t) => yearOf(t) === year && t.name.toLowerCase().includes(' men'));
  return { years, mensOf };
}

/**
 * Reads the colour once, without retrying, from the last app bar in document order. Where the
 * colour may still be changing, callers wrap this in expect.poll. Computed styles come in rgb()
 * form, which is why the colour constants are written that way.
 */
async function appBarColor(page: Page): Promise<string> {
  return page
    .getByTestId('appbar-header')
    .last()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);
}

/** Each label shows whole: nothing of its one line is cut off with an ellipsis. */
async function expectWholeLabels(page: Page, names: string[]) {
  for (const name of names) {
    const label = page.getByRole('button', { name, exact: true }).getByText(name, { exact: true });
    // scrollWidth is what the text needs and clientWidth what it gets: 96 needed with 90 shown
    // means the label is cut off.
    const { shown, needed } = await label.evaluate((text) => ({
      shown: text.clientWidth,
      needed: text.scrollWidth,
    }));
    expect(needed, `"${name}" needs ${needed} px and has ${shown}`).toBeLessThanOrEqual(shown);
  }
}

async function snapshot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('a first start waits for the service, then offers Get Started after one account and one session request', async ({
  page,
}, testInfo) => {
  // The counts are read first and only the difference is checked, so requests made by earlier
  // tests do not matter.
  const before = await counters();
  // Hold the session request until the waiting text has been seen.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already resolves it when the route is
  // registered.
  const seen = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v2/auth/session', async (route) => {
    await seen;
    await route.continue();
  });

  await page.goto('/');
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  await expect(page.getByText(WAITING)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);
  release();

  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await expect(page).toHaveTitle('Courtwise');
  // Exactly one more of each: from 3 and 3 the counts must reach 4 and 4, so a repeated request
  // fails here.
  expect(await counters()).toEqual({
    accountRequests: before.accountRequests + 1,
    sessionRequests: before.sessionRequests + 1,
  });
  await expectNoA11yViolations(page);
  await snapshot(page, testInfo, 'welcome');
});

test('with the service stopped the failure dialog shows, and Try Again reaches Get Started once it is back', async ({
  page,
}, testInfo) => {
  // The service also serves the page, so the page is loaded first and the service stopped while
  // the first account request is held back; it then meets a stopped service.
  let release: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (release = resolve));
  // Once the promise is resolved, later requests under this path go straight through, which Try
  // Again relies on.
  await page.route('**/v2/auth/**', async (route) => {
    await stopped;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText(WAITING)).toBeVisible();
  await service.stop();
  try {
    release();
    const dialog = page.getByTestId('connection-failed-dialog');
    await expect(dialog.getByText('Connection Failed')).toBeVisible();
    await expect(
      dialog.getByText(/^Failed connecting to server\. This could indicate/),
    ).toBeVisible();
    await expect(page.getByText(WAITING)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);
    await expectModalDialog(page, 'Connection Failed');
    await snapshot(page, testInfo, 'connection-failed');
  } finally {
    // Runs even when an assertion above failed, and must finish before Try Again is clicked.
    await service.start();
  }
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByText('Connection Failed')).toHaveCount(0);
});

test.describe('with the screens file refused', () => {
  // The page's routes see only the page's own requests; the app's service worker, once it has
  // taken over, would fetch the file past them.
  test.use({ serviceWorkers: 'block' });

  test('when the other screens cannot be fetched, Get Started says so, and Try Again opens them', async ({
    page,
  }) => {
    // Everything after the welcome screen is one file; it is refused until the service "returns".
    let refused = 0;
    await page.route('**/_expo/static/js/web/after_welcome-*.js', (route) => {
      // Counting the refusals lets the test prove that the dialog came after this file was really
      // asked for.
      refused += 1;
      return route.abort('connectionrefused');
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    const dialog = page.getByTestId('connection-failed-dialog');
    await expect(
      dialog.getByText(/^Failed connecting to server\. This could indicate/),
    ).toBeVisible();
    await expectModalDialog(page, 'Connection Failed');
    expect(refused).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeAttached();

    // Without this the fetch after Try Again would be refused as well.
    await page.unroute('**/_expo/static/js/web/after_welcome-*.js');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByText('Pick a tournament')).toBeVisible();
    await expect(page.getByText('Connection Failed')).toHaveCount(0);
  });
});

test('Get Started lists the years and a year opens its feature screen', async ({
  page,
}, testInfo) => {
  const { years, mensOf } = await serviceTournaments();
  // The app draws its own icons; the toolkit's icon font must never be fetched.
  const fonts: string[] = [];
  // Matches a font file's ending with or without a query, such as "a.woff2?v=1", but not
  // "a.ttf.js". The list is checked at the end, after all the screens have been visited.
  page.on('request', (request) => {
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fonts.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();

  await expect(page.getByText('Pick a tournament')).toBeVisible();
  await expect(page.getByText('Mens', { exact: true })).toBeVisible();
  await expect(page.getByText('Womens', { exact: true })).toBeVisible();
  const yearButtons = page.getByRole('button', { name: / Mens$/ });
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(yearButtons).toHaveText(years.map(String));
  await expectNoA11yViolations(page);
  await snapshot(page, testInfo, 'tournaments');

  // The newest year with a men's tournament: with 2025 and 2024 listed and a men's one only in
  // 2024, this is 2024.
  const year = years.find((y) => mensOf(y) !== undefined)!;
  await page.getByRole('button', { name: `${year} Mens` }).click();
  await expect(page.getByRole('heading', { name: mensOf(year)!.name })).toBeVisible();
  const features = [
    'Brackets',
    'Pools',
    'Latest Scores',
    'Results Bracket',
    'Standings',
    'Speculate',
  ];
  for (const name of features) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // In the font the browser actually uses, on a phone's width and on a laptop's.
  await expectWholeLabels(page, features);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectWholeLabels(page, features);
  // Back to the phone's width, so the accessibility check and the screenshot below see that
  // layout.
  await page.setViewportSize({ width: 412, height: 860 });
  await expectNoA11yViolations(page);
  await snapshot(page, testInfo, 'features');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Pick a tournament')).toBeVisible();
  expect(fonts).toEqual([]);
});

test('choosing pink recolours the app bars, and a reload keeps them pink', async ({
  page,
}, testInfo) => {
  const { years, mensOf } = await serviceTournaments();
  const year = years.find((y) => mensOf(y) !== undefined)!;
  await page.goto('/');
  expect(await appBarColor(page)).toBe(AMBER_900);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: `${year} Mens` }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Theme', { exact: true })).toBeVisible();
  await expectNoA11yViolations(page);
  await snapshot(page, testInfo, 'settings');

  await page.getByRole('button', { name: 'pink theme' }).click();
  await expect.poll(() => appBarColor(page)).toBe(PINK_500);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: mensOf(year)!.name })).toBeVisible();
  await expect.poll(() => appBarColor(page)).toBe(PINK_500);

  // A reload discards the page's memory, so the pink below can only come from a choice that was
  // stored.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect.poll(() => appBarColor(page)).toBe(PINK_500);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByText('Pick a tournament')).toBeVisible();
  await expect.poll(() => appBarColor(page)).toBe(PINK_500);
  await expectNoA11yViolations(page);
});
