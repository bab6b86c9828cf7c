import { expect, test, type Page } from '@playwright/test';
import type { FamilyGraph } from '../src/domain';
import { Person } from '../src/domain/models';
import { invitationMessage } from '../src/features/tree/access/invitation-message';
import { signInFromNode, writeFromNode, type NodeMember } from './support/node-member';
import { fillForm, formReady, personForm, saveForm } from './support/person-form';
import { PHONE, newPhone } from './support/phone';
import {
  PASSWORD,
  drawSheetUp,
  freshEmail,
  joinByInvitation,
  registerByEmail,
  registerWithTree,
  screenshot,
  toast,
} from './support/screens';
import { focusTile, openFocusSheet, personSheet, searchFor, settle } from './support/tree-screen';

test.use({ viewport: PHONE.viewport });

// A relative's tile: the focus tile opens the sheet when tapped, relatives become the focus.
const tile = (page: Page, name: string) =>
  page.locator('.family--shown .tile:not(.tile--emphasised)', { hasText: name }).first();

test('building a family through the close-family view and the sheet; tree view, search, back and delete', async ({
  page,
}) => {
  // One long story of a family built step by step: more steps than the default minute allows on a busy machine.
  test.setTimeout(150_000);
  await registerWithTree(page, 'Awa Nzobalu', 'Famille Nzobalu');
  await expect(page.getByText("L'arbre est vide")).toBeVisible();
  await expect(
    page.getByText("Commence par toi-même, ou par l'ancêtre le plus lointain que tu connais."),
  ).toBeVisible();

  // The first person.
  await page.getByRole('button', { name: 'Ajouter une personne' }).click();
  await expect(personForm(page).getByText('Première personne')).toBeVisible();
  await fillForm(
    page,
    { 'Prénom(s)': 'Awa', 'Nom de famille': 'Nzobalu', 'Surnoms, noms de village': 'Mama Awa, Tantine' },
    'Femme',
  );
  await saveForm(page);
  await expect(focusTile(page)).toContainText('Awa Nzobalu');

  // A spouse through the add menu.
  await page.getByRole('button', { name: 'Ajouter une personne' }).click();
  await page.locator('ion-action-sheet').getByText('Un conjoint', { exact: true }).click();
  await expect(personForm(page).getByText('Conjoint de Awa')).toBeVisible();
  await expect(personForm(page).locator('ion-input:has(label:has-text("Nom de famille")) input')).toHaveValue('');
  await fillForm(page, { 'Prénom(s)': 'Jean', 'Nom de famille': 'Moulin' }, 'Homme');
  await saveForm(page);
  await expect(page.locator('.family--shown .pager .tile')).toContainText('Jean Moulin');
  await expect(page.locator('.family--shown .pager .tile')).toContainText('Mariage');

  // A child through the add card of the union on screen: no dialog, the family name proposed.
  await page.locator('.family--shown .family__add', { hasText: 'Ajouter un enfant' }).click();
  await expect(personForm(page).getByText('Enfant de Awa')).toBeVisible();
  await expect(personForm(page).locator('ion-input:has(label:has-text("Nom de famille")) input')).toHaveValue(
    'Nzobalu',
  );
  await fillForm(page, { 'Prénom(s)': 'Kofi' }, 'Homme');
  await saveForm(page);
  await expect(page.locator('.family--shown').getByText('Enfants (1)')).toBeVisible();

  // An adopted child through the sheet and the child target dialog.
  let s = await openFocusSheet(page);
  await s.locator('ion-chip', { hasText: 'Un enfant' }).click();
  const dialog = page.locator('ion-modal.tandaro-dialog', { hasText: "Qui est l'autre parent ?" });
  await expect(dialog.getByRole('heading', { name: 'Enfant de Awa' })).toBeVisible();
  await expect(dialog.locator('ion-radio')).toHaveText(['Avec Jean Moulin', 'Autre parent inconnu']);
  await dialog.locator('ion-checkbox', { hasText: 'Enfant adopté' }).click();
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await fillForm(page, { 'Prénom(s)': 'Léa' }, 'Femme');
  await saveForm(page);
  await expect(page.locator('.family--shown').getByText('Enfants (2)')).toBeVisible();
  await expect(tile(page, 'Léa Nzobalu')).toContainText('Adoptée');
  await expect(tile(page, 'Kofi Nzobalu')).not.toContainText('Adopté');

  // One parent through the family view's card, the other through the sheet.
  await page.locator('.family--shown .family__add', { hasText: 'Ajouter un parent' }).click();
  await expect(personForm(page).getByText('Parent de Awa')).toBeVisible();
  await fillForm(page, { 'Prénom(s)': 'Mariam' }, 'Femme');
  await saveForm(page);
  s = await openFocusSheet(page);
  await s.locator('ion-chip', { hasText: 'Un parent' }).click();
  await fillForm(page, { 'Prénom(s)': 'Samuel' }, 'Homme');
  await personForm(page).locator('.date-field ion-input:has(label:has-text("Année")) input').first().fill('1931');
  await saveForm(page);
  await expect(page.locator('.family--shown .family__parents .tile')).toHaveCount(2);
  // Father first, then mother; no placeholder any more.
  await expect(page.locator('.family--shown .family__parents .tile').first()).toContainText('Samuel Nzobalu');
  await expect(page.locator('.family--shown .family__parents .tile').first()).toContainText('1931 –');
  await expect(page.locator('.family--shown .family__parents .family__add')).toHaveCount(0);

  s = await openFocusSheet(page);
  await expect(s.locator('.sheet__aliases')).toHaveText('« Mama Awa », « Tantine »');
  await expect(s.locator('.sheet__life')).toHaveText('Dates inconnues');
  await expect(s.locator('ion-chip', { hasText: 'Un parent' })).toHaveCount(0);
  await expect(s.getByText('Mariage', { exact: true })).toBeVisible();
  await expect(s.locator('ion-chip', { hasText: 'Léa Nzobalu (adoptée)' })).toBeVisible();
  await settle(page);
  await screenshot(page, 'workspace-sheet');
  await page.keyboard.press('Escape');
  await expect(personSheet(page)).toHaveCount(0);
  await settle(page);
  await screenshot(page, 'workspace-family-view');

  // Search by alias, in any case.
  await page.getByRole('button', { name: 'Rechercher une personne' }).click();
  const search = page.locator('ion-modal.tree-search');
  await search.locator('input').fill('TANTINE');
  await expect(search.locator('ion-item')).toHaveCount(1);
  await expect(search.locator('ion-item')).toContainText('Awa Nzobalu');
  await search.getByRole('button', { name: 'Retour' }).click();
  await expect(search).toHaveCount(0);

  // The whole tree: the new cards are drawn, and a tap on a card opens its sheet.
  await page.getByRole('button', { name: "Voir l'arbre complet" }).click();
  const canvas = page.getByRole('img', { name: /^Arbre familial, \d+ personnes affichées$/ });
  await expect(canvas).toHaveAttribute('aria-label', 'Arbre familial, 6 personnes affichées');
  await expect(page.locator('.tree-screen__focus-bar')).toContainText('Awa Nzobalu');
  await expect(page.getByRole('button', { name: 'Personne précédente' })).toBeDisabled();
  await settle(page);
  await screenshot(page, 'workspace-tree-view');

  await searchFor(page, 'léa', 'Léa Nzobalu');
  await expect(page.locator('.tree-screen__focus-bar')).toContainText('Léa Nzobalu');
  await page.waitForTimeout(600); // the view glides to the new focus
  const box = (await canvas.boundingBox())!;
  // The focus card sits at half the width and 42 % of the height of the view.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.42);
  await expect(personSheet(page).locator('.sheet__name')).toHaveText('Léa Nzobalu');
  await expect(personSheet(page).locator('.sheet__life')).toHaveText('Dates inconnues');
  await page.keyboard.press('Escape');
  await expect(personSheet(page)).toHaveCount(0);

  // History: Awa → Léa → Kofi; the system back walks it before leaving the screen.
  await searchFor(page, 'kofi', 'Kofi Nzobalu');
  await expect(page.locator('.tree-screen__focus-bar')).toContainText('Kofi Nzobalu');
  await page.goBack();
  await expect(page.locator('.tree-screen__focus-bar')).toContainText('Léa Nzobalu');
  await page.getByRole('button', { name: 'Personne précédente' }).click();
  await expect(page.locator('.tree-screen__focus-bar')).toContainText('Awa Nzobalu');
  await expect(page.getByRole('button', { name: 'Personne précédente' })).toBeDisabled();

  // Deleting the person in focus returns to the previous focus.
  await page.getByRole('button', { name: 'Voir la famille proche' }).click();
  await tile(page, 'Kofi Nzobalu').click();
  await expect(focusTile(page)).toContainText('Kofi Nzobalu');
  s = await openFocusSheet(page);
  // The delete row lies below the invite row.
  await drawSheetUp(s);
  await s.getByText("Supprimer de l'arbre").click();
  const confirm = page.locator('ion-modal.tandaro-dialog', { hasText: 'Supprimer Kofi Nzobalu ?' });
  await expect(confirm).toContainText(
    'Elle va dans la corbeille : le propriétaire peut la restaurer pendant 30 jours.',
  );
  await confirm.getByRole('button', { name: 'Supprimer' }).click();
  await expect(focusTile(page)).toContainText('Awa Nzobalu');
  await expect(page.locator('.family--shown').getByText('Enfants (1)')).toBeVisible();

  // With the history walked back, the system back leaves the tree.
  await tile(page, 'Léa Nzobalu').click();
  await expect(focusTile(page)).toContainText('Léa Nzobalu');
  await page.goBack();
  await expect(focusTile(page)).toContainText('Awa Nzobalu');
  await page.goBack();
  await expect(page.getByText('Mes arbres')).toBeVisible();

  // The app bar's back button leaves at once, whatever history the focus has.
  await page.locator('.trees__card', { hasText: 'Famille Nzobalu' }).click();
  // A new opening starts from the focus rule again (the first person, nobody having claimed a record).
  await searchFor(page, 'awa', 'Awa Nzobalu');
  await searchFor(page, 'léa', 'Léa Nzobalu');
  await expect(focusTile(page)).toContainText('Léa Nzobalu');
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(page.getByText('Mes arbres')).toBeVisible();
  await expect(page.locator('.trees__card', { hasText: 'Famille Nzobalu' })).toBeVisible();
});

