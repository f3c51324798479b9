/*
 * Opens the root page once, checks that the greeting shows and runs the accessibility check on it.
 */
import { expect, expectNoA11yViolations, test } from '../support/fixtures';

test('the page loads and greets the player', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome to', { exact: true })).toBeVisible();
  await expect(page.getByText('Courtwise', { exact: true }).first()).toBeVisible();
  await expectNoA11yViolations(page);
});
