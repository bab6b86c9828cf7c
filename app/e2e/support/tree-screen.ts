import { expect, type Locator, type Page } from '@playwright/test';

/** The focus person's tile in the close-family view. */
export const focusTile = (page: Page) => page.locator('.family--shown .tile--emphasised');
export const personSheet = (page: Page) => page.locator('ion-modal.person-sheet');
export const menuButton = (page: Page) => page.getByRole('button', { name: "Menu de l'arbre" });
export const menuItems = (page: Page) => page.locator('ion-popover .tree-menu ion-item');

/** Opens the focus person's sheet from the close-family view. */
export async function openFocusSheet(page: Page): Promise<Locator> {
  await focusTile(page).click();
  await expect(personSheet(page).locator('.sheet__name')).toBeVisible();
  return personSheet(page);
}

/** Makes `pick` the focus through the search screen, found by typing `query`. */
export async function searchFor(page: Page, query: string, pick: string): Promise<void> {
  await page.getByRole('button', { name: 'Rechercher une personne' }).click();
  const search = page.locator('ion-modal.tree-search');
  await search.locator('input').fill(query);
  await search.locator('ion-item', { hasText: pick }).click();
  await expect(search).toHaveCount(0);
}

/** Picks an entry of the tree menu. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await menuButton(page).click();
  await menuItems(page).filter({ hasText: entry }).click();
}

/** Lets the fade of a new focus and the slide of sheets, pages and segments end before a picture is taken. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}
