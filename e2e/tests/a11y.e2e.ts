/*
 * Drives the app in a real browser through four long journeys and measures what each screen
 * renders, rather than comparing stored pictures. Each journey is one page walked in order: a
 * section ends by going back to the screen the next section starts from, so a missing or extra
 * step back breaks what follows. The measuring helpers run inside the page and hand plain data
 * out, and the assertions then judge it in the test process. The font size journeys inject a style
 * into the live document, so after that they move only by the app's own controls. The viewport
 * size is shared state too, and the screen checks leave it at phone size.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectEscapeCloses,
  expectFadeOver,
  expectModalDialog,
  expectNamesStartWithVisibleText,
  expectNoA11yViolations,
  expectRingsOnTabStops,
  expectTouchTargets,
  expectVisibleRing,
  focusRing,
  test,
} from '../support/fixtures';
import { openNewBracket } from '../support/journeys';

// Every screen outside the bracket diagram, on a phone and on a laptop: axe with the whole rule
// set, names that start with what is shown, touch targets of 44 by 44, dialogs that hold the
// keyboard, and text that follows the reader's font size to 200 % without being cut off.

const PHONE = { width: 412, height: 860 };
const LAPTOP = { width: 1280, height: 800 };
/**
 * The last five base 36 digits of the clock in milliseconds keep the name apart from those of
 * other runs; they come round again only after 36^5 ms, nearly 17 hours.
 */
const BRACKET = `Reader ${Date.now().toString(36).slice(-5)}`;

/** axe and the names on the screen shown, at both sizes; the phone's is put back. */
async function expectAccessibleScreen(page: Page, heading: string): Promise<void> {
  // Waiting for the heading first keeps the checks below from measuring the screen that is being
  // left.
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  for (const size of [LAPTOP, PHONE]) {
    await page.setViewportSize(size);
    await expectNoA11yViolations(page);
    await expectNamesStartWithVisibleText(page);
    await expectTouchTargets(page);
  }
}

/** Presses a control from the keyboard, so that it holds focus as it acts. */
async function pressByKeyboard(page: Page, name: string): Promise<void> {
  // A mouse click would leave it to the browser and the control whether focus moves; setting it
  // explicitly gives a dialog or menu a known opener to return focus to.
  await page.getByRole('button', { name, exact: true }).focus();
  await page.keyboard.press('Enter');
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

test('every screen and dialog outside the diagram passes axe and names controls by their text', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('get-started')).toBeVisible();
  await expectAccessibleScreen(page, 'Courtwise');
  await page.getByTestId('get-started').click();
  await expectAccessibleScreen(page, 'Pick a tournament');
  await page
    .getByRole('button', { name: /Womens$/ })
    .first()
    .click();
  // The name comes from the tournament data, so it is read off the screen and used as the expected
  // heading.
  const tournament = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
  await expectAccessibleScreen(page, tournament);

  // Brackets: the list, the create screen, and the delete question, an alert dialog.
  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Create a bracket' })).toBeVisible();
  await expectAccessibleScreen(page, 'Brackets');
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await expect(page.getByText('Name', { exact: true })).toBeVisible();
  await expectAccessibleScreen(page, 'Create a Bracket');
  await page.getByLabel('Name').fill(BRACKET);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('button', { name: BRACKET, exact: true })).toBeVisible();
  // Creating leads straight back to the list, which is why this section needs a single step back
  // at its end.
  await expectAccessibleScreen(page, 'Brackets');
  await pressByKeyboard(page, `Delete ${BRACKET}`);
  const remove = await expectModalDialog(page, `Delete ${BRACKET}?`, 'alertdialog');
  await expectEscapeCloses(
    page,
    remove,
    page.getByRole('button', { name: `Delete ${BRACKET}`, exact: true }),
  );
  // Leaving the question with Escape must not delete: the bracket still has to be in the list.
  await expect(page.getByRole('button', { name: BRACKET, exact: true })).toBeVisible();
  await back(page);

  // Pools: the list, the add question, and the create and join screens.
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add a pool' })).toBeVisible();
  await expectAccessibleScreen(page, 'Pools');
  await pressByKeyboard(page, 'Add a pool');
  const add = await expectModalDialog(page, 'Add a pool');
  await expectEscapeCloses(page, add, page.getByRole('button', { name: 'Add a pool' }));
  // Escape closed the question just before, so it is opened again to reach the create screen, and
  // once more below for the join screen.
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Create', exact: true }).click();
  await expectAccessibleScreen(page, 'Create a Pool');
  await back(page);
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).click();
  // "Add a Pool" is the heading of the join screen; the question that leads here is the dialog
  // "Add a pool".
  await expectAccessibleScreen(page, 'Add a Pool');
  await back(page);
  // Two steps back: from the join screen to the list of pools, then to the tournament screen that
  // holds the next button.
  await back(page);

  await page.getByRole('button', { name: 'Latest Scores', exact: true }).click();
  await expectAccessibleScreen(page, 'Latest Scores');
  await back(page);

  // Standings, its "⋮" menu open, and the scoring dialog the menu opens.
  await page.getByRole('button', { name: 'Standings', exact: true }).click();
  await expectAccessibleScreen(page, 'Global Standings');
  const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
  await menuButton.click();
  const entry = page.getByRole('menu').getByRole('menuitem');
  // The locator takes no first match, so a second entry in this menu would fail here under
  // Playwright's strict matching.
  await expect(entry).toBeVisible();
  // The fade has to be dealt with before axe runs, as text that is still half transparent has a
  // different contrast.
  await expectFadeOver(page.getByRole('menu'));
  await expectNoA11yViolations(page);
  await entry.focus();
  await page.keyboard.press('Enter');
  const scoring = await expectModalDialog(page, 'Global Standings Scoring');
  // The menu button is passed here and not the entry that was pressed, because the entry belongs
  // to the menu and the button is what stays on the screen.
  await expectEscapeCloses(page, scoring, menuButton);
  await back(page);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expectAccessibleScreen(page, 'Settings');
});

