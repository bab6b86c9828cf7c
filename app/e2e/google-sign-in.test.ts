import { expect, test, type Page } from '@playwright/test';
import { startGoogleAuthServer, type GoogleAuthServer } from '../../server/test/auth-google-server';

// The page comes from the development server and the accounts from another server: two origins.
const devPage = `${process.env.E2E_DEV_URL}/google-sign-in.html`;

let google: GoogleAuthServer;

test.beforeAll(async () => {
  google = await startGoogleAuthServer();
});
test.afterAll(async () => {
  await google?.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(`${devPage}?server=${encodeURIComponent(google.server.url)}`);
  expect(new URL(page.url()).origin).not.toBe(new URL(google.server.url).origin);
}

test('signs in with Google in a popup when the server is on another origin than the app', async ({ page }) => {
  await open(page);
  const opening = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continuer avec Google' }).click();
  const popup = await opening;
  const closed = popup.waitForEvent('close');
  await popup.locator('input[name=login]').fill('dalia');
  await popup.locator('input[name=password]').fill('x');
  // The stand-in provider's own pages: its sign-in, then its consent.
  await popup.getByRole('button', { name: 'Sign-in' }).click();
  await popup.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#outcome')).toHaveText('Connecté : dalia@gmail.test');
  // Once the done page has spoken, the window goes.
  await closed;
});

test('tells the user when the browser blocks the window', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await open(page);
  await page.getByRole('button', { name: 'Continuer avec Google' }).click();
  await expect(page.locator('#outcome')).toHaveText('Connexion Google impossible (popup-blocked).');
});
