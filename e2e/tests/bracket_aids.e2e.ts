import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, expectNoA11yViolations, test } from '../support/fixtures';
import { openUpcomingTournament } from '../support/journeys';
import { clickOnCanvas } from '../support/slots';

// The bracket screen's aids in Chromium against the local service: half a bracket picked by
// clicking, the rest filled by seed and taken back as one step (menu and keyboard), saved with its
// notice, and shared as a picture, which arrives as a PNG download twice the diagram's size.

// Wide enough that the whole 1284 × 1228 canvas shows at scale 1.
test.use({ viewport: { width: 1400, height: 1320 } });

const slot = (page: Page, round: number, index: number) =>
  page.getByTestId(`slot-${round}-${index}`);

async function choose(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('menuitem', { name: entry })).toBeHidden();
}

/** Width and height from the PNG's header, then from decoding it in the page. */
async function pngSize(page: Page, bytes: Buffer) {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  const header = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const decoded = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    // A picture drawn blank would be one colour: count the distinct pixels of a strip.
    const canvas = new OffscreenCanvas(image.width, 200);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, 200).data;
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4 * 7) {
      colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
    }
    return { width: image.width, height: image.height, colours: colours.size };
  }, bytes.toString('base64'));
  return { header, decoded };
}

test('half a bracket picked, the rest filled by seed and undone, saved and shared as a picture', async ({
  page,
}, testInfo) => {
  await openUpcomingTournament(page);
  await page.getByRole('button', { name: 'Brackets', exact: true }).click();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await page.getByLabel('Name').fill('Half and Fill');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: /^Half and Fill/ }).click();

  const status = page.getByTestId('bracket-status');
  await expect(status).toHaveText('0 of 63 picks, no tie breaker');

  // Half of the first round's winners: the lower team of each of its first 16 games, then those
  // teams on through the Round of 32.
  for (let index = 1; index < 32; index += 2) await clickOnCanvas(page, slot(page, 0, index));
  for (let index = 0; index < 16; index += 2) await clickOnCanvas(page, slot(page, 1, index));
  await expect(status).toHaveText('24 of 63 picks, no tie breaker · Unsaved changes');
  const mine = await slot(page, 2, 0).getAttribute('aria-label');

  await choose(page, 'Fill by Seed');
  await expect(status).toHaveText(/^63 of 63 picks, no tie breaker · Unsaved changes$/);
  // The fill took none of the player's picks.
  await expect(slot(page, 2, 0)).toHaveAttribute('aria-label', mine!);
  await expectNoA11yViolations(page);

  // One step back from the keyboard, forward again, and back from the menu.
  await page.keyboard.press('ControlOrMeta+z');
  await expect(status).toHaveText(/^24 of 63 picks/);
  await page.keyboard.press('Shift+ControlOrMeta+z');
  await expect(status).toHaveText(/^63 of 63 picks/);
  await choose(page, 'Undo');
  await expect(status).toHaveText('24 of 63 picks, no tie breaker · Unsaved changes');
  await expect(slot(page, 2, 0)).toHaveAttribute('aria-label', mine!);

  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.ok());
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await saved;
  await expect(page.getByText(/^Saved at \d{1,2}:\d{2}/)).toBeVisible();
  await expect(status).toHaveText('24 of 63 picks, no tie breaker');
  await expectNoA11yViolations(page);

  const download = page.waitForEvent('download');
  await choose(page, 'Share as Picture');
  const file = await download;
  expect(file.suggestedFilename()).toBe('Half-and-Fill.png');
  // Kept with the run's results, to be looked at.
  const kept = testInfo.outputPath('Half-and-Fill.png');
  await file.saveAs(kept);
  const bytes = await readFile(kept);
  const { header, decoded } = await pngSize(page, bytes);
  // Twice the 1284 × 1228 diagram, with the title band above it.
  expect(header).toEqual({ width: 2568, height: 2600 });
  expect({ width: decoded.width, height: decoded.height }).toEqual(header);
  expect(decoded.colours).toBeGreaterThan(2);
  expect(bytes.length).toBeGreaterThan(50_000);
  await expect(page.getByTestId('bracket-picture')).toHaveCount(0);
});

test('a bracket of the tournament under way tells what its picked teams still need', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('get-started').click();
  // The newest season's men's tournament has tipped off.
  await page.getByRole('button', { name: /Mens$/ }).first().click();
  await page.getByRole('button', { name: 'Standings', exact: true }).click();
  await page.locator('[data-testid^="standing-"]').first().click();
  await expect(page.getByTestId('slot-1-0')).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
  // Nothing to change: no progress line's edits, no fill, but the picture and What I Need.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem', { name: 'Fill by Seed' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: 'What I Need' }).click();
  const dialog = page.getByTestId('what-i-need-dialog');
  await expect(dialog.getByText('What I Need', { exact: true })).toBeVisible();
  // Another player's bracket from the standings is in none of this player's pools.
  await expect(dialog.getByText('This bracket is in none of your pools.')).toBeVisible();
  await expect(dialog.getByText(/^Next: Round of/).first()).toBeVisible();
  await expectNoA11yViolations(page);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(dialog).toBeHidden();
});
