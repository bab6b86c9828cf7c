/*
 * Exercises the PDF export dialog at phone size, from the menu entry to the downloaded file, then
 * the two ways it can end without one: cancelling, and export code that cannot be loaded. Both
 * tests start from openFamily, which registers a user with a tree and fills it from Node. Service
 * workers are blocked for the whole file, because the second test depends on intercepting a
 * network request.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { Person } from '../src/domain/models';
import { writeFromNode } from './support/node-member';
import { PHONE } from './support/phone';
import { registerWithTree, screenshot, toast } from './support/screens';
import { openMenuEntry } from './support/tree-screen';

test.use({ viewport: PHONE.viewport });
// A service worker would answer the export's chunk from its cache; these tests need the network's answer.
test.use({ serviceWorkers: 'block' });

const dialog = (page: Page) => page.locator('ion-modal.pdf-export-dialog');

/** A tree of three persons written from Node, opened on the phone. */
async function openFamily(page: Page, baseURL: string, treeName: string): Promise<void> {
  const { email, treeId } = await registerWithTree(page, 'Awa Nzobalu', treeName);
  await writeFromNode(baseURL, email, (node) => {
    for (const [givenName, gender] of [
      ['Awa', 'female'],
      ['Kofi', 'male'],
      ['Zoé', 'female'],
    ] as const) {
      node.repo.addPerson(
        treeId,
        node.uid,
        new Person({ id: crypto.randomUUID(), givenName, familyName: 'Nzobalu', gender }),
      );
    }
  });
  // There is no navigation here: the page is already on the tree, and the family appears once the
  // persons written from Node have reached it.
  await expect(page.locator('.family--shown')).toBeVisible();
}

test('the export dialog shows every paper with its verdict and hands over the poster as a file', async ({
  page,
  baseURL,
}) => {
  await openFamily(page, baseURL!, 'Les Nzobalu de Kinkala');
  await openMenuEntry(page, 'Exporter en PDF');
  await expect(dialog(page).getByRole('heading', { name: 'Exporter en PDF' })).toBeVisible();
  await expect(dialog(page)).toContainText('personnes · format');
  await expect(dialog(page).locator('ion-item')).toHaveCount(6);
  await expect(dialog(page).locator('ion-item').first()).toContainText("Taille de l'arbre");
  await expect(dialog(page).locator('ion-item').nth(1)).toContainText(/A4 lisible/);
  // Accepts a whole size or one decimal, such as "Noms ≈ 9 pt" or "Noms ≈ 9.5 pt"; "9.55 pt" would
  // not match.
  await expect(dialog(page).locator('ion-item').nth(1)).toContainText(/Noms ≈ \d+(\.\d)? pt/);
  // A small tree reads well on A4, which is therefore chosen.
  await expect(dialog(page).getByRole('radio', { name: 'A4' })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'pdf-export-dialog');

  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Exporter' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Les_Nzobalu_de_Kinkala.pdf');
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Decoding as latin1 maps each byte to one character, so the binary file can be searched as text
  // without any byte being lost.
  expect(bytes.toString('latin1')).toContain('/Count 1');
});

test('"Annuler" says nothing, and without the export code the menu says it is unavailable offline', async ({
  page,
  baseURL,
}) => {
  await openFamily(page, baseURL!, 'Famille');
  await openMenuEntry(page, 'Exporter en PDF');
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Checked after the dialog has gone, when the cancellation has already been handled.
  await expect(toast(page)).toHaveCount(0);

  // The dialog was opened once above, so its code is already in this page's memory. Reloading
  // drops it, and the next opening has to ask the network, where the route below refuses it.
  await page.reload();
  await expect(page.locator('.family--shown')).toBeVisible();
  // The export's code comes from the server only when asked for; here it cannot be had.
  await page.route(/pdf-export-flow.*\.js$/, (route) => route.abort('internetdisconnected'));
  await openMenuEntry(page, 'Exporter en PDF');
  await expect(toast(page)).toHaveText('Export indisponible hors connexion.');
  await expect(dialog(page)).toHaveCount(0);
});
