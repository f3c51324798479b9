import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';

import { expect, expectNoA11yViolations, test } from '../support/fixtures';

// The 64-team diagram in the results bracket: taps (clicks, touches, keys) reach the screen's
// handler for the cell under them at any zoom, and moving the canvas renders nothing in React.

type TeamJson = { name: string; shortName?: string };
type GameJson = { team0?: TeamJson; team1?: TeamJson };

const CELL = { width: 140, height: 72, inset: 6, row: 22 };

/** Canvas position of the middle of the top slot of first-round game p. */
function topSlotOfRound0(p: number): { x: number; y: number } {
  const right = p >= 16;
  const k = right ? p - 16 : p;
  return {
    x: (right ? 1136 : 8) + CELL.width / 2,
    y: 8 + 76 * k + CELL.inset + CELL.row / 2,
  };
}

const title = (game: GameJson) =>
  `${game.team0?.shortName ?? game.team0?.name ?? 'TBD'} vs ${game.team1?.shortName ?? game.team1?.name ?? 'TBD'}`;

/**
 * Counts React commits through the developer-tools hook, which React (production builds too)
 * calls after every commit. Installed before the app's scripts run.
 */
function installCommitCounter(): void {
  const counter = { commits: 0 };
  let nextId = 0;
  Object.assign(window, {
    __commitCounter: counter,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      renderers: new Map(),
      supportsFiber: true,
      isDisabled: false,
      inject(renderer: unknown) {
        nextId += 1;
        this.renderers.set(nextId, renderer);
        return nextId;
      },
      onCommitFiberRoot() {
        counter.commits += 1;
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onScheduleFiberRoot() {},
      checkDCE() {},
    },
  });
}

const commits = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __commitCounter: { commits: number } }).__commitCounter.commits,
  );

async function openResults(page: Page): Promise<GameJson[][]> {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  await page.getByRole('button', { name: /Mens$/ }).first().click();
  const gamesResponse = page.waitForResponse((response) =>
    /\/tournament\/\d+\/games$/.test(new URL(response.url()).pathname),
  );
  await page.getByRole('button', { name: 'Results Bracket' }).click();
  const games = (await (await gamesResponse).json()) as GameJson[][];
  // The screen has filled the cells once the first slot names its team.
  await expect(page.getByTestId('slot-0-0')).toHaveAttribute('aria-label', /\w/);
  await expect(page.getByTestId('slot-0-0')).not.toHaveAttribute('aria-label', /^empty,/);
  return games;
}

/** The canvas's scale and offset, read from its computed transform. */
async function canvasTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  const matrix = await page
    .getByTestId('bracket-canvas')
    .evaluate((element) => getComputedStyle(element).transform);
  if (matrix === 'none') return { scale: 1, x: 0, y: 0 };
  const [a, , , , e, f] = matrix
    .replace(/^matrix\(|\)$/g, '')
    .split(',')
    .map(Number);
  return { scale: a, x: e, y: f };
}

async function viewportBox(viewport: Locator) {
  const box = await viewport.boundingBox();
  if (!box) throw new Error('the viewport is not on screen');
  return box;
}

/**
 * Resolves once the canvas's transform and the count of React commits have stayed the same over
 * `frames` animation frames in a row: the screen has stopped moving and rendering.
 */
