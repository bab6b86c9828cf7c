/*
 * Drives tree sharing and the trash end to end: a browser phone shows the app while a second phone
 * or a member signed in from Node changes the same tree on the server. People, unions and a
 * ready-made invitation are mostly written from Node, which is quicker than the forms, and the
 * pages are then expected to show them without a reload. The steps within a test build on one
 * another: open sheets, the selected filter chip and the invitation counts carry over from earlier
 * lines. The tests share nothing, since each registers its own accounts and tree.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { firstValueFrom, filter } from 'rxjs';
import { Person } from '../src/domain/models';
import { signInFromNode, writeFromNode } from './support/node-member';
import { PHONE, newPhone } from './support/phone';
import {
  PASSWORD,
  closeMenu,
  drawSheetUp,
  freshEmail,
  joinByInvitation,
  promptField,
  registerByEmail,
  registerWithTree,
  screenshot,
  toast,
} from './support/screens';
import {
  focusTile,
  menuButton,
  menuItems,
  openFocusSheet,
  openMenuEntry,
  searchFor,
  settle,
} from './support/tree-screen';

const DAY = 24 * 3600 * 1000;

test.use({ viewport: PHONE.viewport });

/** A phone whose page may read what the app copies. */
function phone(browser: Browser): Promise<BrowserContext> {
  // Both rights are needed: the app writes the invitation message, and the test reads it back
  // inside the page through `clipboard`.
  return newPhone(browser, ['clipboard-read', 'clipboard-write']);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const access = (page: Page) => page.locator('ion-modal.access-screen');
const memberSheet = (page: Page) => page.locator('ion-modal.member-sheet');
const inviteSheet = (page: Page) => page.locator('ion-modal.invite-sheet');
const trash = (page: Page) => page.locator('ion-modal.trash-screen');
const dialog = (page: Page) => page.locator('ion-modal.tandaro-dialog');
/**
 * The name matches as a substring, so a list holding two cards for one person gives two matches,
 * and an action or text check on them fails. Narrow the list first, as the filter chips do below.
 */
const card = (scope: Locator, name: string) => scope.locator('article', { hasText: name });

/** A tap on the dimmed page above a bottom sheet closes it. */
async function tapAbove(page: Page, sheet: Locator): Promise<void> {
  // The point lies 40 px from the top, above a sheet that leaves that strip free; a sheet drawn up
  // to 0.95 of a 915 px screen would start at about 46 px. Waiting for a count of 0 keeps the
  // closing sheet from catching the next tap.
  await page.mouse.click(200, 40);
  await expect(sheet).toHaveCount(0);
}

test('an owner invites a relative from the sheet, changes their rights live, removes them, and follows the invitations', async ({
  browser,
  baseURL,
}) => {
  // Two registrations, many screenshots and two waits of up to 15 s for a refused listener add up
  // in this one test, hence its own limit.
  test.setTimeout(150_000);
  const ownerContext = await phone(browser);
  const owner = await ownerContext.newPage();
  const { email: ownerEmail, treeId } = await registerWithTree(owner, 'Awa Nzobalu', 'Famille partagée');

  const awa = new Person({ id: crypto.randomUUID(), givenName: 'Awa', familyName: 'Nzobalu' });
  const kofi = new Person({ id: crypto.randomUUID(), givenName: 'Kofi', familyName: 'Nzobalu', gender: 'male' });
  const mariam = new Person({ id: crypto.randomUUID(), givenName: 'Mariam', familyName: 'Nzobalu' });
  // Returns only once the server holds the three persons, so the search below can count on them
  // reaching the owner's page.
  await writeFromNode(baseURL!, ownerEmail, (node) => {
    for (const p of [awa, kofi, mariam]) node.repo.addPerson(treeId, node.uid, p);
  });
  // An invitation made on a device whose clock ran 15 days behind: expired as soon as it is stored.
  await writeFromNode(
    baseURL!,
    ownerEmail,
    (late) => late.repo.createInvitation(treeId, late.uid, mariam.id, 'editor'),
    () => Date.now() - 15 * DAY,
  );

  // The owner invites Kofi from his sheet, as an editor, and copies the message.
  await searchFor(owner, 'kofi', 'Kofi Nzobalu');
  let s = await openFocusSheet(owner);
  await s.getByText('Inviter Kofi').click();
  const invite = inviteSheet(owner);
  await expect(invite.getByRole('heading', { name: 'Inviter Kofi Nzobalu' })).toBeVisible();
  await invite.locator('ion-segment-button', { hasText: "Modifier l'arbre" }).click();
  await settle(owner);
  await screenshot(owner, 'invite-sheet-before');
  await invite.getByRole('button', { name: "Créer l'invitation" }).click();
  await expect(invite.getByRole('button', { name: 'Partager (WhatsApp, SMS…)' })).toBeVisible();
  await screenshot(owner, 'invite-sheet-after');
  await invite.getByRole('button', { name: 'Copier le message' }).click();
  await expect(toast(owner)).toHaveText('Message copié');
  const message = await clipboard(owner);
  expect(message).toMatch(/^Bonjour Kofi ! Je t'invite à rejoindre l'arbre familial « Famille partagée » sur Tandaro/);
  // The link stands alone on the second line of the message; the first line is the greeting
  // checked above.
  const link = message.split('\n')[1]!;
  // An invitation starts with its tree's id and a dot. The same start is looked for in Kofi's
  // prompt further down.
  expect(link).toMatch(new RegExp(`^${baseURL}/app/\\?invitation=${treeId}\\.`));
  await tapAbove(owner, invite);

  // Kofi opens the link, signs up and joins; as an editor he may add relatives.
  const relativeContext = await phone(browser);
  const relative = await relativeContext.newPage();
  const kofiEmail = freshEmail('kofi');
  await relative.goto(link);
  await expect(relative.getByRole('button', { name: 'Continuer avec un e-mail' })).toBeVisible();
  // `registerByEmail` loads `/app/` afresh, without the invitation in the address. That the prompt
  // is filled in afterwards shows that the app kept the invitation across that load and the
  // sign-up.
  await registerByEmail(relative, 'Kofi N.', kofiEmail, PASSWORD);
  await expect(promptField(relative)).toHaveValue(new RegExp(`^${treeId}\\.`));
  await relative.getByRole('button', { name: 'Valider' }).dispatchEvent('click');
  await expect(relative).toHaveURL(new RegExp(`/app/arbre/${treeId}$`));
  // The invitation was made from Kofi's record, so joining lands him on that record and not on the
  // owner's.
  await expect(focusTile(relative)).toContainText('Kofi Nzobalu');
  await expect(relative.locator('.family--shown .family__add').first()).toBeVisible();

  // The owner's members tab: two members, Kofi by his claimed record and his e-mail.
  await openMenuEntry(owner, 'Membres et invitations');
  const screen = access(owner);
  await expect(screen.getByRole('tab', { name: 'Membres (2)' })).toBeVisible();
  await expect(screen.getByText('Touche un membre pour changer ses droits.')).toBeVisible();
  const kofiRow = screen.locator('ion-item', { hasText: 'Kofi Nzobalu' });
  await expect(kofiRow).toContainText(`Peut modifier · ${kofiEmail}`);
  const own = screen.locator('ion-item').first();
  await expect(own.locator('h3')).toHaveText('Awa Nzobalu (toi)');
  await expect(own.locator('p')).toHaveText(`Propriétaire · ${ownerEmail}`);
  await settle(owner);
  await screenshot(owner, 'access-members');

  // Read only: Kofi's add controls go away while he looks.
  await kofiRow.click();
  // This sheet stays open through the change of rights, the right to invite and the removal, so
  // its texts are checked as they change under the owner's eyes.
  const member = memberSheet(owner);
  await expect(member.getByRole('heading', { name: 'Kofi Nzobalu' })).toBeVisible();
  await expect(member.getByText("Il pourra inviter d'autres personnes, en lecture ou en modification.")).toBeVisible();
  await settle(owner);
  await screenshot(owner, 'member-sheet');
  await member.locator('ion-segment-button', { hasText: 'Lecture seule' }).click();
  // Kofi's page has not been reloaded since the add controls were seen on it, so their absence can
  // only come from the change of rights reaching him live.
  await expect(relative.locator('.family--shown .family__add')).toHaveCount(0);
  await expect(member.getByText("Il pourra inviter d'autres personnes, en lecture seule.")).toBeVisible();
  await expect(kofiRow).toContainText('Lecture seule');
  await menuButton(relative).click();
  // A list of texts must match in number and order, so this also proves that no other entry is
  // left for a reader.
  await expect(menuItems(relative)).toHaveText(['Exporter en PDF', 'Exporter en GEDCOM']);
  await closeMenu(relative);
  await expect(menuItems(relative).first()).toBeHidden();

  // The right to invite: Kofi's menu gains the access screen, where he sees no e-mail and can tap no one.
  await member.locator('ion-toggle').click();
  await expect(kofiRow).toContainText('Lecture seule · peut inviter');
  await menuButton(relative).click();
  await expect(menuItems(relative)).toHaveText(['Exporter en PDF', 'Exporter en GEDCOM', 'Membres et invitations']);
  await menuItems(relative).filter({ hasText: 'Membres et invitations' }).click();
  await expect(access(relative).locator('ion-item', { hasText: 'Kofi Nzobalu (toi)' })).toContainText(
    'Lecture seule · peut inviter',
  );
  // Checked after Kofi's own row has shown up, since a count of 0 would also hold on a screen that
  // has not loaded its members yet.
  await expect(access(relative).getByText(ownerEmail)).toHaveCount(0);
  await expect(access(relative).getByText('Touche un membre pour changer ses droits.')).toHaveCount(0);

  // Removed while he looks at the members: the tree leaves Kofi's list, and his record can be invited again.
  await member.getByRole('button', { name: "Retirer de l'arbre" }).click();
  await expect(dialog(owner).getByRole('heading', { name: 'Retirer Kofi Nzobalu ?' })).toBeVisible();
  await dialog(owner).getByRole('button', { name: 'Retirer' }).click();
  // Confirming the removal closes the sheet by itself; the members screen beneath stays open and
  // its tab falls from 2 to 1.
  await expect(member).toHaveCount(0);
  await expect(screen.getByRole('tab', { name: 'Membres (1)' })).toBeVisible();
  // The removed member's listeners are refused; they retry a few times, as for a freshly joined tree.
  await expect(access(relative).locator('ion-spinner')).toBeVisible({ timeout: 15_000 });
  await expect(access(relative).getByRole('tab')).toHaveCount(0);
  await access(relative).getByRole('button', { name: 'Retour' }).click();
  await expect(access(relative)).toHaveCount(0);
  await expect(relative.getByText("Cet arbre n'existe plus ou tu n'y as plus accès.")).toBeVisible({
    timeout: 15_000,
  });
  // The list itself, opened afresh: the way back from this page is the tree screen's own matter.
  await relative.goto('/app/');
  await expect(relative.getByText('Mes arbres')).toBeVisible();
  await expect(relative.getByText('Famille partagée')).toHaveCount(0);
  // The owner's members screen has been open since before Kofi's rights were changed; it must go
  // before his sheet can be reached again.
  await screen.getByRole('button', { name: 'Retour' }).click();
  await expect(screen).toHaveCount(0);
  s = await openFocusSheet(owner);
  // The removal also frees the record: it no longer counts as joined, and the invite row is back.
  await expect(s.getByText("A rejoint l'arbre")).toHaveCount(0);
  await s.getByText('Inviter Kofi').click();
  // No right is picked this time, so the invitation takes the sheet's preset one. The card below
  // therefore says "Lecture seule", whereas the first invitation was for an editor.
  await inviteSheet(owner).getByRole('button', { name: "Créer l'invitation" }).click();
  await expect(inviteSheet(owner).getByRole('button', { name: 'Copier le message' })).toBeVisible();
  await tapAbove(owner, inviteSheet(owner));

  // The invitations tab starts on the pending ones; revoke one, then invite Mariam again.
  await openMenuEntry(owner, 'Membres et invitations');
  await access(owner).getByRole('tab', { name: 'Invitations' }).click();
  const chips = access(owner).locator('ion-chip');
  // Three invitations exist by now: Mariam's expired one, Kofi's accepted one and the one just
  // made for him. The chip for revoked ones is missing while there are none.
  await expect(chips).toHaveText(['Toutes (3)', 'En attente (1)', 'Expirées (1)', 'Acceptées (1)']);
  // Under "Toutes" Kofi would have two cards, the accepted and the pending one; the preselected
  // pending filter leaves one.
  const pending = card(access(owner), 'Kofi Nzobalu');
  await expect(pending).toContainText('Accès : Lecture seule');
  await expect(pending).toContainText(`Invitée par Awa Nzobalu (${ownerEmail}) le`);
  await pending.getByRole('button', { name: 'Révoquer' }).click();
  // Revoking moves the invitation from one state to another and deletes nothing: pending goes from
  // 1 to 0, revoked appears with 1, and the total stays 3. A pending count of 0 keeps its chip.
  await expect(chips).toHaveText(['Toutes (3)', 'En attente (0)', 'Expirées (1)', 'Acceptées (1)', 'Révoquées (1)']);
  // The pending filter is still selected and now has nothing to show.
  await expect(access(owner).getByText('Aucune invitation ici.')).toBeVisible();
  await chips.filter({ hasText: 'Révoquées' }).click();
  await expect(card(access(owner), 'Kofi Nzobalu')).toContainText('Révoquée');
  await chips.filter({ hasText: 'Acceptées' }).click();
  await expect(card(access(owner), 'Kofi Nzobalu')).toContainText('Acceptée le');
  await chips.filter({ hasText: 'Expirées' }).click();
  const expired = card(access(owner), 'Mariam Nzobalu');
  await expect(expired).toContainText('Expirée le');
  await expect(expired).toContainText('Accès : Peut modifier');
  await settle(owner);
  await screenshot(owner, 'access-invitations');
  await expired.getByRole('button', { name: 'Réinviter' }).click();
  await expect(toast(owner)).toHaveText('Nouvelle invitation créée, message copié.');
  expect(await clipboard(owner)).toMatch(/^Bonjour Mariam ! /);
  // Inviting again adds an invitation and leaves the expired one as it was: 3 + 1 = 4 in all, with
  // pending back at 1.
  await expect(chips).toHaveText(['Toutes (4)', 'En attente (1)', 'Expirées (1)', 'Acceptées (1)', 'Révoquées (1)']);
  await chips.filter({ hasText: 'En attente' }).click();
  await expect(card(access(owner), 'Mariam Nzobalu')).toContainText('Expire le');

  await ownerContext.close();
  await relativeContext.close();
});

test('a person deleted with a spouse and children comes back from the trash with the same family', async ({
  browser,
  baseURL,
}) => {
  const context = await phone(browser);
  const page = await context.newPage();
  // The page's clock runs on from the real time; the test moves it a day on while the trash stays open.
  await page.clock.install();
  // The first page load happens in here, after the clock is installed, so the app runs on the
  // controlled clock from its start.
  const { email, treeId } = await registerWithTree(page, 'Awa Nzobalu', 'Famille Moulin');

  // This member stays signed in to the end, because the family is compared before the deletion and
  // after the restoration through the same repository. Its own clock is not moved along with the
  // page's.
  const node = await signInFromNode(baseURL!, email, PASSWORD);
  const awa = new Person({ id: crypto.randomUUID(), givenName: 'Awa', familyName: 'Nzobalu', gender: 'female' });
  const jean = new Person({ id: crypto.randomUUID(), givenName: 'Jean', familyName: 'Moulin', gender: 'male' });
  node.repo.addPerson(treeId, node.uid, awa);
  const graphs = node.repo.graph(treeId);
  // `addRelative` works from the graph it is handed, so every step first waits for a graph that
  // contains the previous write. A graph that never qualifies would hang here until the test times
  // out.
  let g = await firstValueFrom(graphs.pipe(filter((x) => x.persons.has(awa.id))));
  node.repo.addRelative(treeId, node.uid, g, awa.id, 'spouse', jean);
  g = await firstValueFrom(graphs.pipe(filter((x) => x.unionsOf(jean.id).length === 1)));
  // Adding the spouse created this union. Its id puts both children under the same couple and
  // finds the family again after the restoration.
  const unionId = g.unionsOf(jean.id)[0]!.id;
  for (const name of ['Kofi', 'Léa']) {
    const child = new Person({ id: crypto.randomUUID(), givenName: name, familyName: 'Moulin' });
    node.repo.addRelative(treeId, node.uid, g, jean.id, 'child', child, 'biological', unionId);
    // Persons and unions arrive by two streams: wait for the union to list the child before the next one.
    g = await firstValueFrom(
      graphs.pipe(filter((x) => x.unions.get(unionId)?.children.some((c) => c.personId === child.id) ?? false)),
    );
  }
  // The page must find the complete family on the server. `before` then holds the union with two
  // members, Awa and Jean, and two children, Kofi and Léa.
  await node.store.waitForPendingWrites();
  const before = g.unions.get(unionId);

  await searchFor(page, 'jean', 'Jean Moulin');
  const s = await openFocusSheet(page);
  // The delete row lies below the invite row.
  await drawSheetUp(s);
  await s.getByText("Supprimer de l'arbre").click();
  await dialog(page).getByRole('button', { name: 'Supprimer' }).click();
  // With his record gone, Jean can no longer be the person in focus.
  await expect(focusTile(page)).not.toContainText('Jean Moulin');

  await expect(page.getByRole('button', { name: '1 personne supprimée (corbeille)' })).toBeVisible();
  await openMenuEntry(page, 'Corbeille');
  const screen = trash(page);
  await expect(
    screen.getByText(
      '1 personne supprimée de « Famille Moulin ». Chacune reste ici 30 jours, puis est effacée définitivement.',
    ),
  ).toBeVisible();
  const entry = card(screen, 'Jean Moulin');
  const today = new Date().toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  await expect(entry).toContainText(`Supprimée par Awa Nzobalu le ${today}`);
  await expect(entry).toContainText('Encore 30 jours');
  await expect(entry.locator('.access__badge')).toHaveText('J');
  await settle(page);
  await screenshot(page, 'trash');
  // 25 hours, not 24, go safely past the day's edge: 30 days less 25 hours leave 28 days and 23
  // hours, shown as 29. The open screen has to count down without being reopened.
  await page.clock.fastForward('25:00:00');
  await expect(entry).toContainText('Encore 29 jours');

  await entry.getByRole('button', { name: 'Restaurer' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Restaurer Jean Moulin ?' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Restaurer' }).click();
  await expect(toast(page)).toHaveText("Jean Moulin est de retour dans l'arbre.");
  await expect(screen.getByText('Aucune fiche supprimée ces 30 derniers jours.')).toBeVisible();
  await expect(entry).toHaveCount(0);
  await expect(page.locator('ion-button.trash-badge')).toHaveCount(0);

  // Person and union may come back in separate graphs, so this waits for one that has Jean and a
  // union with two members again.
  const after = await firstValueFrom(
    graphs.pipe(filter((x) => x.persons.has(jean.id) && x.unions.get(unionId)?.members.length === 2)),
  );
  // Only who belongs to the couple matters, not the order, so sorted copies are compared. The
  // children below are compared in order and with all their details.
  expect([...after.unions.get(unionId)!.members].sort()).toEqual([...before!.members].sort());
  expect(after.unions.get(unionId)?.children).toEqual(before?.children);
  node.close();
  await screen.getByRole('button', { name: 'Retour' }).click();
  await searchFor(page, 'jean', 'Jean Moulin');
  await expect(page.locator('.family--shown .pager .tile')).toContainText('Awa Nzobalu');
  await expect(page.locator('.family--shown').getByText('Enfants (2)')).toBeVisible();
  await context.close();
});

test('a member sheet left open shows "Membre retiré." once another device of the owner removes that member', async ({
  browser,
  baseURL,
}) => {
  const ownerContext = await phone(browser);
  const owner = await ownerContext.newPage();
  const { email: ownerEmail, treeId } = await registerWithTree(owner, 'Awa Nzobalu', 'Famille Sow');
  // The owner's account a second time, beside the browser. It stays open, unlike with
  // `writeFromNode`, since it has to remove Bob later on.
  const device = await signInFromNode(baseURL!, ownerEmail, PASSWORD);
  const bob = new Person({ id: crypto.randomUUID(), givenName: 'Bob', familyName: 'Sow' });
  device.repo.addPerson(treeId, device.uid, bob);
  const code = device.repo.createInvitation(treeId, device.uid, bob.id, 'viewer');
  // The code exists as soon as it is created here, but Bob can only join with it once the server
  // holds the invitation.
  await device.store.waitForPendingWrites();

  const bobContext = await phone(browser);
  const bobPage = await bobContext.newPage();
  await registerByEmail(bobPage, 'Bob Sow', freshEmail('bob'), PASSWORD);
  await joinByInvitation(bobPage, code, treeId);

  await openMenuEntry(owner, 'Membres et invitations');
  const row = access(owner).locator('ion-item', { hasText: 'Bob Sow' });
  await expect(row).toContainText('Lecture seule');
  await row.click();
  await expect(memberSheet(owner).getByText("Il pourra inviter d'autres personnes, en lecture seule.")).toBeVisible();
  const graph = await firstValueFrom(device.repo.graph(treeId).pipe(filter((g) => g.persons.has(bob.id))));
  // Bob registered in the browser, so the test does not know his account's id; his record carries
  // it since he joined.
  const bobUid = graph.person(bob.id)!.claimedBy!;
  await device.repo.removeMember(treeId, bobUid, graph);
  await device.store.waitForPendingWrites();
  // The removal did not start from this sheet, so it stays open with a notice in place of its
  // controls, whereas a removal confirmed in the sheet closes it.
  await expect(memberSheet(owner).getByText('Membre retiré.')).toBeVisible();
  await expect(memberSheet(owner).getByRole('button', { name: "Retirer de l'arbre" })).toHaveCount(0);
  await expect(access(owner).getByRole('tab', { name: 'Membres (1)' })).toBeVisible();
  device.close();
  await ownerContext.close();
  await bobContext.close();
});
