/*
 * Exercises the tree screen's display settings, its menu and the deletion of a tree, through the
 * running app. The first test is one chain on one page: it hands a picture of the canvas and its
 * label from step to step, so its order matters and a step cannot be moved alone. The second puts
 * two signed-in phones on one shared tree and watches changes made on one reach the other. The
 * last cuts the connection before deleting. The helpers before the tests locate the settings and
 * the canvas, drag a slider and compare pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { Person } from '../src/domain/models';
import { invitationMessage } from '../src/features/tree/access/invitation-message';
import { TreeTheme } from '../src/features/tree/render/tree-theme';
import { writeFromNode } from './support/node-member';
import { PHONE, newPhone } from './support/phone';
import {
  PASSWORD,
  closeMenu,
  freshEmail,
  joinByInvitation,
  promptField,
  registerByEmail,
  registerWithTree,
  screenshot,
  toast,
} from './support/screens';
import { focusTile, menuButton, menuItems, openMenuEntry, personSheet, searchFor, settle } from './support/tree-screen';

test.use({ viewport: PHONE.viewport });

const settingsPage = (page: Page) => page.locator('ion-modal.tree-settings-page');
const treeCanvas = (page: Page) => page.locator('.tree-screen__tree canvas');
const slider = (page: Page, title: string) => settingsPage(page).locator('.generation-slider', { hasText: title });

/** What the tree view behind the settings has drawn, to see that it follows each change. */
function picture(page: Page): Promise<string> {
  // The data URL encodes the whole bitmap, so comparing two strings is enough to tell whether
  // anything was redrawn.
  return treeCanvas(page).evaluate((c: HTMLCanvasElement) => c.toDataURL());
}

/**
 * Polls until the canvas differs from `before`, then takes a fresh picture for the caller to
 * compare the next change with. A change that leaves the drawing identical makes the poll time
 * out, so call this after a step that must show.
 */
async function expectPictureChanged(page: Page, before: string): Promise<string> {
  await expect.poll(() => picture(page)).not.toBe(before);
  return picture(page);
}

/** Drags a generation slider's knob to a whole value, checking the value bubble on the way. */
async function dragSlider(page: Page, title: string, value: number): Promise<void> {
  const bar = slider(page, title).locator('.range-slider');
  const knob = slider(page, title).locator('.range-knob-handle');
  // boundingBox gives null for an element that is not visible, hence the settings must already be
  // open here. Its coordinates are those page.mouse expects.
  const box = (await bar.boundingBox())!;
  const from = (await knob.boundingBox())!;
  // The values 1 to 10 are spread evenly over the bar: 1 is its left end, 10 its right end, and 4
  // lies at (4 - 1) / 9, a third of the width.
  const x = box.x + ((value - 1) / 9) * box.width;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Eight small moves at the knob's own height make this a drag rather than one jump.
  await page.mouse.move(x, from.y + from.height / 2, { steps: 8 });
  // Checked before the button is released, while the knob is still held at its new place.
  await expect(slider(page, title).locator('.range-pin')).toHaveText(String(value));
  await page.mouse.up();
}

/**
 * Photographs the theme cards at two phone sizes, giving files such as
 * tree-settings-themes-412x915.png, and leaves the page at the size it had.
 */
async function themeCards(page: Page, name: string): Promise<void> {
  const own = page.viewportSize();
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    // The new size lays the page out again, so the cards are scrolled into view after a pause and
    // not before it.
    await page.waitForTimeout(250);
    await settingsPage(page).locator('.tree-settings__themes').scrollIntoViewIfNeeded();
    await page.waitForTimeout(250);
    await page.screenshot({ path: `test-output/screenshots/${name}-${size.width}x${size.height}.png` });
  }
  // viewportSize is null when the page has no fixed viewport; there is then nothing to go back to.
  if (own) await page.setViewportSize(own);
}

