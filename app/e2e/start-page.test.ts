/*
 * Checks that the root address leads to `/app/`, and that the page there declares French and shows
 * its name.
 */
import { expect, test } from '@playwright/test';

test('the server serves the app in French under /app/', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page).toHaveTitle('Tandaro');
  expect(await page.locator('html').getAttribute('lang')).toBe('fr');
  await expect(page.getByRole('heading', { name: 'Tandaro' })).toBeVisible();
});