/** Text that must be read and is cut off: an ellipsis, or a box that hides part of it. */
function clippedText(page: Page, except?: string): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module, so the selector to leave out
  // travels as an argument. An empty list means that nothing is cut.
  return page.evaluate((skip) => {
    const found: string[] = [];
    const main = document.body;
    // Walking text nodes instead of elements judges the direct parent of each text, so a mere
    // wrapper is not reported for what its children hold.
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    // An element with text on both sides of a child has several text nodes; it is judged and
    // reported once.
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || seen.has(element) || (node.textContent ?? '').trim() === '') continue;
      seen.add(element);
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      if (skip !== undefined && element.closest(skip) !== null) continue;
      const text = (element.textContent ?? '').trim();
      // Cut short on its own line or lines.
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      ) {
        // Content larger than its element is a fault only if the element clips. With overflow
        // visible on both axes the text spills out but can still be read, and the search goes on
        // to the boxes around it. The extra pixel in the test above allows for these sizes being
        // rounded to whole numbers.
        const style = getComputedStyle(element);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          found.push(`"${text}" is cut short`);
          continue;
        }
      }
      // Hidden in part by a box around it that does not scroll.
      const box = element.getBoundingClientRect();
      for (let at = element.parentElement; at !== null && at !== main; at = at.parentElement) {
        const style = getComputedStyle(at);
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        // What lies beyond the edge of a scrolling box can be scrolled into view, so the search
        // stops there without a finding and boxes further out are not asked.
        if (scrolls) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = at.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: with a frame that ends at 300, a text box
        // that ends at 300.8 passes and one that ends at 301.5 is reported.
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          found.push(`"${text}" is cut off by its box`);
        }
        // The nearest box that clips decides, whether the text fits in it or not; this also keeps
        // a text from being reported twice.
        break;
      }
    }
    return found;
  }, except);
}

async function expectNoClippedText(page: Page, heading: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  for (const size of [PHONE, LAPTOP]) {
    await page.setViewportSize(size);
    // Comparing the list itself with an empty one makes a failure print the texts that are cut,
    // along with the screen and size.
    expect(await clippedText(page), `${heading} at ${size.width}×${size.height}`).toEqual([]);
  }
  // The loop ends on the laptop size, so the phone size is restored for the steps that follow.
  await page.setViewportSize(PHONE);
}

