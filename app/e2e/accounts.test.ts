/*
 * Drives the app in a real browser through registration, sign-in, use without an account,
 * invitations and account deletion, finding most elements by their visible French labels. Within a
 * test each step continues from the screen the previous one left, so the order of steps matters.
 * Playwright's expectations on pages and locators retry until they hold or time out, which is why
 * no explicit waits appear between a click and its result. The invitation test also writes to the
 * tree from Node, beside the browser.
 */
import { expect, test } from '@playwright/test';
import { Person } from '../src/domain/models';
import { invitationMessage } from '../src/features/tree/access/invitation-message';
import { writeFromNode } from './support/node-member';
import {
  PASSWORD,
  fill,
  freshEmail,
  openAccountMenu,
  promptField,
  registerByEmail,
  registerWithTree,
  screenshot,
  signInByEmail,
  toast,
} from './support/screens';

test('an e-mail account: create, sign out, wrong password, sign back in', async ({ page }) => {
  const email = freshEmail('marie');
  await page.goto('/app/');
  await expect(page.getByRole('img', { name: 'Logo Tandaro' })).toBeVisible();
  await screenshot(page, 'sign-in');
  await registerByEmail(page, 'Marie Nzobalu', email, PASSWORD);
  await expect(page.getByText("Aucun arbre pour l'instant.")).toBeVisible();
  await screenshot(page, 'trees-empty');

  await openAccountMenu(page);
  // The search is limited to the popover, so the same name shown elsewhere on the page cannot
  // satisfy it.
  await expect(page.locator('ion-popover').getByText('Marie Nzobalu')).toBeVisible();
  await page.getByText('Se déconnecter').click();
  await expect(page.getByRole('button', { name: 'Continuer avec un e-mail' })).toBeVisible();

  // The address belongs to the account just created, so the password is the only wrong part of
  // this attempt.
  await signInByEmail(page, email, 'pas-le-bon');
  await expect(toast(page)).toHaveText('E-mail ou mot de passe incorrect.');
  await screenshot(page, 'email-sign-in');

  // Only the password is typed again: the failed attempt must leave the form open with the address
  // still in it.
  await fill(page, 'Mot de passe', PASSWORD);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await expect(page.getByText('Mes arbres')).toBeVisible();
  // The session survives a reload without passing through the sign-in screen.
  await page.reload();
  await expect(page.getByText('Mes arbres')).toBeVisible();
});

test('the e-mail form checks its fields only when submitted', async ({ page }) => {
  await page.goto('/app/');
  await page.getByRole('button', { name: 'Continuer avec un e-mail' }).click();
  await page.getByRole('button', { name: 'Pas encore de compte ? En créer un' }).click();
  // Nothing has been filled in, so this one click must bring up the messages of all three fields.
  // The exact match keeps out buttons whose longer names merely contain these words.
  await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
  await expect(page.getByText('Indique ton nom')).toBeVisible();
  await expect(page.getByText('Adresse invalide')).toBeVisible();
  await expect(page.getByText('6 caractères minimum')).toBeVisible();
  await screenshot(page, 'email-register-errors');
  // A count of zero requires the button to be absent from the page, not just hidden. It belongs to
  // the sign-in form and is used again after the switch back.
  await expect(page.getByRole('button', { name: 'Mot de passe oublié' })).toHaveCount(0);
  await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
  await page.getByRole('button', { name: 'Mot de passe oublié' }).click();
  // The address field is still empty here, so asking for a reset must lead to this hint.
  await expect(toast(page)).toHaveText("Saisis d'abord ton adresse e-mail.");
});

