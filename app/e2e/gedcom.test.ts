import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { importGedcom } from '@tandaro/gedcom';
import { corpus } from '../../gedcom/test/corpus';
import { freshEmail, registerByEmail, screenshot } from './support/screens';

const kennedy = `${corpus}/kennedy.ged`;

test('importing kennedy.ged from the tree list through the preview, then exporting it', async ({ page }) => {
  await registerByEmail(page, 'Rose Kennedy', freshEmail('rose'), 'motdepasse-solide');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier GEDCOM' }).click();
  await (await chooser).setFiles(kennedy);

  const preview = page.getByRole('alertdialog');
  await expect(preview.getByRole('heading', { name: 'Importer « kennedy »' })).toBeVisible();
  await expect(preview).toContainText('208 personnes, 75 unions');
  await expect(preview).toContainText('lieux de décès gardés dans les notes');
  await screenshot(page, 'gedcom-preview');
  await preview.getByRole('button', { name: 'Importer' }).click();

  await expect(page).toHaveURL(/\/app\/arbre\/[0-9a-f-]{36}$/);
  await expect(page.locator('.tree-screen__title')).toHaveText('kennedy');
  await page.getByRole('button', { name: 'Rechercher une personne' }).click();
  const search = page.locator('ion-modal.tree-search');
  await search.locator('input').fill('Caulfield');
  await expect(search.locator('ion-item', { hasText: 'John Theodore' })).toBeVisible();
  await search.locator('ion-item', { hasText: 'John Theodore' }).click();
  await expect(search).toHaveCount(0);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter en GEDCOM' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'GEDCOM 5.5.1' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kennedy.ged');
  const exported = readFileSync(await file.path());

  // The exported file holds the family that came in: the same persons by name, the same unions.
  let n = 0;
  const newId = () => `x${++n}`;
  const original = importGedcom(new Uint8Array(readFileSync(kennedy)), { newId }).tree;
  const back = importGedcom(new Uint8Array(exported), { newId }).tree;
  const names = (t: typeof original) => t.persons.map((p) => `${p.given_name} ${p.family_name}`).sort();
  expect(names(back)).toEqual(names(original));
  expect(back.unions).toHaveLength(original.unions.length);
});