test('text follows a root font size of 200 % and nothing that must be read is cut off', async ({
  page,
}) => {
  await page.goto('/');
  const label = page.getByTestId('get-started').getByText('Get Started');
  await expect(label).toBeVisible();
  // A function and not a value, since the poll below has to measure again until the new size has
  // taken effect.
  const fontSize = () =>
    label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const standard = await fontSize();
  // The style lives in this document alone. A reload or another goto would drop it and the rest of
  // the journey would run at 100 % unnoticed, hence the moves by the app's buttons only.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Proves that text really follows the root size, for example from 16 to 32 px; if it did not,
  // finding nothing cut off below would say nothing.
  await expect.poll(fontSize).toBe(standard * 2);
  await expectNoClippedText(page, 'Courtwise');

  await page.getByTestId('get-started').click();
  await expectNoClippedText(page, 'Pick a tournament');
  await page
    .getByRole('button', { name: /Womens$/ })
    .first()
    .click();
  const tournament = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
  await expectNoClippedText(page, tournament);

  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Create a bracket' })).toBeVisible();
  await expectNoClippedText(page, 'Brackets');
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await expectNoClippedText(page, 'Create a Bracket');
  // The form is left without creating anything, so it takes one step back to the list and another
  // to the tournament.
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add a pool' })).toBeVisible();
  await expectNoClippedText(page, 'Pools');
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await expect(page.getByRole('dialog', { name: 'Add a pool' })).toBeVisible();
  // The dialog is measured directly, at the phone size left by the previous check, because the
  // helper looks for a level 1 heading and steps through both sizes.
  expect(await clippedText(page)).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'Create', exact: true }).click();
  await expectNoClippedText(page, 'Create a Pool');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Latest Scores', exact: true }).click();
  await expectNoClippedText(page, 'Latest Scores');
  await back(page);
  await page.getByRole('button', { name: 'Standings', exact: true }).click();
  await expectNoClippedText(page, 'Global Standings');
  await back(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expectNoClippedText(page, 'Settings');
});

