import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, expectVisibleRing, focusRing, test } from '../support/fixtures';
import { sameTeamAs } from '../support/slots';
import { openNewBracket } from '../support/journeys';

// The diagram by keyboard and screen reader: one stop in the Tab order, arrow keys between the
// slots, Enter picks; a whole bracket filled that way with the keys counted; the slots' names and
// pressed states; the focus ring.

const slot = (page: Page, round: number, index: number) =>
  page.getByTestId(`slot-${round}-${index}`);

const label = (page: Page, round: number, index: number) =>
  slot(page, round, index).getAttribute('aria-label');

/** The test id of the focused element, if any. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** A new bracket, opened once its first slots show their teams. */
async function openBracketWithTeams(page: Page, name: string): Promise<void> {
  await openNewBracket(page, name);
  await expect(slot(page, 0, 0)).not.toHaveAttribute('aria-label', /^(empty|no pick),/);
}

test('a whole bracket filled by keyboard: one Tab stop, arrows between slots, Enter picks', async ({
  page,
}) => {
  await openBracketWithTeams(page, 'Keyed In');

  // Tab from the top of the page until focus enters the diagram, then once more leaves it.
  let tabs = 0;
  while ((await focusedId(page)) !== 'slot-0-0') {
    await page.keyboard.press('Tab');
    tabs += 1;
    expect(tabs, 'Tab never reached the diagram').toBeLessThan(30);
  }
  await page.keyboard.press('Tab');
  expect((await focusedId(page)) ?? '').not.toMatch(/^slot-/);
  await page.keyboard.press('Shift+Tab');
  await expect(slot(page, 0, 0)).toBeFocused();

  // The focus ring: at least 2 px, and 3:1 against the cell it is drawn on.
  const ring = await focusRing(page);
  expect(ring?.control).toBe('slot-0-0');
  expectVisibleRing(ring!);

  // A player's way through: pick, two slots on to the next game, and at the end of a round one
  // arrow inwards, walking the next round the other way. Every pick is checked where it lands.
  let keys = 0;
  const press = async (key: string) => {
    await page.keyboard.press(key);
    keys += 1;
  };
  let at = { round: 0, index: 0 };
  const move = async (key: string, to: { round: number; index: number }) => {
    await press(key);
    await expect(slot(page, to.round, to.index)).toBeFocused();
    at = to;
  };
  for (let round = 0; round < 6; round++) {
    const games = 32 >> round;
    const down = round % 2 === 0;
    for (let game = 0; game < games; game++) {
      const picked = await label(page, at.round, at.index);
      await press('Enter');
      if (round === 5) break;
      await expect(slot(page, round + 1, at.index >> 1)).toHaveAttribute(
        'aria-label',
        sameTeamAs(picked),
      );
      await expect(slot(page, at.round, at.index)).toHaveAttribute('aria-pressed', 'true');
      if (game < games - 1) {
        const step = down ? 1 : -1;
        await move(down ? 'ArrowDown' : 'ArrowUp', { round, index: at.index + step });
        await move(down ? 'ArrowDown' : 'ArrowUp', { round, index: at.index + step });
      }
    }
    if (round === 5) break;
    const inwards = at.index < (64 >> round) / 2 ? 'ArrowRight' : 'ArrowLeft';
    await move(inwards, { round: round + 1, index: at.index >> 1 });
  }
  // The champion's pick asks for the tie breaker; that dialog is not the diagram's keys.
  const tieBreaker = page.getByTestId('tie-breaker-dialog');
  await expect(tieBreaker).toBeVisible();
  await page.getByLabel('Points').fill('147');
  await page.getByTestId('tie-breaker-ok').click();
  await expect(tieBreaker).toBeHidden();
  await expect(slot(page, 6, 0)).toHaveAttribute('aria-label', /, Champion, by 147$/);

  const picks = 63;
  console.log(
    `diagram: keyboard fill of ${picks} picks in ${keys} key presses ` +
      `(${(keys / picks).toFixed(2)} a pick, goal <= 3), after ${tabs} Tabs from the top of the page`,
  );
  expect(keys / picks).toBeLessThanOrEqual(3);
  const empty = await page
    .locator('[data-testid^="slot-"]')
    .evaluateAll(
      (slots) =>
        slots.filter((s) => /^(empty|no pick),/.test(s.getAttribute('aria-label') ?? '')).length,
    );
  expect(empty).toBe(0);
});