test('the person form refuses incomplete names and impossible dates, and keeps next year', async ({ page }) => {
  // The page's date and the test's "next year" come from one clock, whatever day the suite runs on.
  const today = new Date(2031, 2, 15, 10);
  await page.clock.setFixedTime(today);
  await registerWithTree(page, 'Kofi Nzobalu', 'Essais');
  await page.getByRole('button', { name: 'Ajouter une personne' }).click();
  await formReady(page);
  const year = personForm(page).locator('.date-field ion-input:has(label:has-text("Année")) input').first();
  await year.fill('1900');
  await personForm(page).locator('.date-field ion-select').first().click();
  await page.locator('ion-popover ion-radio', { hasText: 'févr.' }).click();
  await personForm(page).locator('.date-field ion-input:has(label:has-text("Jour")) input').first().fill('29');
  await personForm(page).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(personForm(page).getByText('Indique au moins un prénom ou un nom')).toBeVisible();
  await expect(personForm(page).getByText('Date incomplète ou impossible')).toBeVisible();
  await settle(page);
  await screenshot(page, 'workspace-form-errors');

  const next = today.getFullYear() + 1;
  await year.fill(String(next));
  await personForm(page).locator('.date-field ion-input:has(label:has-text("Jour")) input').first().fill('1');
  await personForm(page).locator('ion-toggle', { hasText: 'Décédé(e)' }).click();
  await expect(personForm(page).locator('fieldset[aria-label="Décès"]')).toBeVisible();
  await fillForm(page, { 'Nom de famille': 'Nzobalu' });
  await saveForm(page);
  await expect(focusTile(page)).toContainText('Nzobalu');
  await expect(focusTile(page)).toContainText(`01/02/${next} – †`);
});