test('every control the keyboard reaches shows a ring of 2 px or more at 3:1', async ({ page }) => {
  const counts: string[] = [];
  // Walks one screen's tab stops, notes their number for the closing log line and returns them, so
  // that a caller can also insist on particular controls.
  const tour = async (screen: string) => {
    const stops = await expectRingsOnTabStops(page, screen);
    counts.push(`${screen} ${stops.length}`);
    return stops;
  };
  await page.goto('/');
  await expect(page.getByTestId('get-started')).toBeVisible();
  // Naming a control that must be among the stops guards against a walk that passes because it
  // reached nothing of interest.
  expect(await tour('Courtwise')).toContain('get-started');
  await page.getByTestId('get-started').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Pick a tournament' })).toBeVisible();
  await tour('Pick a tournament');
  await page
    .getByRole('button', { name: /Womens$/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Brackets', exact: true })).toBeVisible();
  await tour('tournament');

  // A field, a dialog's buttons, and the entries of a "⋮" menu.
  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await expect(page.getByLabel('Name')).toBeVisible();
  await tour('Create a Bracket');
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await pressByKeyboard(page, 'Add a pool');
  await expect(page.getByRole('dialog', { name: 'Add a pool' })).toBeVisible();
  expect(await tour('the "Add a pool" dialog')).toEqual(
    expect.arrayContaining(['add-pool-create', 'add-pool-join']),
  );
  // The dialog has to go first, as the Back button belongs to the screen beneath it.
  await page.keyboard.press('Escape');
  await back(page);
  await page.getByRole('button', { name: 'Standings', exact: true }).click();
  await pressByKeyboard(page, 'Menu');
  // The menu's entry is checked on its own and not by a Tab walk, since Tab closes a menu. Waiting
  // for focus comes first because the ring is read from whatever holds focus at that moment.
  await expect(page.getByRole('menuitem')).toBeFocused();
  expectVisibleRing((await focusRing(page))!);
  await page.keyboard.press('Escape');
  // Focus on the button again shows that the menu has let go of the keyboard before the screen is
  // walked.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeFocused();
  await tour('Global Standings');
  await back(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await tour('Settings');
  console.log(`Tab stops, each with a visible ring: ${counts.join(', ')}`);
});

test('a bracket screen by keyboard: its own Tab stops with rings, and the "⋮" menu as a menu', async ({
  page,
}) => {
  const name = `Keys ${Date.now().toString(36).slice(-5)}`;
  await openNewBracket(page, name);

  // The diagram is one stop, and "Go to" one of its own, named by its text.
  const stops = await expectRingsOnTabStops(page, name);
  expect(stops).toEqual(expect.arrayContaining(['bracket-menu', 'slot-0-0', 'viewport-go-to']));
  // Together with the line above, this makes slot-0-0 the only slot that Tab reaches; a diagram
  // with a stop for each slot would fail here.
  expect(
    stops.filter((stop) => stop.startsWith('slot-')),
    stops.join(' '),
  ).toHaveLength(1);
  const goTo = page.getByRole('button', { name: 'Go to', exact: true });
  await expect(goTo).toHaveAttribute('data-testid', 'viewport-go-to');
  await goTo.focus();
  await page.keyboard.press('Enter');
  const targets = await expectRingsOnTabStops(page, `${name} with "Go to" open`);
  // Expands to viewport-go-to-whole, viewport-go-to-0 to viewport-go-to-3 and
  // viewport-go-to-finals. Other stops may stand among them, in any order.
  expect(targets).toEqual(
    expect.arrayContaining(['whole', 0, 1, 2, 3, 'finals'].map((t) => `viewport-go-to-${t}`)),
  );
  await page.keyboard.press('Escape');
  await expect(goTo).toBeFocused();

  // The menu: opened from the keyboard, focus is on its first entry that is on; Down and Up go
  // round the entries, Home and End to the ends; Escape and Tab close it, back on its button.
  const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
  await pressByKeyboard(page, 'Menu');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  // Only entries that are not disabled, in document order: the list that the key presses below are
  // measured against, so focus landing on a disabled entry fails.
  const entries = await menu
    .getByRole('menuitem')
    .evaluateAll((items) =>
      items
        .filter((item) => item.getAttribute('aria-disabled') !== 'true')
        .map((item) => item.getAttribute('data-testid') ?? ''),
    );
  const total = await menu.getByRole('menuitem').count();
  // With three entries or more the second ArrowUp below stops short of the first entry, so Home
  // has a real move to make.
  expect(entries.length).toBeGreaterThanOrEqual(3);
  const focusedEntry = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  // Polled, because focus may reach the entry a moment after the menu shows.
  await expect.poll(focusedEntry).toBe(entries[0]);
  expectVisibleRing((await focusRing(page))!);
  const last = entries.length - 1;
  // Each pair is a key and the entry it must lead to from where the pair before it ended, so the
  // order matters. With three entries: Down to 1, Down to 2, Down round to 0, Up round to 2, Up to
  // 1, Home to 0, End to 2.
  for (const [key, at] of [
    ...entries.slice(1).map((_, k) => ['ArrowDown', k + 1] as const),
    ['ArrowDown', 0],
    ['ArrowUp', last],
    ['ArrowUp', last - 1],
    ['Home', 0],
    ['End', last],
  ] as const) {
    await page.keyboard.press(key);
    expect(await focusedEntry(), `${key} to entry ${at}`).toBe(entries[at]);
  }
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  // Works without focusing anything, because Escape has just put focus back on the menu button;
  // Enter opens the menu again for the Tab case.
  await page.keyboard.press('Enter');
  await expect.poll(focusedEntry).toBe(entries[0]);
  await page.keyboard.press('Tab');
  await expect(menu).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  console.log(
    `bracket screen: ${stops.length} Tab stops (${stops.join(', ')}), "Go to" open ${targets.length}, menu entries ${entries.length} on of ${total}`,
  );
});

/**
 * One text as it shows on screen: across and down run from 0 (wholly hidden) to 1 (wholly shown),
 * and height is in screen pixels of the uncut text, with the canvas's scale included.
 */
type DiagramText = { text: string; across: number; down: number; height: number };

/**
 * Every text of the diagram's slots, by slot and place in it: how much of it shows across and down
 * (the part no box around it inside the canvas cuts off, as a fraction) and how tall it shows.
 */
function diagramTexts(page: Page): Promise<Record<string, DiagramText>> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="bracket-canvas"]');
    const found: Record<string, { text: string; across: number; down: number; height: number }> =
      {};
    for (const slot of document.querySelectorAll<HTMLElement>('[data-testid^="slot-"]')) {
      const walker = document.createTreeWalker(slot, NodeFilter.SHOW_TEXT);
      // Numbers the texts within a slot, blank ones left out. The resulting key, such as "slot-1-0
      // #2", is what pairs a text with itself between two measurements.
      let k = 0;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (text === '') continue;
        k += 1;
        // A range around the text node gives the extent of the text itself, including a part that
        // its element's box hides; the element's own rectangle would miss that.
        const range = document.createRange();
        range.selectNodeContents(node);
        const full = range.getBoundingClientRect();
        let [left, right, top, bottom] = [full.left, full.right, full.top, full.bottom];
        // The climb ends at the canvas, so a slot that merely lies outside the visible part of the
        // diagram does not count as cut.
        for (let at = node.parentElement; at && at !== canvas; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const frame = at.getBoundingClientRect();
          // The visible rectangle shrinks to its overlap with each clipping box on the way up, as
          // any of them may hide a further part.
          left = Math.max(left, frame.left);
          right = Math.min(right, frame.right);
          top = Math.max(top, frame.top);
          bottom = Math.min(bottom, frame.bottom);
        }
        // A text from 10 to 90 in a box that ends at 70 shows 60 of its 80 px, so across is 0.75.
        // At twice the scale it is 120 of 160, the same fraction, which lets measurements at two
        // sizes be compared. The floor of 0 covers a text that lies wholly outside its box.
        found[`${slot.dataset.testid} #${k}`] = {
          text,
          across: Math.max(0, right - left) / full.width,
          down: Math.max(0, bottom - top) / full.height,
          height: full.height,
        };
      }
    }
    return found;
  });
}

