import type { Page, Response } from '@playwright/test';

import { expect, test } from '../support/fixtures';

// How the web build reaches the browser: compressed and kept where it may be, a shell drawn
// before the script, a policy the app lives within, and a returning visit started from the
// service worker's copies while the service's answers still come from the service.

const WAITING = 'Contacting server, please wait.';
const AMBER_900 = 'rgb(255, 111, 0)';

/** Collects every Content-Security-Policy violation of the page from before its scripts run. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation(text: string): void })
        .__reportViolation;
      report(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

const isScript = (url: string) => /\/_expo\/static\/js\/.+\.js$/.test(new URL(url).pathname);

test('the first visit draws the shell, then runs the compressed app within its policy', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  // Hold the scripts until the shell has been seen.
  let release: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isScript(url.href),
    async (route) => {
      await seen;
      await route.continue();
    },
  );
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (isScript(response.url())) scripts.push(response);
  });

  // The page's load waits on the held scripts: the goto returns once the page arrives.
  const pageResponse = await page.goto('/', { waitUntil: 'commit' });
  expect(pageResponse?.headers()['cache-control']).toBe('no-cache');
  expect(pageResponse?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByText(WAITING)).toBeVisible();
  await expect(page.locator('.shell-bar')).toHaveCSS('background-color', AMBER_900);
  release();

  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    const headers = await script.allHeaders();
    expect(headers['content-encoding'], script.url()).toBe('br');
    expect(headers['cache-control'], script.url()).toBe('public, max-age=31536000, immutable');
    expect(headers.vary, script.url()).toBe('Accept-Encoding');
  }

  // The diagram and its dialogs too: the toolkit writes styles into the page as they first show.
  await page.getByTestId('get-started').click();
  await page.getByRole('button', { name: /Mens$/ }).first().click();
  await page.getByRole('button', { name: 'Results Bracket' }).click();
  await expect(page.getByTestId('slot-0-0')).not.toHaveAttribute('aria-label', /^empty,/);
  expect(violations).toEqual([]);
});

test('a returning visit starts from the kept files, and the service still answers every call', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const again = await context.newPage();
  const fromWorker = new Map<string, boolean>();
  again.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    fromWorker.set(path, response.fromServiceWorker());
  });
  const pageResponse = await again.goto('/');
  expect(pageResponse?.fromServiceWorker()).toBe(true);
  const tournaments = again.waitForResponse((r) => r.url().endsWith('/v2/tournaments'));
  await again.getByRole('button', { name: 'Get Started' }).click();
  expect((await tournaments).fromServiceWorker()).toBe(false);
  const scripts = [...fromWorker].filter(([path]) => isScript(`http://x${path}`));
  expect(scripts.length).toBeGreaterThan(0);
  for (const [path, served] of scripts) expect(served, path).toBe(true);

  // A pool link is the app's page too, served from the kept copy.
  const link = await context.newPage();
  const linkResponse = await link.goto('/app/pool/none-such');
  expect(linkResponse?.fromServiceWorker()).toBe(true);
});