test('display settings: modes, sliders, themes, reset, and the choice kept on this phone', async ({ page }) => {
  test.setTimeout(120_000);
  await registerByEmail(page, 'Awa Nzobalu', freshEmail('awa'), PASSWORD);
  await page.getByRole('button', { name: "Explorer un arbre d'exemple (24 h)" }).click();
  await expect(page.locator('.tree-screen__title')).toHaveText('Famille Nzobalu (démo)');
  // Absence checks pass on a screen that is not drawn yet, so the title and the end of the page
  // transition are awaited before the checks that follow.
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);

  // The close-family view offers no display settings; a demo has no trash and no sharing.
  await expect(page.getByRole('button', { name: "Affichage de l'arbre" })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /corbeille/ })).toHaveCount(0);
  await menuButton(page).click();
  // Given a list, toHaveText compares the number of entries, their order and their full texts, so
  // an extra entry fails as well as a lacking one.
  await expect(menuItems(page)).toHaveText([
    'Exporter en PDF',
    'Exporter en GEDCOM',
    "Renommer l'arbre",
    "Supprimer l'arbre",
  ]);
  await closeMenu(page);
  await expect(menuItems(page).first()).toBeHidden();

  await page.getByRole('button', { name: "Voir l'arbre complet" }).click();
  await expect(treeCanvas(page)).toBeVisible();
  // The family's eldest, whose four generations of descendants each slider step reaches further into.
  await page.getByRole('button', { name: 'Rechercher une personne' }).click();
  await page.locator('ion-modal.tree-search input').fill('joseph');
  await page.locator('ion-modal.tree-search ion-item', { hasText: 'Joseph Nzobalu' }).click();
  // Joseph must be in focus before the settings open, since the pictures and counts compared below
  // are of his tree.
  await expect(page.locator('.tree-screen__focus-text strong')).toHaveText('Joseph Nzobalu');
  await page.getByRole('button', { name: "Affichage de l'arbre" }).click();
  // A locator is resolved anew at each use, so `s` still serves after the reload further down.
  const s = settingsPage(page);
  await expect(s.getByText('Que montrer ?')).toBeVisible();
  // Opened from the tree view, the close-family view is off: there is something to reset.
  await expect(s.getByRole('button', { name: 'Rétablir' })).toBeEnabled();
  await expect(s.getByRole('radio', { name: /^Famille/ })).toHaveAttribute('aria-checked', 'true');
  await expect(slider(page, 'Générations au-dessus')).toContainText("Jusqu'aux arrière-grands-parents");
  await expect(slider(page, 'Générations en dessous')).toContainText("Jusqu'aux petits-enfants");
  await settle(page);
  await screenshot(page, 'tree-settings-family');

  // The first reference picture comes after the pause above, so that the end of an opening
  // animation is not taken for the effect of a setting.
  let before = await picture(page);
  // The canvas label states how many persons are shown, which tells a change of content from a
  // mere change of drawing.
  const shown = () => treeCanvas(page).getAttribute('aria-label');
  let count = await shown();
  await s.getByRole('radio', { name: /^Descendance/ }).click();
  // Descendants mode takes away the settings that concern ancestors and siblings; ancestors mode
  // below does the reverse with the two sliders.
  await expect(slider(page, 'Générations au-dessus')).toHaveCount(0);
  await expect(s.getByText('Lignée suivie en remontant')).toHaveCount(0);
  await expect(s.getByText('Frères et sœurs', { exact: true })).toHaveCount(0);
  before = await expectPictureChanged(page, before);
  // Without spouses and ancestors the view holds other persons, not only the same ones moved.
  await expect.poll(shown).not.toBe(count);
  count = await shown();
  // The slider stands at 2, the grandchildren, and goes to 4. The caption, the number beside it,
  // the count of persons and the picture must all follow.
  await dragSlider(page, 'Générations en dessous', 4);
  await expect(slider(page, 'Générations en dessous')).toContainText("Jusqu'aux 2ᵉ arrière-petits-enfants");
  await expect(slider(page, 'Générations en dessous').locator('.generation-slider__value')).toHaveText('4');
  await expect.poll(shown).not.toBe(count);
  before = await expectPictureChanged(page, before);
  await settle(page);
  await screenshot(page, 'tree-settings-descendants');

  await s.getByRole('radio', { name: /^Ascendance/ }).click();
  await expect(slider(page, 'Générations en dessous')).toHaveCount(0);
  await expect(slider(page, 'Générations au-dessus')).toBeVisible();
  await expect(s.getByText('Lignée suivie en remontant')).toBeVisible();
  before = await expectPictureChanged(page, before);
  await settle(page);
  await screenshot(page, 'tree-settings-ancestors');

  // Starts at the second theme because each turn waits for a different picture: choosing the theme
  // already in use would change nothing and the wait would fail.
  for (const theme of TreeTheme.all.slice(1)) {
    await s.getByRole('radio', { name: theme.name }).click();
    await expect(s.getByRole('radio', { name: theme.name })).toHaveAttribute('aria-checked', 'true');
    before = await expectPictureChanged(page, before);
  }
  await themeCards(page, 'tree-settings-themes');

  // Kept on the phone: after a reload the tree view, the mode, the count and the theme are as left.
  await page.reload();
  await expect(treeCanvas(page)).toBeVisible();
  await page.getByRole('button', { name: "Affichage de l'arbre" }).click();
  await expect(s.getByRole('radio', { name: /^Ascendance/ })).toHaveAttribute('aria-checked', 'true');
  // Héritage is what the loop above chose last, so this line depends on the order of
  // TreeTheme.all.
  await expect(s.getByRole('radio', { name: 'Héritage' })).toHaveAttribute('aria-checked', 'true');
  await s.getByRole('radio', { name: /^Descendance/ }).click();
  // The 4 was set in descendants mode, then outlived both the switch to ancestors and the reload.
  await expect(slider(page, 'Générations en dessous').locator('.generation-slider__value')).toHaveText('4');

  await s.getByRole('button', { name: 'Rétablir' }).click();
  // With the defaults back there is nothing left to reset, and the button goes off. The defaults
  // are the family mode, the Classique theme and 2 generations below.
  await expect(s.getByRole('button', { name: 'Rétablir' })).toBeDisabled();
  await expect(s.getByRole('radio', { name: /^Famille/ })).toHaveAttribute('aria-checked', 'true');
  await expect(s.getByRole('radio', { name: 'Classique' })).toHaveAttribute('aria-checked', 'true');
  await expect(slider(page, 'Générations en dessous').locator('.generation-slider__value')).toHaveText('2');
  await s.getByRole('button', { name: 'Retour' }).click();
  await expect(s).toHaveCount(0);
  // The reset covers the view too: the settings were opened from the full tree, yet leaving them
  // lands in the close-family view.
  await expect(page.locator('.family--shown')).toBeVisible();
  await expect(page.getByRole('button', { name: "Voir l'arbre complet" })).toBeVisible();
});