test('without an account: the demo tree and its countdown, and creating a tree asks to sign in', async ({ page }) => {
  await page.goto('/app/');
  await page.getByRole('button', { name: 'Essayer sans compte' }).click();
  await expect(page.getByText("Tu utilises l'app sans compte.")).toBeVisible();
  await expect(page.getByText("Rejoins l'arbre d'un proche avec son invitation, ou explore un exemple.")).toBeVisible();
  // This server offers no Google sign-in: a button that could only fail is not shown.
  await expect(page.locator('.trees__banner').getByRole('button', { name: 'Avec un e-mail' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Avec Google' })).toHaveCount(0);
  await screenshot(page, 'trees-anonymous');

  await page.getByRole('button', { name: 'Nouvel arbre' }).click();
  await expect(page.getByRole('heading', { name: 'Connecte-toi pour créer ton arbre' })).toBeVisible();
  // The banner behind the dialog has a button with the same label. Searching inside the dialog
  // keeps the locator to one element, as Playwright's strict mode rejects a check that matches
  // several.
  const ask = page.locator('ion-modal.tandaro-dialog');
  await expect(ask.getByRole('button', { name: 'Avec un e-mail' })).toBeVisible();
  await expect(ask.getByRole('button', { name: 'Avec Google' })).toHaveCount(0);
  await screenshot(page, 'ask-to-sign-in');
  await page.getByRole('button', { name: 'Plus tard' }).click();
  // Waits until the dialog has gone, so that it cannot cover the button clicked next.
  await expect(page.getByRole('heading', { name: 'Connecte-toi pour créer ton arbre' })).toBeHidden();

  await page.getByRole('button', { name: "Explorer un arbre d'exemple (24 h)" }).click();
  await expect(page).toHaveURL(/\/app\/arbre\//);
  await expect(page.locator('.tree-screen__title')).toHaveText('Famille Nzobalu (démo)');
  // Ionic hides a page it has not finished showing with opacity 0, which toBeVisible does not see.
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await expect(page.locator('.tree-screen__subtitle')).toContainText('Exemple · disparaît dans');
  await page.goBack();
  const demo = page.locator('.trees__card', { hasText: 'Famille Nzobalu (démo)' });
  await expect(demo).toBeVisible();
  await expect(demo).toContainText('Exemple · disparaît dans');
  await screenshot(page, 'trees-with-demo');
});

test('a second member joins by the pasted invitation; the owner sees "Propriétaire"; deleting the account', async ({
  browser,
  baseURL,
}) => {
  // Each context has its own cookies and storage, so the owner and the guest can be signed in at
  // the same time in one browser.
  const ownerContext = await browser.newContext();
  const owner = await ownerContext.newPage();
  // Spaces around the tree's name are trimmed away.
  const { email: ownerEmail, treeId } = await registerWithTree(owner, 'Jean Nzobalu', '  Famille Nzobalu  ');

  // The invitation is made through the repository, as the sharing screen will make it.
  const person = new Person({ id: crypto.randomUUID(), givenName: 'Awa', familyName: 'Nzobalu' });
  // The callback acts as the owner, through the member opened with the owner's address. The person
  // is added first because the invitation refers to that person's id, and the code returned here
  // is what the guest will use.
  const code = await writeFromNode(baseURL!, ownerEmail, (member) => {
    member.repo.addPerson(treeId, member.uid, person);
    return member.repo.createInvitation(treeId, member.uid, person.id, 'editor');
  });
  const message = invitationMessage(code, 'Awa', 'Famille Nzobalu', baseURL!);

  const guestContext = await browser.newContext();
  const guest = await guestContext.newPage();
  await registerByEmail(guest, 'Awa Nzobalu', freshEmail('awa'), PASSWORD);
  await guest.getByRole('button', { name: "J'ai reçu une invitation" }).click();
  // The whole message is pasted, not the bare code, so the prompt has to find the code inside the
  // surrounding text.
  await promptField(guest).fill(message);
  await screenshot(guest, 'join-prompt');
  await guest.getByRole('button', { name: 'Valider' }).click();
  // The owner's own tree id, anchored at the end of the address, shows that the guest landed in
  // that very tree.
  await expect(guest).toHaveURL(new RegExp(`/app/arbre/${treeId}$`));
  await guest.goBack();
  // The invitation was made with the role 'editor', which the guest's card shows in these words.
  await expect(guest.locator('.trees__card', { hasText: 'Famille Nzobalu' })).toContainText('Peut modifier');

  await owner.goBack();
  await expect(owner.locator('.trees__card', { hasText: 'Famille Nzobalu' })).toContainText('Propriétaire');
  await screenshot(owner, 'trees-owner');

  await openAccountMenu(owner);
  await owner.getByText('Supprimer mon compte').click();
  await expect(owner.getByRole('heading', { name: 'Supprimer mon compte ?' })).toBeVisible();
  await screenshot(owner, 'delete-account');
  // Without the exact match, the name would also fit any button whose label contains the word,
  // such as one reading "Supprimer mon compte".
  await owner.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(owner.getByRole('button', { name: 'Continuer avec un e-mail' })).toBeVisible();
  // Contexts opened by hand are not tied to the page fixture, so the test closes both itself.
  await ownerContext.close();
  await guestContext.close();
});

test('an invitation link opens the join prompt once signed in', async ({ page }) => {
  // The link is opened while signed out, so the code has to outlast the sign-in screen before the
  // prompt can show it.
  await page.goto('/app/?invitation=abc.def');
  await page.getByRole('button', { name: 'Essayer sans compte' }).click();
  await expect(page.getByRole('heading', { name: 'Rejoindre un arbre' })).toBeVisible();
  await expect(promptField(page)).toHaveValue('abc.def');
  await page.getByRole('button', { name: 'Valider' }).click();
  // The made-up code fills the prompt like a real one and is refused only once it is submitted.
  await expect(toast(page)).toHaveText("Code d'invitation illisible.");
  // The code is read once: a reload does not ask again with it.
  await expect(page).toHaveURL(/\/app\/$/);
  await page.reload();
  // The list must be visible before the absence of the prompt is checked: a count of zero would
  // also hold on a page still loading.
  await expect(page.getByText('Mes arbres')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rejoindre un arbre' })).toHaveCount(0);
});