async function stillFor(page: Page, frames: number): Promise<void> {
  await page.getByTestId('bracket-canvas').evaluate(
    (canvas, needed) =>
      new Promise<void>((resolve) => {
        const counter = (window as unknown as { __commitCounter?: { commits: number } })
          .__commitCounter;
        const state = () => `${getComputedStyle(canvas).transform} ${counter?.commits ?? 0}`;
        let last = state();
        let same = 0;
        const frame = () => {
          const now = state();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= needed) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

/**
 * Waits for `count` animation frames of the page. Gestures are paced in frames: each move is drawn
 * before the next, and a pause of some frames is a finger held still.
 */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (needed) =>
      new Promise<void>((resolve) => {
        let left = needed;
        const frame = () => (--left <= 0 ? resolve() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    count,
  );
}

/** The transform once the canvas has stopped moving (a fling may still be running). */
async function settledTransform(page: Page) {
  await stillFor(page, 6);
  return canvasTransform(page);
}

/** Page position at which canvas point c shows once the canvas has come to rest. */
async function onPage(page: Page, c: { x: number; y: number }) {
  const box = await viewportBox(page.getByTestId('bracket-viewport'));
  const t = await settledTransform(page);
  return { x: box.x + t.x + t.scale * c.x, y: box.y + t.y + t.scale * c.y };
}

/** A first-round game whose top slot shows well inside the viewport now, other than `not`. */
async function visibleRound0Game(page: Page, not: number): Promise<number> {
  const box = await viewportBox(page.getByTestId('bracket-viewport'));
  for (let p = 0; p < 32; p++) {
    const at = await onPage(page, topSlotOfRound0(p));
    const inside =
      at.x > box.x + 20 &&
      at.x < box.x + box.width - 20 &&
      at.y > box.y + 20 &&
      at.y < box.y + box.height - 20;
    if (inside && p !== not) return p;
  }
  throw new Error('no first-round slot in view');
}

async function expectGameDialog(page: Page, game: GameJson) {
  const dialog = page.getByTestId('game-info-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(title(game), { exact: true })).toBeVisible();
  await page.getByTestId('game-info-ok').click();
  await expect(dialog).toBeHidden();
}

async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps);
    await frames(page, 2);
  }
  // Holding still before the release keeps the canvas from flinging on.
  await frames(page, 9);
  await page.mouse.up();
}

async function touches(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
  });
}

async function pinch(
  page: Page,
  cdp: CDPSession,
  centre: { x: number; y: number },
  spread: number,
) {
  const steps = 20;
  const half = 40;
  const at = (d: number) => [
    { x: centre.x - half - d, y: centre.y },
    { x: centre.x + half + d, y: centre.y },
  ];
  await touches(cdp, 'touchStart', at(0));
  for (let i = 1; i <= steps; i++) {
    await touches(cdp, 'touchMove', at((spread * i) / steps));
    await frames(page, 2);
  }
  await frames(page, 9);
  await touches(cdp, 'touchEnd', []);
}

test('a click on a slot reaches the screen at scale 1 and after zooming and panning', async ({
  page,
}) => {
  const games = await openResults(page);
  await expectNoA11yViolations(page);

  const first = await onPage(page, topSlotOfRound0(0));
  await page.mouse.click(first.x, first.y);
  await expectGameDialog(page, games[0][0]);

  const viewport = await viewportBox(page.getByTestId('bracket-viewport'));
  await page.mouse.move(viewport.x + 100, viewport.y + 100);
  // Three notches up zoom in by 10 % each.
  for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -100);
  await expect.poll(async () => (await canvasTransform(page)).scale).toBeCloseTo(1.331, 3);
  await drag(page, { x: viewport.x + 300, y: viewport.y + 500 }, { x: -30, y: -300 });
  const moved = await settledTransform(page);
  expect(moved.x).toBeLessThan(0);
  expect(moved.y).toBeLessThan(-200);

  // A first-round game that the moves brought into view from below.
  const p = await visibleRound0Game(page, 0);
  const target = await onPage(page, topSlotOfRound0(p));
  await page.mouse.click(target.x, target.y);
  await expectGameDialog(page, games[0][p]);
});

test.describe('on a touch screen', () => {
  let context: BrowserContext;
  test.beforeEach(async ({ browser, baseURL }) => {
    context = await browser.newContext({
      baseURL,
      viewport: { width: 412, height: 860 },
      hasTouch: true,
    });
    await context.addInitScript(installCommitCounter);
  });
  test.afterEach(async () => {
    await context.close();
  });

  test('a pinch and a pan render nothing in React, and a touch then finds its slot', async () => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const games = await openResults(page);
    // Let the screen settle: the fill and the first frames are behind us.
    await stillFor(page, 30);
    const viewport = await viewportBox(page.getByTestId('bracket-viewport'));
    const before = await commits(page);
    const started = Date.now();
    await pinch(page, cdp, { x: viewport.x + 200, y: viewport.y + 300 }, 60);
    const pinched = await settledTransform(page);
    expect(pinched.scale).toBeGreaterThan(1.3);
    // Back towards the top-left corner, where the first round is.
    const from = { x: viewport.x + 150, y: viewport.y + 300 };
    await touches(cdp, 'touchStart', [from]);
    for (let i = 1; i <= 20; i++) {
      await touches(cdp, 'touchMove', [{ x: from.x + 8 * i, y: from.y + 5 * i }]);
      await frames(page, 2);
    }
    await frames(page, 9);
    await touches(cdp, 'touchEnd', []);
    const renders = (await commits(page)) - before;
    const panned = await settledTransform(page);
    console.log(
      `diagram: React commits during a ${((Date.now() - started) / 1000).toFixed(1)} s pinch and pan: ${renders}`,
    );
    expect(panned.x).toBeGreaterThan(pinched.x);
    expect(renders).toBe(0);

    const p = await visibleRound0Game(page, -1);
    const target = await onPage(page, topSlotOfRound0(p));
    await touches(cdp, 'touchStart', [target]);
    await touches(cdp, 'touchEnd', []);
    await expectGameDialog(page, games[0][p]);
  });
});