test('every slot is named by what it shows first, with its round, region and pick state', async ({
  page,
}) => {
  await openBracketWithTeams(page, 'Named Slots');
  // A pick in the first game: the picked slot is pressed, its opponent not.
  await expect(slot(page, 0, 0)).toHaveAttribute('role', 'button');
  await slot(page, 0, 0).focus();
  await expect(slot(page, 0, 0)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(slot(page, 0, 1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(slot(page, 0, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(slot(page, 0, 0)).toHaveAttribute('aria-pressed', 'false');
  await expect(slot(page, 1, 0)).toHaveAttribute('aria-label', sameTeamAs(await label(page, 0, 1)));

  const names = await page.locator('[data-testid^="slot-"]').evaluateAll((slots) =>
    slots.map((s) => {
      // What the slot shows in words: its text, without the marks hidden from screen readers.
      const copy = s.cloneNode(true) as Element;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return {
        id: s.getAttribute('data-testid')!,
        shown: Array.from(copy.querySelectorAll('div'))
          .filter((node) => node.children.length === 0)
          .map((node) => node.textContent?.trim() ?? '')
          .filter((text) => text !== '')
          .join(' '),
        name: s.getAttribute('aria-label') ?? '',
        role: s.getAttribute('role'),
      };
    }),
  );
  expect(names).toHaveLength(127);
  for (const { id, shown, name, role } of names) {
    expect(role, id).toBe('button');
    if (shown !== '') expect(name.startsWith(`${shown}, `), `${id}: "${name}"`).toBe(true);
    const [round, index] = id.split('-').slice(1).map(Number);
    const where =
      round === 6
        ? 'Champion'
        : round >= 4
          ? ['Semi-Finals', 'Championship'][round - 4]
          : `${['Round of 64', 'Round of 32', 'Round of 16', 'Round of 8'][round]}, Region ${(index >> (4 - round)) + 1}`;
    expect(name, id).toContain(`, ${where}`);
  }
  // The first round's slots say seed and full name after what they show.
  expect(await label(page, 0, 0)).toMatch(/^\d+ [^,]+, [^,]+, seed \d+, Round of 64, Region 1$/);

  // Grouped region by region, round by round, then the final rounds.
  for (const region of [1, 2, 3, 4]) {
    const group = page.getByRole('group', { name: `Region ${region}`, exact: true });
    await expect(group.getByRole('group', { name: `Round of 64, Region ${region}` })).toHaveCount(
      1,
    );
    await expect(group.getByRole('button')).toHaveCount(16 + 8 + 4 + 2);
  }
  await expect(
    page.getByRole('group', { name: 'Final rounds', exact: true }).getByRole('button'),
  ).toHaveCount(4 + 2 + 1);

  // No accessibility rule of any impact, experimental ones included, fails inside the diagram.
  // Landmarks are the screen's, checked where the whole screen is.
  const results = await new AxeBuilder({ page })
    .include('[data-testid="bracket-viewport"]')
    .withTags([
      'wcag2a',
      'wcag2aa',
      'wcag21a',
      'wcag21aa',
      'wcag22a',
      'wcag22aa',
      'best-practice',
      'experimental',
    ])
    .disableRules(['region'])
    .analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
  ).toEqual([]);
});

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

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

  test('a double tap zooms to twice the size about the point and back out; "Go to" jumps', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('get-started').click();
    await page.getByRole('button', { name: /Mens$/ }).first().click();
    await page.getByRole('button', { name: 'Results Bracket' }).click();
    await expect(slot(page, 0, 0)).not.toHaveAttribute('aria-label', /^empty,/);
    const box = (await page.getByTestId('bracket-viewport').boundingBox())!;
    const point = { x: box.x + 150, y: box.y + 200 };

    // The canvas opens at scale 1; a double tap makes it twice the size, the point staying put.
    const before = await canvasTransform(page);
    await page.touchscreen.tap(point.x, point.y);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(async () => (await canvasTransform(page)).scale).toBe(2);
    const zoomed = await canvasTransform(page);
    const canvasX = (150 - before.x) / before.scale;
    expect(zoomed.x + 2 * canvasX).toBeCloseTo(150, 3);
    // No game dialog: the two taps were a zoom, not a tap on the cell under them.
    await expect(page.getByTestId('game-info-dialog')).toHaveCount(0);

    // Again: back out to the whole bracket, the canvas as wide as the phone.
    await page.touchscreen.tap(point.x, point.y);
    await page.touchscreen.tap(point.x, point.y);
    await expect
      .poll(async () => (await canvasTransform(page)).scale)
      .toBeCloseTo(box.width / 1284, 5);

    // "Go to" by keyboard: region 4 shows its bottom-right corner at scale 1.
    const goTo = page.getByRole('button', { name: 'Go to', exact: true });
    await goTo.focus();
    await page.keyboard.press('Enter');
    await expect(goTo).toHaveAttribute('aria-expanded', 'true');
    await page.getByRole('button', { name: 'Region 4', exact: true }).press('Enter');
    await expect(page.getByRole('button', { name: 'Region 4', exact: true })).toHaveCount(0);
    await expect(goTo).toBeFocused();
    await expect
      .poll(() => canvasTransform(page))
      .toEqual({ scale: 1, x: box.width - 1284, y: box.height - 1228 });

    // By touch: the whole bracket again; Escape closes the list unchosen.
    await goTo.tap();
    await page.getByRole('button', { name: 'Whole bracket', exact: true }).tap();
    await expect
      .poll(async () => (await canvasTransform(page)).scale)
      .toBeCloseTo(box.width / 1284, 5);
    await goTo.tap();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Final rounds', exact: true })).toHaveCount(0);
  });
});