/**
 * The horizontal scale of the canvas's computed transform; without a transform the matrix is the
 * identity and this gives 1.
 */
const canvasScale = (page: Page) =>
  page
    .getByTestId('bracket-canvas')
    .evaluate((canvas) => new DOMMatrix(getComputedStyle(canvas).transform).a);

test('the diagram follows a root font size of 200 %: twice as large, and cut no more than at 100 %', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  // The capital M matters: the match is case-sensitive, so names that end in "Womens" are not
  // taken.
  await page.getByRole('button', { name: /Mens$/ }).first().click();
  const results = page.getByRole('button', { name: 'Results Bracket' });
  await results.click();
  // The results: names beside scores and marks, the case where a box cuts a name.
  await expect(page.getByTestId('slot-1-0')).not.toHaveAttribute('aria-label', /^empty,/);
  // The baseline must be taken at scale 1, as every later figure is compared with it.
  await expect.poll(() => canvasScale(page)).toBe(1);
  const standard = await diagramTexts(page);
  const slots = Object.keys(standard);
  // Guards the loops below, which would pass without checking anything if few or no texts were
  // found.
  expect(slots.length).toBeGreaterThan(100);
  for (const [slot, { text, down }] of Object.entries(standard)) {
    // Only the height must show in full here. A name may already be cut across at 100 %, and that
    // fraction is kept as the measure for the larger size.
    expect(down, `${slot} "${text}" at 100 %`).toBeGreaterThan(0.99);
  }

  // The size changes with the screen open: the canvas follows it at once.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Waits for the canvas to be redrawn at twice the scale; measuring earlier would compare the old
  // size with itself.
  await expect.poll(() => canvasScale(page)).toBe(2);
  // Live games go on meanwhile: a text that changed (a score) is not compared.
  const compare = async (when: string) => {
    const doubled = await diagramTexts(page);
    // A text that is no longer there counts as changed too, since its lookup gives undefined.
    const same = slots.filter((slot) => doubled[slot]?.text === standard[slot].text);
    // Limits how much may drop out of the comparison: of 200 texts, more than 180 must be
    // unchanged.
    expect(same.length, when).toBeGreaterThan(0.9 * slots.length);
    for (const slot of same) {
      const [before, after] = [standard[slot], doubled[slot]];
      const what = `${slot} "${before.text}" ${when}`;
      expect(after.down, what).toBeGreaterThan(0.99);
      // Two digits allow a difference below 0.005 in the fraction shown, so a name cut to 0.75
      // must stay cut to about 0.75. The single digit for the height below accepts a ratio between
      // 1.95 and 2.05.
      expect(after.across, what).toBeCloseTo(before.across, 2);
      expect(after.height / before.height, what).toBeCloseTo(2, 1);
    }
    // Outside the canvas nothing is cut either: the title, the menu button, "Go to".
    expect(await clippedText(page, '[data-testid="bracket-canvas"]'), when).toEqual([]);
  };
  await compare('once the size changed');

  // Opened anew at 200 %, and after a jump to a region, it shows at twice the size.
  await back(page);
  // The button's locator is looked up afresh on each use, so it also serves for the screen that
  // has come back. Getting here within the app keeps the injected font size.
  await results.click();
  await expect(page.getByTestId('slot-1-0')).not.toHaveAttribute('aria-label', /^empty,/);
  await expect.poll(() => canvasScale(page)).toBe(2);
  await compare('opened at 200 %');
  await page.getByRole('button', { name: 'Go to', exact: true }).click();
  await page.getByRole('button', { name: 'Region 3', exact: true }).click();
  // A jump moves the view and could set a scale of its own; it has to come to rest at 2 and not at
  // 1.
  await expect.poll(() => canvasScale(page)).toBe(2);
  // For the log line only: the baseline names already cut across at 100 %, counted with the same
  // 0.99 limit as the checks on height.
  const cut = Object.values(standard).filter((text) => text.across < 0.99).length;
  console.log(
    `diagram at 200 %: ${slots.length} slot texts shown 2× as tall, none cut more than at 100 % (${cut} names cut by their box at both sizes)`,
  );
});
