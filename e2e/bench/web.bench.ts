import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  devices,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { repoRoot, ServiceProcess } from '../support/service';

// The web export on a mid-range phone: CPU slowed 4× and a "Fast 3G" network (1.6 Mbps down,
// 150 ms round trip), in a phone's viewport with touch. Each run is a new browser profile: a
// first visit with a cold cache, then a returning visit, then the results bracket opened and
// pinched and panned. Figures are medians over the runs, with the range.
//
// `npm run bench` builds the export for BENCH_PORT and hands it over in BENCH_WEB_ROOT with the
// signing key it was built with.

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const FRAME_MS = 1000 / 60;

type PageFigures = {
  usableAt?: number;
  tapAt?: number;
  drawnAt?: number;
  longTasks: { start: number; duration: number }[];
  frames: { at: number; transform: string }[];
  /** From the first finger down to the last one up, for each gesture while frames are recorded. */
  touching: { start: number; end?: number }[];
  recording: boolean;
};

/**
 * Installed before the app's scripts: notes when the welcome screen's button and, after a tap,
 * the bracket's first filled slot reach the screen (the frame after they enter the page), the
 * long tasks, and on demand the canvas transform of every frame.
 */
function installProbes(): void {
  const figures: PageFigures = { longTasks: [], frames: [], touching: [], recording: false };
  Object.assign(window, { __bench: figures });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const whenPainted = (note: (at: number) => void) =>
    requestAnimationFrame(() => note(performance.now()));
  let usableSeen = false;
  let drawnSeen = false;
  const check = () => {
    if (!usableSeen && document.querySelector('[data-testid="get-started"]')) {
      usableSeen = true;
      whenPainted((at) => (figures.usableAt = at));
    }
    if (figures.tapAt !== undefined && !drawnSeen) {
      const slot = document.querySelector('[data-testid="slot-0-0"]');
      const label = slot?.getAttribute('aria-label');
      if (label && label !== 'empty') {
        drawnSeen = true;
        whenPainted((at) => (figures.drawnAt = at));
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label', 'data-testid'],
  });
  addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-bench-tap]')) figures.tapAt = event.timeStamp;
    },
    true,
  );
  addEventListener(
    'touchstart',
    (event) => {
      if (figures.recording && event.touches.length === event.changedTouches.length) {
        figures.touching.push({ start: event.timeStamp });
      }
    },
    true,
  );
  addEventListener(
    'touchend',
    (event) => {
      const last = figures.touching.at(-1);
      if (figures.recording && last && event.touches.length === 0) last.end = event.timeStamp;
    },
    true,
  );
  Object.assign(window, {
    __recordFrames() {
      figures.frames = [];
      figures.touching = [];
      figures.recording = true;
      const canvas = document.querySelector('[data-testid="bracket-canvas"]');
      const frame = () => {
        if (!figures.recording || !canvas) return;
        figures.frames.push({
          at: performance.now(),
          transform: getComputedStyle(canvas).transform,
        });
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  });
}

const figures = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: PageFigures }).__bench);

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return cdp;
}

/** Bytes the page received (headers and bodies, as sent) for requests finished before `until`. */
function countBytes(cdp: CDPSession) {
  let documentStart: number | undefined;
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document' && documentStart === undefined) documentStart = event.timestamp;
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });
  return (untilMs: number) => {
    if (documentStart === undefined) return 0;
    const cutoff = documentStart + untilMs / 1000;
    return finished.filter((f) => f.at <= cutoff).reduce((sum, f) => sum + f.bytes, 0);
  };
}

async function visit(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await throttle(page, true);
  const bytesUntil = countBytes(cdp);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId('get-started').waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    () => (window as unknown as { __bench: PageFigures }).__bench.usableAt !== undefined,
  );
  const usableAt = (await figures(page)).usableAt!;
  return { page, cdp, usableMs: usableAt, bytes: bytesUntil(usableAt) };
}

async function openResults(page: Page, cdp: CDPSession) {
  // The draw is measured with the slow CPU alone: the network's share is the service's.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByTestId('get-started').click();
  await page.getByRole('button', { name: /Mens$/ }).first().click();
  const results = page.getByRole('button', { name: 'Results Bracket' });
  await results.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  await results.tap();
  await page.waitForFunction(
    () => (window as unknown as { __bench: PageFigures }).__bench.drawnAt !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const after = await figures(page);
  const tapAt = after.tapAt!;
  const drawnAt = after.drawnAt!;
  const during = after.longTasks.filter((t) => t.start + t.duration >= tapAt && t.start <= drawnAt);
  return {
    drawMs: drawnAt - tapAt,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    longTasks: during.length,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
  });
}

/**
 * Moves sent on the screen's clock, not on the page's answers: a touch screen reports the finger
 * whether or not the page kept up with the last report, so a busy page sees them queue up.
 */