test("owner and editor: the menu each sees, the owner's trash badge, renaming and deleting the tree", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // Each phone is a browser context with its own storage, which lets two accounts be signed in
  // side by side.
  const ownerContext = await newPhone(browser);
  const owner = await ownerContext.newPage();
  const { email: ownerEmail, treeId } = await registerWithTree(owner, 'Awa Nzobalu', 'Famille partagée');

  const awa = new Person({ id: crypto.randomUUID(), givenName: 'Awa', familyName: 'Nzobalu', gender: 'female' });
  const kofi = new Person({ id: crypto.randomUUID(), givenName: 'Kofi', familyName: 'Nzobalu', gender: 'male' });
  const mariam = new Person({ id: crypto.randomUUID(), givenName: 'Mariam', familyName: 'Obi', gender: 'female' });
  // Writes as the owner from Node instead of through the screens. The persons are added first
  // because the invitation refers to Kofi's id, and the callback's result, the invitation code,
  // comes back here.
  const code = await writeFromNode(baseURL!, ownerEmail, (node) => {
    for (const p of [awa, kofi, mariam]) node.repo.addPerson(treeId, node.uid, p);
    return node.repo.createInvitation(treeId, node.uid, kofi.id, 'editor');
  });

  const editorContext = await newPhone(browser);
  const editor = await editorContext.newPage();
  await registerByEmail(editor, 'Kofi Nzobalu', freshEmail('kofi'), PASSWORD);
  await joinByInvitation(editor, invitationMessage(code, 'Kofi', 'Famille partagée', baseURL!), treeId);

  // An editor has no trash, no rename, no delete: the exports alone.
  await expect(editor.locator('.family--shown')).toBeVisible();
  await menuButton(editor).click();
  await expect(menuItems(editor)).toHaveText(['Exporter en PDF', 'Exporter en GEDCOM']);
  await closeMenu(editor);
  await expect(menuItems(editor).first()).toBeHidden();
  await expect(editor.getByRole('button', { name: /corbeille/ })).toHaveCount(0);

  // The owner's page was opened on a tree without persons; the reload starts it again with the
  // three written from Node.
  await owner.reload();
  await expect(owner.locator('.family--shown')).toBeVisible();
  // Nothing has been deleted so far, and the owner has no trash button. This is the starting point
  // for the badge check below.
  await expect(owner.getByRole('button', { name: /corbeille/ })).toHaveCount(0);

  // The editor deletes Mariam; the owner's badge shows her at once.
  await searchFor(editor, 'mariam', 'Mariam Obi');
  await focusTile(editor).click();
  await personSheet(editor).getByText("Supprimer de l'arbre").click();
  await editor
    .locator('ion-modal.tandaro-dialog', { hasText: 'Supprimer Mariam Obi ?' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  // The owner's page is not reloaded between the deletion and this check: the badge has to arrive
  // by live update.
  const badge = owner.getByRole('button', { name: '1 personne supprimée (corbeille)' });
  await expect(badge).toBeVisible();
  const badgeHost = owner.locator('ion-button.trash-badge');
  await expect(badgeHost).toHaveAttribute('title', '1 personne supprimée (corbeille)');
  await expect(badgeHost.locator('.trash-badge__count')).toHaveText('1');
  await settle(owner);
  await screenshot(owner, 'tree-menu-trash-badge');

  await menuButton(owner).click();
  await expect(menuItems(owner)).toHaveText([
    'Exporter en PDF',
    'Exporter en GEDCOM',
    'Membres et invitations',
    'Corbeille',
    "Renommer l'arbre",
    "Supprimer l'arbre",
  ]);
  await settle(owner);
  await screenshot(owner, 'tree-menu-owner');
  // The menu is already open for the picture, so the entry is clicked directly; openMenuEntry
  // would press the menu button again.
  await menuItems(owner).filter({ hasText: "Renommer l'arbre" }).click();
  await expect(owner.getByRole('heading', { name: "Renommer l'arbre" })).toBeVisible();
  await expect(promptField(owner)).toHaveValue('Famille partagée');
  await promptField(owner).fill('  Famille Nzobalu-Obi ');
  await owner.getByRole('button', { name: 'Valider' }).click();
  await expect(owner.locator('.tree-screen__title')).toHaveText('Famille Nzobalu-Obi');

  await editor.getByRole('button', { name: 'Retour' }).first().click();
  // This locator serves twice: the card must appear here under the new name, and vanish after the
  // owner's deletion.
  const editorCard = editor.locator('.trees__card', { hasText: 'Famille Nzobalu-Obi' });
  await expect(editorCard).toBeVisible();

  await openMenuEntry(owner, "Supprimer l'arbre");
  const confirm = owner.locator('ion-modal.tandaro-dialog', { hasText: 'Supprimer « Famille Nzobalu-Obi » ?' });
  await expect(confirm).toContainText('Toutes les fiches seront effacées définitivement, pour tous les membres.');
  await settle(owner);
  await screenshot(owner, 'tree-menu-delete-confirm');
  await confirm.getByRole('button', { name: 'Supprimer' }).click();
  // Accepts the address with or without a final slash.
  await expect(owner).toHaveURL(/\/app\/?$/);
  await expect(owner.getByText('Mes arbres')).toBeVisible();
  // Looked for after the list's heading is visible, since an absent card proves nothing while the
  // list is still loading.
  await expect(owner.locator('.trees__card', { hasText: 'Famille Nzobalu-Obi' })).toHaveCount(0);
  // The editor does nothing here; their open list drops the tree by itself.
  await expect(editorCard).toHaveCount(0);

  // These contexts were made by the test and not by the page fixture, so the test closes them.
  await ownerContext.close();
  await editorContext.close();
});

test('a tree deletion without a connection keeps the screen open and says why', async ({ page, context }) => {
  await registerWithTree(page, 'Awa Nzobalu', 'Hors ligne');
  await expect(page.getByText("L'arbre est vide")).toBeVisible();
  // Cut once the empty tree is on screen, so that the deletion is what meets the lost connection
  // and not the loading.
  await context.setOffline(true);
  await openMenuEntry(page, "Supprimer l'arbre");
  await page.locator('ion-modal.tandaro-dialog').getByRole('button', { name: 'Supprimer' }).click();
  // The socket opened before going offline is still believed up: the read fails once the store's request
  // timeout (15 s) has passed.
  await expect(toast(page)).toHaveText('Suppression impossible (connexion requise).', { timeout: 25_000 });
  // The title is still there after the failure message: the screen has not gone back to the list
  // of trees.
  await expect(page.locator('.tree-screen__title')).toHaveText('Hors ligne');
  await context.setOffline(false);
});