test('a photo picked from the gallery shows on the card, and after a reload comes from the device cache', async ({
  page,
}) => {
  await registerWithTree(page, 'Léa Nzobalu', 'Photos');
  await page.getByRole('button', { name: 'Ajouter une personne' }).click();
  await fillForm(page, { 'Prénom(s)': 'Léa' }, 'Femme');
  await saveForm(page);

  // A picture made in the browser: a sunset gradient with a pale disc, 800 × 600, as a camera JPEG.
  const picture = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(800, 600);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 800, 600);
      sky.addColorStop(0, '#c0392b');
      sky.addColorStop(1, '#2e86c1');
      g.fillStyle = sky;
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = '#f9e79f';
      g.beginPath();
      g.arc(400, 300, 150, 0, 2 * Math.PI);
      g.fill();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  const s = await openFocusSheet(page);
  await s.getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByText('Choisir dans la galerie').click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(focusTile(page).locator('canvas.avatar__photo')).toBeVisible();
  // "Envoi de la photo (… Ko)…" lasts only as long as the upload, which is quick here: the news replaces it.
  await expect(toast(page)).toHaveText('Photo enregistrée.', { timeout: 10_000 });
  await expect(page.locator('ion-toast', { hasText: 'Envoi de la photo' })).toHaveCount(0);

  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/storage/v1/')) downloads.push(r.url());
  });
  await page.reload();
  await expect(focusTile(page).locator('canvas.avatar__photo')).toBeVisible();
  const again = await openFocusSheet(page);
  await expect(again.getByRole('button', { name: 'Changer la photo' })).toBeVisible();
  await expect(again.locator('.sheet__avatar img')).toBeVisible();
  expect(downloads).toEqual([]);

  // The portrait opens large from the sheet's avatar.
  await again.getByRole('button', { name: 'Photo de Léa' }).click();
  const viewer = page.locator('ion-modal.photo-viewer');
  await expect(viewer.locator('.photo-viewer__caption')).toHaveText('Léa');
  await expect(viewer.locator('img')).toBeVisible();
  await settle(page);
  await screenshot(page, 'workspace-photo-viewer');
});

