/*
 * Drives GEDCOM import and export through the real screens, once with a plain .ged file and once
 * with a zip that also carries a photo. Both tests run the same path: register, choose a file,
 * confirm the preview, check the tree screen, then download an export. The downloaded bytes are
 * read back in Node with the app's own importer, so the comparison is between parsed trees and not
 * between file texts. Each test registers its own user, and the two share no state.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { zipSync } from 'fflate';
import { importGedcom } from '@tandaro/gedcom';
import { mediaFor, openArchive } from '../src/features/trees/gedcom-archive';
import { corpus } from '../../gedcom/test/corpus';
import { PASSWORD, freshEmail, registerByEmail, screenshot } from './support/screens';
import { openMenuEntry } from './support/tree-screen';

const kennedy = `${corpus}/kennedy.ged`;

test('importing kennedy.ged from the tree list through the preview, then exporting it', async ({ page }) => {
  await registerByEmail(page, 'Rose Kennedy', freshEmail('rose'), PASSWORD);

  // The wait for the chooser starts before the click that opens it; a wait begun afterwards could
  // miss the event and hang. The downloads below follow the same order.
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
  // Waiting until the search modal has left the page keeps it from covering the menu opened next.
  await expect(search).toHaveCount(0);

  const download = page.waitForEvent('download');
  await openMenuEntry(page, 'Exporter en GEDCOM');
  await page.getByRole('alertdialog').getByRole('button', { name: 'GEDCOM 5.5.1' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('kennedy.ged');
  const exported = readFileSync(await file.path());

  // The exported file holds the family that came in: the same persons by name, the same unions.
  let n = 0;
  // One counter serves both imports, so ids run on from the first tree into the second and never
  // match between them. That is why the trees are compared by names and counts.
  const newId = () => `x${++n}`;
  const original = importGedcom(new Uint8Array(readFileSync(kennedy)), { newId }).tree;
  const back = importGedcom(new Uint8Array(exported), { newId }).tree;
  // Sorting makes the order of records in the file irrelevant, while duplicates still count: a
  // name held by two persons must come back twice.
  const names = (t: typeof original) => t.persons.map((p) => `${p.given_name} ${p.family_name}`).sort();
  expect(names(back)).toEqual(names(original));
  expect(back.unions).toHaveLength(original.unions.length);
});

test('a zip brings its portraits into the new tree, and the export with photos carries them again', async ({
  page,
}) => {
  await registerByEmail(page, 'Awa Nzobalu', freshEmail('awa'), PASSWORD);
  // The JPEG is drawn in the page, where a canvas is at hand. A data URL reads
  // "data:image/jpeg;base64," followed by the payload, so the part after the comma is what Buffer
  // decodes below.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 600, 400);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  // The photo is named with a capital letter and a backslash, while the zip entry is
  // photos/awa.jpg. The "1 photo" of the preview therefore depends on matching paths across case
  // and separator. The empty last element gives the final record its line ending.
  const ged = [
    '0 HEAD',
    '1 GEDC',
    '2 VERS 5.5.1',
    '1 CHAR UTF-8',
    '0 @I1@ INDI',
    '1 NAME Awa /Nzobalu/',
    '1 SEX F',
    '1 OBJE',
    '2 FILE Photos\\awa.jpg',
    '3 FORM jpg',
    '0 TRLR',
    '',
  ].join('\r\n');
  const zip = zipSync({
    'famille.ged': new TextEncoder().encode(ged),
    'photos/awa.jpg': Buffer.from(picture, 'base64'),
  });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer un fichier GEDCOM' }).click();
  await (await chooser).setFiles({ name: 'Famille Awa.zip', mimeType: 'application/zip', buffer: Buffer.from(zip) });
  const preview = page.getByRole('alertdialog');
  await expect(preview).toContainText('1 personne, 0 union, 0 lien parent-enfant, 1 photo.');
  await preview.getByRole('button', { name: 'Importer' }).click();

  await expect(page.locator('.tree-screen__title')).toHaveText('Famille Awa');
  await expect(page.locator('.family--shown .tile--emphasised canvas.avatar__photo')).toBeVisible();

  const download = page.waitForEvent('download');
  await openMenuEntry(page, 'Exporter en GEDCOM');
  await page.getByRole('alertdialog').getByRole('button', { name: 'GEDCOM 7.0' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Avec les photos' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Famille Awa.gdz');
  const archive = openArchive(new Uint8Array(readFileSync(await file.path())))!;
  // A constant id is enough here, as the checks below look at given names and photo files, not at
  // ids.
  const back = importGedcom(archive.gedcom, { newId: () => 'x' });
  expect(back.tree.persons.map((p) => p.given_name)).toEqual(['Awa']);
  // The portrait is looked up by the file name the exported GEDCOM itself gives, so this also
  // checks that the record and the archive entry still point to one another.
  const portrait = mediaFor(archive, back.photos[0]!.file);
  // What the archive carries is the portrait as stored after its preparation: a JPEG.
  expect([...portrait!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});
