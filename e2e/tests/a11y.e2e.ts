import type { Page } from '@playwright/test';

import {
  expect,
  expectEscapeCloses,
  expectFadeOver,
  expectModalDialog,
  expectNamesStartWithVisibleText,
  expectNoA11yViolations,
  expectTouchTargets,
  test,
} from '../support/fixtures';

// Every screen outside the bracket diagram, on a phone and on a laptop: axe with the whole rule
// set, names that start with what is shown, touch targets of 44 by 44, dialogs that hold the
// keyboard, and text that follows the reader's font size to 200 % without being cut off.

const PHONE = { width: 412, height: 860 };
const LAPTOP = { width: 1280, height: 800 };
const BRACKET = `Reader ${Date.now().toString(36).slice(-5)}`;

/** axe and the names on the screen shown, at both sizes; the phone's is put back. */
async function expectAccessibleScreen(page: Page, heading: string): Promise<void> {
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
  await expectAccessibleScreen(page, 'Brackets');
  await pressByKeyboard(page, `Delete ${BRACKET}`);
  const remove = await expectModalDialog(page, `Delete ${BRACKET}?`, 'alertdialog');
  await expectEscapeCloses(
    page,
    remove,
    page.getByRole('button', { name: `Delete ${BRACKET}`, exact: true }),
  );
  await expect(page.getByRole('button', { name: BRACKET, exact: true })).toBeVisible();
  await back(page);

  // Pools: the list, the add question, and the create and join screens.
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add a pool' })).toBeVisible();
  await expectAccessibleScreen(page, 'Pools');
  await pressByKeyboard(page, 'Add a pool');
  const add = await expectModalDialog(page, 'Add a pool');
  await expectEscapeCloses(page, add, page.getByRole('button', { name: 'Add a pool' }));
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Create', exact: true }).click();
  await expectAccessibleScreen(page, 'Create a Pool');
  await back(page);
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).click();
  await expectAccessibleScreen(page, 'Add a Pool');
  await back(page);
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
  await expect(entry).toBeVisible();
  await expectFadeOver(page.getByRole('menu'));
  await expectNoA11yViolations(page);
  await entry.focus();
  await page.keyboard.press('Enter');
  const scoring = await expectModalDialog(page, 'Global Standings Scoring');
  await expectEscapeCloses(page, scoring, menuButton);
  await back(page);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expectAccessibleScreen(page, 'Settings');
});

/** Text that must be read and is cut off: an ellipsis, or a box that hides part of it. */
function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const main = document.body;
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || seen.has(element) || (node.textContent ?? '').trim() === '') continue;
      seen.add(element);
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const text = (element.textContent ?? '').trim();
      // Cut short on its own line or lines.
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      ) {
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
        if (scrolls) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = at.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          found.push(`"${text}" is cut off by its box`);
        }
        break;
      }
    }
    return found;
  });
}

async function expectNoClippedText(page: Page, heading: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  for (const size of [PHONE, LAPTOP]) {
    await page.setViewportSize(size);
    expect(await clippedText(page), `${heading} at ${size.width}×${size.height}`).toEqual([]);
  }
  await page.setViewportSize(PHONE);
}

test('text follows a root font size of 200 % and nothing that must be read is cut off', async ({
  page,
}) => {
  await page.goto('/');
  const label = page.getByTestId('get-started').getByText('Get Started');
  await expect(label).toBeVisible();
  const fontSize = () =>
    label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  const standard = await fontSize();
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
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
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Add a pool' })).toBeVisible();
  await expectNoClippedText(page, 'Pools');
  await page.getByRole('button', { name: 'Add a pool' }).click();
  await expect(page.getByRole('dialog', { name: 'Add a pool' })).toBeVisible();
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
