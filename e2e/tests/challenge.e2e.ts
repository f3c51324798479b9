import type { Page } from '@playwright/test';

import {
  expectModalDialog,
  expectNoA11yViolations,
  expectRingsOnTabStops,
} from '../support/fixtures';
import { clickOnCanvas, sameTeamAs } from '../support/slots';
import { expect, test } from '../support/tls_site';

// The donut challenge (tournament 32) in Chromium, on the HTTPS site where pool links work: the
// tournament list offers no way to it, so the player makes a challenge pool through the service
// with their own session and follows the pool's link, as an invited friend would. There they enter
// a new bracket, fill it in under the instructions, submit it and find it frozen when reopened.

// Wide enough that the whole 1284 × 1228 canvas shows at scale 1.
test.use({ viewport: { width: 1400, height: 1320 } });

const CHALLENGE = 32;
const RUN = Date.now().toString(36).slice(-5);
const POOL = `Donut Club ${RUN}`;
const BRACKET = `Jelly ${RUN}`;

const slot = (page: Page, round: number, index: number) =>
  page.getByTestId(`slot-${round}-${index}`);
const label = (page: Page, round: number, index: number) =>
  slot(page, round, index).getAttribute('aria-label');

const clickSlot = (page: Page, round: number, index: number) =>
  clickOnCanvas(page, slot(page, round, index));

/** Picks the lower team of every game of the given rounds, checking that each pick lands. */
async function pickRounds(page: Page, from: number, to: number): Promise<void> {
  for (let round = from; round < to; round++) {
    for (let index = 1; index < 64 >> round; index += 2) {
      await clickSlot(page, round, index);
      await expect(slot(page, round + 1, index >> 1)).toHaveAttribute(
        'aria-label',
        sameTeamAs(await label(page, round, index)),
      );
    }
  }
}

/** The player's session, as their app sends it, makes a challenge pool; its link comes back. */
async function makeChallengePool(page: Page, origin: string): Promise<string> {
  const bearer = page.waitForRequest((r) => /^Bearer /.test(r.headers().authorization ?? ''));
  await page.goto('/');
  await page.getByTestId('get-started').click();
  await page.getByRole('button', { name: /Mens$/ }).first().click();
  await page.getByRole('button', { name: 'Pools', exact: true }).click();
  const authorization = (await bearer).headers().authorization!;
  const made = await page.request.post(`${origin}/v2/pools`, {
    headers: { authorization },
    data: {
      name: POOL,
      password: 'glazed-32',
      points: '[1,2,4,8,16,32]',
      tournamentId: CHALLENGE,
      lock: false,
    },
  });
  expect(made.ok()).toBe(true);
  const { shareId } = (await made.json()) as { shareId: string };
  return `${origin}/app/pool/${shareId}`;
}

test('a challenge bracket is entered under the instructions, submitted complete and reopened frozen', async ({
  page,
  tlsSite,
}) => {
  await page.goto(await makeChallengePool(page, tlsSite.origin));
  await expect(page.getByRole('heading', { name: POOL })).toBeVisible();
  await expect(page.getByText('No Brackets in Pool', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Add a bracket' }).click();
  await page.getByRole('button', { name: 'Create a bracket' }).click();
  await page.getByLabel('Name').fill(BRACKET);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: BRACKET, exact: true }).click();
  const row = page.getByRole('button', { name: `#1 ${BRACKET}` });
  await expect(row).toBeVisible();

  // The member row opens the challenge screen, which starts with its instructions.
  await row.click();
  const instructions = page.getByTestId('challenge-instructions-dialog');
  await expect(instructions.getByText('Entering a Bracket', { exact: true })).toBeVisible();
  for (const line of [
    'Tap a donut to move it forward.',
    'Tap "Donut Descriptions" in a region for donut descriptions.',
    'All picks must be completed.',
    "Tap submit at the top right when you're done.",
    'Good luck!',
  ]) {
    await expect(instructions.getByText(line, { exact: true })).toBeVisible();
  }
  await expectModalDialog(page, 'Entering a Bracket');
  await instructions.getByRole('button', { name: 'Got It!' }).click();
  await expect(page.getByRole('heading', { name: BRACKET })).toBeVisible();

  // Each region's control is a Tab stop of its own, with a ring, beside the diagram's one stop.
  const stops = await expectRingsOnTabStops(page, BRACKET);
  expect(stops).toEqual(expect.arrayContaining([0, 1, 2, 3].map((r) => `region-${r}`)));
  expect(stops.filter((stop) => stop.startsWith('slot-'))).toHaveLength(1);

  // The descriptions the instructions speak of, for a region, from a control whose text is whole.
  const region = page.getByRole('button', { name: 'Donut Descriptions, Region 2' });
  const { shown, needed } = await region
    .getByText('Donut Descriptions', { exact: true })
    .evaluate((text) => ({ shown: text.clientWidth, needed: text.scrollWidth }));
  expect(needed, `"Donut Descriptions" needs ${needed} px and has ${shown}`).toBeLessThanOrEqual(
    shown,
  );
  await clickOnCanvas(page, region);
  const descriptions = page.getByTestId('team-descriptions-dialog');
  await expect(descriptions.getByText('Donut Descriptions', { exact: true })).toBeVisible();
  await expectModalDialog(page, 'Donut Descriptions');
  await descriptions.getByRole('button', { name: 'Return' }).click();
  await expect(descriptions).toHaveCount(0);

  // Submitting before the last pick is sent back.
  await pickRounds(page, 0, 5);
  const submit = page.getByRole('button', { name: 'Submit', exact: true });
  await expect(submit).toBeVisible();
  await expectNoA11yViolations(page);
  await submit.click();
  const incomplete = page.getByTestId('error-dialog');
  await expect(incomplete.getByText('Bracket is not complete', { exact: true })).toBeVisible();
  await expect(
    incomplete.getByText(
      'Please check your bracket for missing picks. Brackets must be completed prior to submission.',
    ),
  ).toBeVisible();
  await expectModalDialog(page, 'Bracket is not complete');
  await incomplete.getByRole('button', { name: 'OK' }).click();

  // The champion: no tie breaker is asked for.
  await clickSlot(page, 5, 1);
  await expect(slot(page, 6, 0)).toHaveAttribute('aria-label', sameTeamAs(await label(page, 5, 1)));
  await expect(page.getByTestId('tie-breaker-dialog')).toHaveCount(0);
  const champion = await label(page, 6, 0);

  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.ok());
  await submit.click();
  await saved;
  await expect(submit).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  // Reopened from the pool: frozen, no instructions, the picks as submitted.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await row.click();
  await expect(page.getByRole('heading', { name: BRACKET })).toBeVisible();
  await expect(slot(page, 6, 0)).toHaveAttribute('aria-label', champion!);
  await expect(page.getByTestId('challenge-instructions-dialog')).toHaveCount(0);
  await expect(slot(page, 0, 0)).not.toHaveAttribute('role', 'button');
  const before = await label(page, 1, 0);
  await clickSlot(page, 0, 0);
  await expect(slot(page, 1, 0)).toHaveAttribute('aria-label', before!);
  await expect(submit).toHaveCount(0);
  await expectNoA11yViolations(page);
});