async function paced(moves: (() => Promise<unknown>)[]) {
  const sent: Promise<unknown>[] = [];
  for (const move of moves) {
    sent.push(move());
    await pause(8);
  }
  await Promise.all(sent);
}

/**
 * A two-finger pinch out (to 1.75 times, short of the largest scale) and a one-finger pan up and
 * to the left (short of the canvas edges), so that every move has somewhere to go, with touch
 * moves every 8 ms as a phone's screen samples them. The share is the frames on which the canvas
 * moved, out of the display's 60 a second while fingers were down: a frame the page did not draw
 * counts as one that did not move.
 */
async function pinchAndPan(page: Page, cdp: CDPSession) {
  const box = await page.getByTestId('bracket-viewport').boundingBox();
  if (!box) throw new Error('the bracket is not on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(() => (window as unknown as { __recordFrames(): void }).__recordFrames());
  const steps = 60;
  const fingers = (d: number) => [
    { x: centre.x - 40 - d, y: centre.y },
    { x: centre.x + 40 + d, y: centre.y },
  ];
  await touch(cdp, 'touchStart', fingers(0));
  await paced(
    Array.from({ length: steps }, (_, i) => () => touch(cdp, 'touchMove', fingers((i + 1) * 0.5))),
  );
  await touch(cdp, 'touchEnd', []);
  const from = { x: centre.x, y: centre.y };
  await touch(cdp, 'touchStart', [from]);
  await paced(
    Array.from(
      { length: steps },
      (_, i) => () =>
        touch(cdp, 'touchMove', [{ x: from.x - (i + 1) * 2, y: from.y - (i + 1) * 2.5 }]),
    ),
  );
  await touch(cdp, 'touchEnd', []);
  await page.evaluate(() => {
    (window as unknown as { __bench: PageFigures }).__bench.recording = false;
  });
  const { frames, touching } = await figures(page);
  let expected = 0;
  let drawn = 0;
  let moved = 0;
  for (const { start, end = start } of touching) {
    expected += Math.max(1, Math.round((end - start) / FRAME_MS));
    for (let i = 1; i < frames.length; i++) {
      if (frames[i].at < start || frames[i].at > end) continue;
      drawn += 1;
      if (frames[i].transform !== frames[i - 1].transform) moved += 1;
    }
  }
  return {
    movedShare: Math.min(1, moved / expected),
    drawnShare: Math.min(1, drawn / expected),
  };
}

async function run(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  await context.addInitScript(installProbes);
  const first = await visit(context);
  await first.page.close();
  // The page is closed and opened again, as a player coming back to it.
  const returning = await visit(context);
  const bracket = await openResults(returning.page, returning.cdp);
  const gesture = await pinchAndPan(returning.page, returning.cdp);
  await context.close();
  return { first, returning, bracket, gesture };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function line(label: string, values: number[], format: (n: number) => string) {
  const sorted = [...values].sort((a, b) => a - b);
  const range = values.length > 1 ? ` (${format(sorted[0])}–${format(sorted.at(-1)!)})` : '';
  console.log(`${label}: ${format(median(values))}${range}`);
}

test('web export on a slow phone over Fast 3G', async ({ browser }) => {
  const port = Number(process.env.BENCH_PORT ?? 18090);
  const webRoot = process.env.BENCH_WEB_ROOT;
  const signingKey = process.env.BENCH_SIGNING_KEY;
  if (!webRoot || !signingKey) {
    throw new Error('Run through `npm run bench`, which builds the export for this benchmark');
  }
  const tmp = join(repoRoot, 'e2e', '.tmp', `bench-${port}`);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const service = new ServiceProcess({ port, dbPath: join(tmp, 'bench.db'), webRoot, signingKey });
  await service.start();
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, service.url));
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
    console.log(
      `web on a phone (CPU ${CPU_SLOWDOWN}× slower, Fast 3G), medians of ${RUNS} with their range:`,
    );
    line(
      '  welcome screen usable, first visit',
      runs.map((r) => r.first.usableMs),
      ms,
    );
    line(
      '  transferred before it was usable',
      runs.map((r) => r.first.bytes),
      kb,
    );
    line(
      '  welcome screen usable, returning visit',
      runs.map((r) => r.returning.usableMs),
      ms,
    );
    line(
      '  transferred on the returning visit',
      runs.map((r) => r.returning.bytes),
      kb,
    );
    line(
      '  results bracket drawn after the tap (CPU only)',
      runs.map((r) => r.bracket.drawMs),
      ms,
    );
    line(
      '  longest task meanwhile',
      runs.map((r) => r.bracket.longestTaskMs),
      ms,
    );
    line(
      '  long tasks meanwhile',
      runs.map((r) => r.bracket.longTasks),
      String,
    );
    line(
      '  frames the diagram moved on, pinch and pan',
      runs.map((r) => r.gesture.movedShare),
      pct,
    );
    line(
      '  frames the page drew meanwhile',
      runs.map((r) => r.gesture.drawnShare),
      pct,
    );
  } finally {
    await service.stop();
  }
});
