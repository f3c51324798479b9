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

/** Fails on any axe violation, whatever its impact, over the whole page (an open dialog included). */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze();
  const found = results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes.map((n) => n.target).join(', ')}`,
  );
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

// A slot's touch area is its whole cell row, wider than its element; the viewport hit-tests it.
const DIAGRAM_CELLS =
  '[data-testid^="slot-"], [data-testid^="game-"]:not([data-testid^="game-info"])';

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

/** The contrast ratio of two CSS rgb() colours, by their relative luminance. */
export function contrastOf(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** How the focused element's ring is drawn, and the colour it is drawn on. */
export type FocusRing = {
  /** The focused element: its test id, else its name or text. */
  control: string;
  width: number;
  style: string;
  color: string;
  /** The fill behind the ring: the element's own for a ring drawn inside it, else what is around. */
  backdrop: string;
  /** The box around the control that hides part of the ring, if one does. */
  cutBy?: string;
};

/** The ring of whatever has focus now, or undefined when nothing but the page has it. */
export function focusRing(page: Page): Promise<FocusRing | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return undefined;
    const style = getComputedStyle(element);
    const parse = (css: string) => {
      const [r, g, b, a] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith('rgba') ? a : 1 };
    };
    // Backgrounds that let some of what is behind them through are laid over it, innermost last.
    const layers: { r: number; g: number; b: number; a: number }[] = [];
    const inside = parseFloat(style.outlineOffset) < 0;
    for (let at = inside ? element : element.parentElement; at; at = at.parentElement) {
      const fill = parse(getComputedStyle(at).backgroundColor);
      if (fill.a === 0) continue;
      layers.push(fill);
      if (fill.a >= 1) break;
    }
    let colour = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      colour = {
        r: layer.r * layer.a + colour.r * (1 - layer.a),
        g: layer.g * layer.a + colour.g * (1 - layer.a),
        b: layer.b * layer.a + colour.b * (1 - layer.a),
      };
    }
    // The ring's outer edge, and the first box around the control that cuts it.
    const grow = Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
    const rect = element.getBoundingClientRect();
    let cutBy: string | undefined;
    for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
      const around = getComputedStyle(at);
      if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
      const frame = at.getBoundingClientRect();
      if (
        rect.left - grow < frame.left - 0.5 ||
        rect.top - grow < frame.top - 0.5 ||
        rect.right + grow > frame.right + 0.5 ||
        rect.bottom + grow > frame.bottom + 0.5
      ) {
        cutBy = at.dataset.testid ?? at.getAttribute('role') ?? at.tagName.toLowerCase();
        break;
      }
    }
    return {
      cutBy,
      control:
        element.dataset.testid ??
        element.getAttribute('aria-label') ??
        element.innerText.trim().slice(0, 40),
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      color: style.outlineColor,
      backdrop: `rgb(${Math.round(colour.r)}, ${Math.round(colour.g)}, ${Math.round(colour.b)})`,
    };
  });
}

/**
 * A ring of at least 2 px, solid, at 3:1 or more against the fill it is drawn on, and whole. Each
 * fault is told and the journey goes on, so that one run lists every control that lacks one.
 */
export function expectVisibleRing(ring: FocusRing): void {
  const what = `the ring of "${ring.control}" (${ring.width} px ${ring.style} ${ring.color} on ${ring.backdrop})`;
  expect.soft(ring.style, what).toBe('solid');
  expect.soft(ring.width, what).toBeGreaterThanOrEqual(2);
  expect.soft(contrastOf(ring.color, ring.backdrop), what).toBeGreaterThanOrEqual(3);
  expect.soft(ring.cutBy, `${what} is cut by the box around it`).toBeUndefined();
}

/**
 * Tabs from wherever focus is until it comes round to the first stop again, checking the ring of
 * each stop on the way; the stops' names, in order.
 */
export async function expectRingsOnTabStops(page: Page, screen: string): Promise<string[]> {
  const stops: string[] = [];
  for (;;) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    // Past the last control the page itself has focus for one press.
    if (ring === undefined) continue;
    if (ring.control === stops[0]) return stops;
    expectVisibleRing(ring);
    stops.push(ring.control);
    expect(stops.length, `Tab keeps finding new stops on ${screen}`).toBeLessThan(60);
  }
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