test('a second member edits live; a reader sees no add controls but edits their own record', async ({
  browser,
  baseURL,
}) => {
  const ownerContext = await newPhone(browser);
  const owner = await ownerContext.newPage();
  const { email: ownerEmail, treeId } = await registerWithTree(owner, 'Awa Nzobalu', 'Famille partagée');

  // The invitations are made through the repository, as the sharing screen will make them.
  const awa = new Person({ id: crypto.randomUUID(), givenName: 'Awa', familyName: 'Nzobalu', gender: 'female' });
  const kofi = new Person({ id: crypto.randomUUID(), givenName: 'Kofi', familyName: 'Nzobalu', gender: 'male' });
  const mariam = new Person({ id: crypto.randomUUID(), givenName: 'Mariam', familyName: 'Nzobalu', gender: 'female' });
  const [editorCode, viewerCode] = await writeFromNode(baseURL!, ownerEmail, (node) => {
    for (const p of [awa, kofi, mariam]) node.repo.addPerson(treeId, node.uid, p);
    return [
      node.repo.createInvitation(treeId, node.uid, kofi.id, 'editor'),
      node.repo.createInvitation(treeId, node.uid, mariam.id, 'viewer'),
    ];
  });

  const join = async (name: string, code: string, who: string) => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await registerByEmail(page, name, freshEmail(who), PASSWORD);
    await joinByInvitation(page, invitationMessage(code, who, 'Famille partagée', baseURL!), treeId);
    return { context, page };
  };
  const editor = await join('Kofi Nzobalu', editorCode, 'Kofi');

  // The editor opens on the record they claimed; the owner adds a spouse to Kofi and the editor sees it.
  await expect(focusTile(editor.page)).toContainText('Kofi Nzobalu');
  await owner.reload();
  await searchFor(owner, 'kofi', 'Kofi Nzobalu');
  await owner.getByRole('button', { name: 'Ajouter une personne' }).click();
  await owner.locator('ion-action-sheet').getByText('Un conjoint', { exact: true }).click();
  await fillForm(owner, { 'Prénom(s)': 'Ada', 'Nom de famille': 'Obi' }, 'Femme');
  await saveForm(owner);
  await expect(editor.page.locator('.family--shown .pager .tile')).toContainText('Ada Obi');

  // The editor gives Kofi a birth date; the owner sees it.
  let s = await openFocusSheet(editor.page);
  await expect(s.locator('ion-chip', { hasText: "C'est toi" })).toBeVisible();
  await s.getByRole('button', { name: 'Modifier ma fiche' }).click();
  await expect(personForm(editor.page).getByText('Modifier Kofi')).toBeVisible();
  await personForm(editor.page)
    .locator('.date-field ion-input:has(label:has-text("Année")) input')
    .first()
    .fill('1988');
  await saveForm(editor.page);
  await expect(focusTile(owner)).toContainText('1988 –');

  // A reader: no add card, no add button, "Parent inconnu"; their own record only.
  const viewer = await join('Mariam Nzobalu', viewerCode, 'Mariam');
  await expect(focusTile(viewer.page)).toContainText('Mariam Nzobalu');
  await expect(viewer.page.getByText('Parent inconnu')).toBeVisible();
  await expect(viewer.page.locator('.family--shown .family__add')).toHaveCount(0);
  await expect(viewer.page.getByRole('button', { name: 'Ajouter une personne' })).toHaveCount(0);
  s = await openFocusSheet(viewer.page);
  await expect(s.locator('ion-chip', { hasText: "C'est toi" })).toBeVisible();
  await expect(s.getByText('Ajouter', { exact: true })).toHaveCount(0);
  await expect(s.getByText("Supprimer de l'arbre")).toHaveCount(0);
  await s.getByRole('button', { name: 'Modifier ma fiche' }).click();
  await fillForm(viewer.page, { 'Lieu de naissance': 'Kinshasa' });
  await saveForm(viewer.page);
  s = await openFocusSheet(viewer.page);
  await expect(s.locator('.sheet__life')).toHaveText('à Kinshasa');
  await viewer.page.keyboard.press('Escape');

  // Someone else's record offers a reader nothing to change.
  await searchFor(viewer.page, 'awa', 'Awa Nzobalu');
  s = await openFocusSheet(viewer.page);
  await expect(s.getByRole('button', { name: /^Modifier/ })).toHaveCount(0);
  await expect(s.getByRole('button', { name: 'Centrer ici' })).toBeVisible();

  await ownerContext.close();
  await editor.context.close();
  await viewer.context.close();
});

