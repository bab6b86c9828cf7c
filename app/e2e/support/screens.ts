import { expect, type Locator, type Page } from '@playwright/test';

/** The password of every account the tests make. */
export const PASSWORD = 'motdepasse-solide';

let seq = 0;
/** An address no other test of this run uses. */
export function freshEmail(who: string): string {
  return `${who}.${Date.now().toString(36)}.${seq++}@exemple.fr`;
}

/** The phone sizes every screen must fit without anything cut off or overlapping. */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/** Saves the screen at each phone size, then puts the page back at its own size. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const own = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Let Ionic re-measure sheets and dialogs at the new size.
    await page.waitForTimeout(250);
    await page.screenshot({ path: `test-output/screenshots/${name}-${size.width}x${size.height}.png` });
  }
  if (own) await page.setViewportSize(own);
}

/** Ionic inputs hold a native input inside; typing goes there. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.locator(`ion-input:has(label:has-text("${label}")) input`).first().fill(text);
}

export async function registerByEmail(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto('/app/');
  await page.getByRole('button', { name: 'Continuer avec un e-mail' }).click();
  await page.getByRole('button', { name: 'Pas encore de compte ? En créer un' }).click();
  await fill(page, 'Ton nom', name);
  await fill(page, 'Adresse e-mail', email);
  await fill(page, 'Mot de passe', password);
  await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
  await expect(page.getByText('Mes arbres')).toBeVisible();
}

export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Continuer avec un e-mail' }).click();
  await fill(page, 'Adresse e-mail', email);
  await fill(page, 'Mot de passe', password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

export async function openAccountMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mon compte' }).click();
}

/** The text field of the open prompt dialog, single- or multi-line. */
export function promptField(page: Page) {
  return page.locator('ion-modal.tandaro-dialog').locator('input, textarea').first();
}

export function toast(page: Page) {
  return page.locator('ion-toast').locator('.toast-message');
}

/** Creates a tree through the "Nouvel arbre" prompt and gives its id, read from the tree screen's address. */
export async function createTree(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Nouvel arbre' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvel arbre' })).toBeVisible();
  await promptField(page).fill(name);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page).toHaveURL(/\/app\/arbre\/[0-9a-f-]{36}$/);
  return page.url().split('/').pop()!;
}

/**
 * Registers a new account on the page and creates a tree there: the account's address (made from the first
 * name) and the tree's id.
 */
export async function registerWithTree(
  page: Page,
  name: string,
  treeName: string,
): Promise<{ readonly email: string; readonly treeId: string }> {
  const who = name
    .split(' ')[0]!
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase();
  const email = freshEmail(who || 'membre');
  await registerByEmail(page, name, email, PASSWORD);
  return { email, treeId: await createTree(page, treeName) };
}

/** Joins a tree by an invitation pasted into the trees screen's prompt, and waits for the tree's screen. */
export async function joinByInvitation(page: Page, invitation: string, treeId: string): Promise<void> {
  await page.getByRole('button', { name: "J'ai reçu une invitation" }).click();
  await promptField(page).fill(invitation);
  // A grown message field lies over the dialog's buttons; the click goes to the button itself.
  await page.getByRole('button', { name: 'Valider' }).dispatchEvent('click');
  await expect(page).toHaveURL(new RegExp(`/app/arbre/${treeId}$`));
}

/** What the tests use of an Ionic sheet modal element. */
type SheetModal = HTMLElement & {
  setCurrentBreakpoint(breakpoint: number): Promise<void>;
  getCurrentBreakpoint(): Promise<number | undefined>;
};

/**
 * Draws a bottom sheet up to nearly the whole screen: its lower rows are reached only then, since its content
 * scrolls only when drawn up. A sheet still opening ignores the request, so it is asked until it holds.
 */
export async function drawSheetUp(sheet: Locator): Promise<void> {
  await expect
    .poll(() =>
      sheet.evaluate(async (modal: SheetModal) => {
        await modal.setCurrentBreakpoint(0.95);
        return modal.getCurrentBreakpoint();
      }),
    )
    .toBe(0.95);
}

/**
 * Closes the open tree menu. A key pressed while the popover is still presenting is lost; Ionic's own dismiss
 * waits for the presentation to end.
 */
export async function closeMenu(page: Page): Promise<void> {
  await page
    .locator('ion-popover')
    .last()
    .evaluate((popover) => (popover as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
}
