/*
 * Drives the bracket screens from start to finish and reads the outcome from the slots'
 * aria-labels, which carry the team, a missing pick, the champion's margin and whether a pick was
 * right. The helpers build on each other: a tournament is opened, then its brackets list, then a
 * bracket is created there, and only after the diagram has its labels do clicks or comparisons
 * begin. Labels read before a save or a click are kept and compared with those read afterwards, so
 * no team name is written into the tests.
 */
import type { Page } from '@playwright/test';

import { clickOnCanvas, sameTeamAs } from '../support/slots';
import {
  expect,
  expectEscapeCloses,
  expectModalDialog,
  expectNoA11yViolations,
  test,
} from '../support/fixtures';

// The player's brackets in Chromium against the local service: making one, filling all 63 picks by
// clicking the diagram, saving, reopening and deleting it; the question before unsaved changes are
// left behind; and a bracket of a tournament under way, shown read-only and judged.

// Wide enough that the whole 1284 × 1228 canvas shows at scale 1.
test.use({ viewport: { width: 1400, height: 1320 } });

/**
 * Starts from the home page, so it can be called from any state. The pattern is case-sensitive:
 * "Mens$" does not match a button ending in "Womens", whose m is small.
 */
async function openTournament(page: Page, which: 'Mens' | 'Womens'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  // The newest season comes first: its women's tournament has not tipped off, its men's has.
  await page
    .getByRole('button', { name: new RegExp(`${which}$`) })
    .first()
    .click();
}

/**
 * Uses the women's tournament because its brackets can still be created and changed. Returns once
 * the create entry shows, which createBracket clicks first.
 */
async function openBrackets(page: Page): Promise<void> {
  await openTournament(page, 'Womens');
  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await expect(page.getByText('Create a bracket', { exact: true })).toBeVisible();
}

/**
 * Needs the brackets list on screen and leaves it there with the new bracket in it, not opened.
 */
async function createBracket(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await expect(page.getByText('Create a Bracket', { exact: true })).toBeVisible();
  await page.getByLabel('Name').fill(name);
  // Without exact, the name would also match the "Create a bracket" button, since names otherwise
  // match by substring.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // Exact again, because the list's "Delete" button for this bracket contains its name too.
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
}

/**
 * Slots are numbered from 0 within a round, and slots 2k and 2k + 1 meet in one game whose winner
 * goes to slot k of the next round. Slot 6-0 holds the champion.
 */
const slot = (page: Page, round: number, index: number) =>
  page.getByTestId(`slot-${round}-${index}`);