test('a man with three wives: counter, dots and buttons of the spouse pages, and the union one comes back through', async ({
  page,
  baseURL,
}) => {
  const { email, treeId } = await registerWithTree(page, 'Paul Obi', 'Trois unions');
  const node = await signInFromNode(baseURL!, email, PASSWORD);
  const paul = new Person({ id: crypto.randomUUID(), givenName: 'Paul', familyName: 'Obi', gender: 'male' });
  node.repo.addPerson(treeId, node.uid, paul);
  await node.store.waitForPendingWrites();
  const wives = ['Ada', 'Bola', 'Chioma'].map(
    (name) => new Person({ id: crypto.randomUUID(), givenName: name, gender: 'female' }),
  );
  for (const wife of wives) {
    const graph = await graphWhere(node, treeId, (g) => g.person(paul.id) !== null);
    node.repo.addRelative(treeId, node.uid, graph, paul.id, 'spouse', wife);
    await node.store.waitForPendingWrites();
  }
  const graph = await graphWhere(node, treeId, (g) => g.unionsOf(paul.id).length === 3);
  // Undated unions come in id order: the names on pages 2 and 3 are read from the graph.
  const unions = graph.unionsOf(paul.id);
  const wifeOn = (page: number) => wives.find((w) => unions[page]!.members.includes(w.id))!.givenName;
  const secondUnion = unions[1]!;
  node.repo.addRelative(
    treeId,
    node.uid,
    graph,
    paul.id,
    'child',
    new Person({ id: crypto.randomUUID(), givenName: 'Tunde', familyName: 'Obi' }),
    'biological',
    secondUnion.id,
  );
  await node.store.waitForPendingWrites();
  node.close();

  await searchFor(page, 'paul', 'Paul Obi');
  const header = page.locator('.family--shown .family__spouses-header');
  await expect(header.locator('.family__label')).toHaveText('Épouses (1/3)');
  await expect(header.getByRole('button', { name: 'Précédent' })).toBeDisabled();
  await expect(header.locator('.family__dot')).toHaveCount(3);
  await header.getByRole('button', { name: 'Suivant' }).click();
  await expect(header.locator('.family__label')).toHaveText('Épouses (2/3)');
  await expect(page.locator('.family--shown').getByText(`Enfants (1) avec ${wifeOn(1)}`)).toBeVisible();
  await settle(page);
  await screenshot(page, 'workspace-family-spouses');
  await header.getByRole('button', { name: 'Suivant' }).click();
  await expect(header.locator('.family__label')).toHaveText('Épouses (3/3)');
  await expect(header.getByRole('button', { name: 'Suivant' })).toBeDisabled();
  await expect(page.locator('.family--shown').getByText(`Enfants avec ${wifeOn(2)}`)).toBeVisible();

  // A swipe back to the first page: the counter, the buttons and the children follow once it settles.
  await page.locator('.family--shown .pager').evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(header.locator('.family__label')).toHaveText('Épouses (1/3)');
  await expect(header.getByRole('button', { name: 'Précédent' })).toBeDisabled();
  await expect(page.locator('.family--shown').getByText(`Enfants avec ${wifeOn(0)}`)).toBeVisible();
  await header.getByRole('button', { name: 'Suivant' }).click();
  await expect(header.locator('.family__label')).toHaveText('Épouses (2/3)');
  await expect(page.locator('.family--shown').getByText(`Enfants (1) avec ${wifeOn(1)}`)).toBeVisible();

  // Through Tunde, a child of the second union, and back: the second union is on screen again.
  // A long press opens a relative's sheet without moving the focus.
  const box = (await tile(page, 'Tunde Obi').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(personSheet(page).locator('.sheet__name')).toHaveText('Tunde Obi');
  await page.keyboard.press('Escape');
  await expect(personSheet(page)).toHaveCount(0);
  await expect(focusTile(page)).toContainText('Paul Obi');

  await tile(page, 'Tunde Obi').click();
  await expect(focusTile(page)).toContainText('Tunde Obi');
  await tile(page, 'Paul Obi').click();
  await expect(focusTile(page)).toContainText('Paul Obi');
  await expect(header.locator('.family__label')).toHaveText('Épouses (2/3)');
  await expect(page.locator('.family--shown').getByText(`Enfants (1) avec ${wifeOn(1)}`)).toBeVisible();
  // Back at Tunde and back again: with no child or spouse to come from, the first union.
  await page.goBack();
  await expect(focusTile(page)).toContainText('Tunde Obi');
  await page.goBack();
  await expect(focusTile(page)).toContainText('Paul Obi');
  await expect(header.locator('.family__label')).toHaveText('Épouses (1/3)');
});

/** The first graph of the tree, as the node member sees it, that satisfies the test. */
function graphWhere(node: NodeMember, treeId: string, test: (graph: FamilyGraph) => boolean): Promise<FamilyGraph> {
  return new Promise<FamilyGraph>((resolve, reject) => {
    const sub = node.repo.graph(treeId).subscribe({
      next: (g) => {
        if (!test(g)) return;
        resolve(g);
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}
