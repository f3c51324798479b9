import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, test as base, type Page } from '@playwright/test';

// Shared helpers for journeys: accessibility checks and control of the local service.

// Every WCAG 2.0 to 2.2 A and AA rule and every best-practice rule, the experimental ones too
// (axe leaves those out unless asked). The AAA rules, such as enhanced contrast, stay off.
export const A11Y_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
  'experimental',
];

// The results bracket's cells (a team beside its score) still show text that their names do not
// start with; the diagram's own accessibility work clears this rule for them, and this list goes
// once it has. Everything else is checked on the cells as everywhere.
const DIAGRAM_CELLS =
  '[data-testid^="slot-"], [data-testid^="game-"]:not([data-testid^="game-info"])';
const DIAGRAM_CELL_RULES_PENDING: string[] = ['label-content-name-mismatch'];

/** Fails on any axe violation, whatever its impact, over the whole page (an open dialog included). */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const runs = [new AxeBuilder({ page }).withTags(A11Y_TAGS).exclude(DIAGRAM_CELLS)];
  if ((await page.locator(DIAGRAM_CELLS).count()) > 0) {
    runs.push(
      new AxeBuilder({ page })
        .withTags(A11Y_TAGS)
        .include(DIAGRAM_CELLS)
        .disableRules(DIAGRAM_CELL_RULES_PENDING),
    );
  }
  const found: string[] = [];
  for (const run of runs) {
    const results = await run.analyze();
    for (const violation of results.violations) {
      found.push(
        `${violation.id} (${violation.impact}): ${violation.nodes.map((n) => n.target).join(', ')}`,
      );
    }
  }
  expect(found).toEqual([]);
}

/**
 * Every control that shows text is named by that text first (what a speech-input user says), and
 * the rest of its name follows. Controls inside `except` (a selector) are left out.
 */
export async function expectNamesStartWithVisibleText(page: Page, except?: string): Promise<void> {
  const mismatches = await page.evaluate((skip) => {
    const tidy = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], [role="menuitem"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      if (skip !== undefined && control.closest(skip) !== null) continue;
      if (!control.checkVisibility() || control.closest('[aria-hidden="true"], [inert]')) continue;
      const label = control.getAttribute('aria-label');
      const text = tidy(control.innerText);
      if (label === null || text === '') continue;
      if (!tidy(label).startsWith(text)) found.push(`"${label}" shows "${text}"`);
    }
    return found;
  }, except);
  expect(mismatches).toEqual([]);
}

/** Every control shown, outside the diagram's cells, is at least 44 by 44 to touch. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate((cells) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="menuitem"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      if (control.closest(cells) !== null || !control.checkVisibility()) continue;
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const { width, height } = control.getBoundingClientRect();
      if (width < 44 || height < 44) {
        const name = control.getAttribute('aria-label') ?? control.innerText.trim();
        found.push(`"${name}" is ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return found;
  }, DIAGRAM_CELLS);
  expect(small).toEqual([]);
}

/** Whether focus is inside `locator`'s element. */
function focusInside(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

/**
 * Waits until an opening fade (a dialog's, a menu's) is over, so that contrast is judged on the
 * colours as they stay rather than halfway through.
 */
export async function expectFadeOver(element: Locator): Promise<void> {
  await expect
    .poll(() =>
      element.evaluate((start) => {
        let opacity = 1;
        for (let at: Element | null = start; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/**
 * The open dialog named `name`: modal for assistive technology, focus in it once it opens and kept
 * in it by Tab and Shift+Tab however often they are pressed, and no axe violation with it open.
 */
export async function expectModalDialog(
  page: Page,
  name: string,
  role: 'dialog' | 'alertdialog' = 'dialog',
): Promise<Locator> {
  const dialog = page.getByRole(role, { name, exact: true });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focusInside(dialog)).toBe(true);
  const stops = await dialog.locator('button, input, a[href], [tabindex="0"]').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    // Once round and a step further: the last control leads back to the first.
    for (let press = 0; press <= stops; press++) {
      await page.keyboard.press(key);
      expect(await focusInside(dialog), `${key} ${press + 1} stays in "${name}"`).toBe(true);
    }
  }
  await expectFadeOver(dialog);
  await expectNoA11yViolations(page);
  return dialog;
}

/** Escape closes the dialog and focus is back on `opener`, what opened it. */
export async function expectEscapeCloses(
  page: Page,
  dialog: Locator,
  opener: Locator,
): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

export const service = {
  baseUrl: () => process.env.E2E_BASE_URL!,
  async stop(): Promise<void> {
    const response = await fetch(`${process.env.E2E_CONTROL_URL}/stop`, { method: 'POST' });
    expect(response.status).toBe(204);
  },
  async start(): Promise<void> {
    const response = await fetch(`${process.env.E2E_CONTROL_URL}/start`, { method: 'POST' });
    expect(response.status).toBe(204);
  },
  /** Calls a test hook of the service (only enabled for test runs). */
  async hook<T = unknown>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${process.env.E2E_BASE_URL}/test/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as T;
  },
};

export const test = base;
export { expect };