/** Waits until the screen has written the picks into the diagram. */
async function waitForFill(page: Page): Promise<void> {
  await expect(slot(page, 0, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
}

/** Clicks a slot where it shows on screen (the viewport hit-tests the click). */
const label = (page: Page, round: number, index: number) =>
  slot(page, round, index).getAttribute('aria-label');

/** Picks the upper team of every game, round by round: 63 clicks. */
async function fillByClicking(page: Page): Promise<void> {
  for (let round = 0; round < 6; round++) {
    // Round 0 has 64 slots and round 5 has 64 >> 5 = 2. Stepping by 2 takes the first slot of each
    // game, which gives 32 + 16 + 8 + 4 + 2 + 1 = 63 clicks.
    for (let index = 0; index < 64 >> round; index += 2) {
      await clickOnCanvas(page, slot(page, round, index));
      // Waiting for the team to arrive matters because the next round clicks the slots filled
      // here: a click on slot 0-6 must show up in slot 1-3. The last click is left to the caller,
      // which finds the tie breaker dialog open after it.
      if (round < 5) {
        await expect(slot(page, round + 1, index >> 1)).toHaveAttribute(
          'aria-label',
          sameTeamAs(await label(page, round, index)),
        );
      }
    }
  }
}

test('a bracket is made, filled by clicking, saved, reopened with its picks and deleted', async ({
  page,
}) => {
  await openBrackets(page);
  await expect(page.getByText('No Brackets', { exact: true })).toBeVisible();
  await expect(page.getByText('Create a bracket to get started.', { exact: true })).toBeVisible();
  await expectNoA11yViolations(page);

  await createBracket(page, 'Clicked Through');
  await expect(page.getByText('No Brackets', { exact: true })).toBeHidden();
  await page.getByRole('button', { name: 'Clicked Through', exact: true }).click();
  await waitForFill(page);
  await expect(page.getByRole('heading', { name: 'Clicked Through' })).toBeVisible();
  await expectNoA11yViolations(page);

  await fillByClicking(page);
  const tieBreaker = page.getByTestId('tie-breaker-dialog');
  await expect(tieBreaker.getByText('Tie Breaker', { exact: true })).toBeVisible();
  await expectModalDialog(page, 'Tie Breaker');
  await expect(page.getByLabel('Points')).toBeFocused();
  // Typed key by key so that the field handles each character: the letter is dropped and 14
  // remains.
  await page.getByLabel('Points').pressSequentially('1a4');
  await expect(page.getByLabel('Points')).toHaveValue('14');
  await page.getByTestId('tie-breaker-ok').click();
  await expect(slot(page, 6, 0)).toHaveAttribute('aria-label', /, Champion, by 14$/);
  await expect(page.getByTestId('game-6-0').getByText('by 14', { exact: true })).toBeVisible();

  const champion = await label(page, 6, 0);
  // Rounds 1 to 5 hold 32 + 16 + 8 + 4 + 2 = 62 picks; the champion, read just above, is the 63rd.
  const picks = await Promise.all(
    [1, 2, 3, 4, 5].flatMap((round) =>
      Array.from({ length: 64 >> round }, (_, index) => label(page, round, index)),
    ),
  );
  expect(picks.filter((pick) => /^(empty|no pick),/.test(pick!))).toEqual([]);

  // The wait is set up before the click, so a quick answer can't be missed. Awaiting it before
  // going back makes the reopened bracket a test of what was stored.
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.ok());
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await saved;
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Clicked Through', exact: true }).click();
  await waitForFill(page);
  await expect(slot(page, 6, 0)).toHaveAttribute('aria-label', champion!);
  await expect(slot(page, 6, 0)).toHaveAttribute('aria-label', /, Champion, by 14$/);
  await expect(page.getByTestId('game-6-0').getByText('by 14', { exact: true })).toBeVisible();
  const reopened = await Promise.all(
    [1, 2, 3, 4, 5].flatMap((round) =>
      Array.from({ length: 64 >> round }, (_, index) => label(page, round, index)),
    ),
  );
  expect(reopened).toEqual(picks);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Delete Clicked Through' }).click();
  await expect(page.getByText('Delete Clicked Through?', { exact: true })).toBeVisible();
  await expect(
    page.getByText('The bracket will be removed. This can not be undone.', { exact: true }),
  ).toBeVisible();
  // Exact keeps this from also matching the list's "Delete Clicked Through" button.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('No Brackets', { exact: true })).toBeVisible();
});

test('leaving with unsaved changes asks first, from the back button and from the browser', async ({
  page,
}) => {
  await openBrackets(page);
  await createBracket(page, 'Left Behind');
  await page.getByRole('button', { name: 'Left Behind', exact: true }).click();
  await waitForFill(page);

  // Without changes the screen goes at once.
  await page.getByRole('button', { name: 'Back' }).click();
  // Getting to the list again shows that no question stood in the way.
  await page.getByRole('button', { name: 'Left Behind', exact: true }).click();
  await waitForFill(page);

  // Picks the lower team of the first game, whose winner belongs in slot 1-0; that slot is checked
  // after each reopening below.
  await clickOnCanvas(page, slot(page, 0, 1));
  await page.getByRole('button', { name: 'Back' }).click();
  const question = page.getByText(
    'Would you like to save the changes to your bracket before you leave?',
    { exact: true },
  );
  await expect(question).toBeVisible();
  await expectModalDialog(page, 'Save Bracket', 'alertdialog');
  await page.getByTestId('leave-discard').click();
  await expect(page.getByRole('button', { name: 'Create a bracket' })).toBeVisible();

  await page.getByRole('button', { name: 'Left Behind', exact: true }).click();
  await waitForFill(page);
  // "Discard" saved nothing.
  await expect(slot(page, 1, 0)).toHaveAttribute('aria-label', /^(empty|no pick),/);
  await clickOnCanvas(page, slot(page, 0, 1));
  // The pick lands once the click is known to be no double click.
  await expect(slot(page, 1, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
  const picked = await label(page, 1, 0);
  // Leaves through the browser's history this time, and the same question has to come up.
  await page.goBack();
  await expect(question).toBeVisible();
  await page.getByTestId('leave-save').click();
  await expect(page.getByRole('button', { name: 'Create a bracket' })).toBeVisible();

  await page.getByRole('button', { name: 'Left Behind', exact: true }).click();
  await waitForFill(page);
  await expect(slot(page, 1, 0)).toHaveAttribute('aria-label', picked!);
});

test('a bracket of the tournament under way opens read-only, its picks judged', async ({
  page,
}) => {
  await openTournament(page, 'Mens');
  await page.getByRole('button', { name: 'Standings', exact: true }).click();
  await page.locator('[data-testid^="standing-"]').first().click();
  await waitForFill(page);
  // The first round is over: every pick of the Round of 32 is either confirmed or knocked out.
  const judged = await Promise.all(Array.from({ length: 32 }, (_, index) => label(page, 1, index)));
  // Lists the labels without a verdict, so a failure shows which picks were not judged.
  expect(judged.filter((text) => !/(correct|incorrect) pick$/.test(text!))).toEqual([]);
  // The comma and space matter: "incorrect pick" also ends with "correct pick".
  expect(judged.some((text) => text!.endsWith(', correct pick'))).toBe(true);
  await expect(slot(page, 0, 0)).not.toHaveAttribute('role', 'button');

  const before = await label(page, 2, 0);
  // Both teams of the game that feeds slot 2-0 are clicked, so at least one click would change the
  // pick if the bracket could be edited.
  await clickOnCanvas(page, slot(page, 1, 1));
  await clickOnCanvas(page, slot(page, 1, 0));
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
  expect(await label(page, 2, 0)).toBe(before);
  await expectNoA11yViolations(page);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('menu-scores-by-round').click();
  const scores = page.getByTestId('scores-by-round-dialog');
  await expect(scores.getByText('Correct picks by round', { exact: true })).toBeVisible();
  const correct = judged.filter((text) => text!.endsWith(', correct pick')).length;
  // The dialog counts rounds of picks from 0, so its row 0 matches the diagram's round 1. With 20
  // labels judged correct it must read "20 / 32".
  await expect(page.getByTestId('correct-picks-0')).toHaveText(`${correct} / 32`);
  // The last row covers the champion alone, so either 0 or 1 is accepted.
  await expect(page.getByTestId('correct-picks-5')).toHaveText(/^[01] \/ 1$/);
  const dialog = await expectModalDialog(page, 'Correct picks by round');
  await expectEscapeCloses(page, dialog, page.getByRole('button', { name: 'Menu' }));
  await expect(scores).toBeHidden();
});
