/*
 * Tests what the app owes a phone user: installation, work without network, updates, loading
 * feedback, touch sizes, long presses and portraits kept on the device. The offline tests cut the
 * connection with networkSwitch and first poll cachedResults, because data reaches the disk some
 * time after it shows on screen. They also wait for the service worker, without which a reload
 * offline would have no app code to run. The update and loading tests build their own browser
 * contexts, and the former its own server, which they close in finally blocks.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Locator, type Page, type WebSocketRoute } from '@playwright/test';
import { startTestServer } from '../../server/src/testing';
import { AuthClient, memoryStorage } from '../src/cloud/auth-client';
import { signInFromNode, writeFromNode } from './support/node-member';
import { addByForm } from './support/person-form';
import {
  PASSWORD,
  createTree,
  freshEmail,
  openAccountMenu,
  registerByEmail,
  registerWithTree,
  screenshot,
} from './support/screens';

/**
 * Cuts this context off the server and lets it back. Chromium's offline mode stops requests but not
 * WebSockets, so the store's socket is held here too: refused while offline, its open ones closed.
 */
async function networkSwitch(context: BrowserContext): Promise<(online: boolean) => Promise<void>> {
  // Shared by the socket handler and the returned switch: the handler reads it at each new
  // connection, so reconnection attempts made while offline are refused too.
  let offline = false;
  const open = new Set<WebSocketRoute>();
  // Playwright routes just the sockets opened after this call, so networkSwitch has to run before
  // the page connects. Both callers use it ahead of registration.
  await context.routeWebSocket(/\/v1\/store/, (ws) => {
    if (offline) return ws.close();
    ws.connectToServer();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
  });
  return async (online) => {
    // The flag changes before the sockets are closed. In the other order, a client that reconnects
    // as soon as its socket closes could get through.
    offline = !online;
    await context.setOffline(!online);
    // Iterates over a copy, since the onClose handlers delete from the set and the loop awaits
    // between closings.
    if (!online) for (const ws of [...open]) await ws.close();
  };
}

/** Resolves once the service worker has installed its precache and is active for this page's scope. */
async function serviceWorkerReady(page: Page): Promise<void> {
  // The ready promise does not reject: if no worker ever becomes active, this waits until the
  // test's timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** How many results the device keeps on disk whose target or content holds this text (a tree id, a name). */
function cachedResults(page: Page, containing: string): Promise<number> {
  // The callback runs in the browser and cannot see Node variables, so the text is handed over as
  // an argument. IndexedDB reports through events, hence the hand-made promise.
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tandaro-document-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A missing store counts as zero results instead of failing, so a poll can start before
          // the app has written anything.
          if (!db.objectStoreNames.contains('results')) return resolve(0);
          const all = db.transaction('results').objectStore('results').getAll();
          // The whole record is searched as JSON, so field names match as well as values:
          // 'member_ids' finds results whose documents have that field.
          all.onsuccess = () => resolve(all.result.filter((r) => JSON.stringify(r).includes(text)).length);
          all.onerror = () => reject(all.error);
        };
      }),
    containing,
  );
}

/** At least 48 × 48 CSS pixels, what Android asks of anything a finger taps. */
async function expectTouchable(target: Locator): Promise<void> {
  // The box is null for an element that is not visible. The start of its HTML goes along as the
  // message, so that a failure in a loop over several targets tells which one it was.
  const box = await target.boundingBox();
  const what = await target.evaluate((e) => e.outerHTML.slice(0, 80));
  expect(box, what).not.toBeNull();
  // Rounding forgives fractions left by layout: 47.6 counts as 48 and passes, 47.4 counts as 47
  // and fails.
  expect(Math.round(box!.height), what).toBeGreaterThanOrEqual(48);
  expect(Math.round(box!.width), what).toBeGreaterThanOrEqual(48);
}

test('the page is installable by Chromium: its manifest parses without errors', async ({ page }) => {
  await page.goto('/app/');
  await serviceWorkerReady(page);
  // The manifest checks have no Playwright call of their own, so they go through a DevTools
  // protocol session, which exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    readonly errors: readonly unknown[];
    readonly data?: string;
  };
  expect(manifest.errors).toEqual([]);
  // Without manifest data the fallback gives an empty object, and the next expectation fails with
  // a readable difference instead of a parse error.
  const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
  expect(parsed).toMatchObject({ name: 'Tandaro', lang: 'fr', display: 'standalone', start_url: '/app/' });
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    readonly installabilityErrors: readonly { readonly errorId: string }[];
  };
  // Playwright's contexts are incognito ones, where Chromium offers no installation whatever the page.
  expect(installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/app/apple-touch-icon.png');
});

test('after one online visit the app opens offline with its trees; offline edits and a new tree show at once', async ({
  page,
  context,
  baseURL,
}) => {
  // Two minutes, since this one test goes through two accounts, several reloads and a full cycle
  // offline and back.
  test.setTimeout(120_000);
  const network = await networkSwitch(context);
  const { email: ownerEmail, treeId } = await registerWithTree(page, 'Awa Hors-Ligne', 'Famille Voyage');
  await addByForm(page, 'Ajouter une personne', 'Mariam');
  await expect(page.getByText('Mariam').first()).toBeVisible();

  // A second member, on another device: invited through the repository, as the sharing screen will do.
  const code = await writeFromNode(baseURL!, ownerEmail, async (owner) => {
    // Mariam is the one person in the tree so far, so the first document is hers.
    const mariamId = (await owner.store.collection(`trees/${treeId}/persons`).get()).docs[0]!.id;
    return owner.repo.createInvitation(treeId, owner.uid, mariamId, 'viewer');
  });
  const secondEmail = freshEmail('second-member');
  const signUp = new AuthClient({ serverUrl: baseURL!, storage: memoryStorage() });
  await signUp.createUserWithPassword(secondEmail, PASSWORD);
  // This client serves to create the account and nothing more; signInFromNode then opens the
  // member's own session.
  signUp.dispose();
  const member = await signInFromNode(baseURL!, secondEmail, PASSWORD);
  await member.repo.acceptInvitation(member.uid, code);
  // Subscribed while online and awaited near the end of the test. Kofi is added offline, so the
  // promise can resolve only after the owner's queued write has reached the server and been passed
  // on. Later snapshots call resolve again, which has no effect.
  const seenByMember = new Promise<void>((resolve) => {
    member.store.collection(`trees/${treeId}/persons`).onSnapshot((snapshot) => {
      if (snapshot.docs.some((d) => d.data?.given_name === 'Kofi')) resolve();
    });
  });
  await serviceWorkerReady(page);
  // The tree's persons and the tree list are on disk before the network goes.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Famille Voyage' })).toBeVisible();
  // Two separate results must be on disk: the tree's persons, recognised by a name, and the tree
  // list, recognised by its member_ids field. The screen can show both before they are stored.
  await expect.poll(() => cachedResults(page, 'Mariam')).toBeGreaterThan(0);
  await expect.poll(() => cachedResults(page, 'member_ids')).toBeGreaterThan(0);

  await network(false);
  // Reloading empties the page's memory, so what shows next has to come from the service worker
  // and the disk cache.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Famille Voyage' })).toBeVisible();
  await expect(page.getByText('Hors connexion')).toBeVisible();
  await screenshot(page, 'offline-tree-list');
  // On the narrowest phone the label must not cover the screen's title.
  const own = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  const label = await page.getByText('Hors connexion').boundingBox();
  const title = await page.getByText('Mes arbres').boundingBox();
  // The label's bottom edge must lie at or above the title's top: a label at y 10 with height 20
  // ends at 30, which is fine for a title at 34. If either box is null the expression is not true,
  // and the check fails.
  expect(label && title && label.y + label.height <= title.y).toBe(true);
  if (own) await page.setViewportSize(own);
  await page.getByRole('heading', { name: 'Famille Voyage' }).click();
  await expect(page.getByText('Mariam').first()).toBeVisible();

  // An edit without network shows at once.
  await page.getByRole('button', { name: 'Ajouter un parent' }).click();
  const form = page.locator('ion-modal.person-form').last();
  await form.locator('ion-input:has(label:has-text("Prénom")) input').first().fill('Kofi');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('.family--shown .tile', { hasText: 'Kofi' })).toBeVisible();

  // A tree made without network opens at once on its empty panel.
  await page.goBack();
  await createTree(page, 'Famille Sans Réseau');
  await expect(page.getByText("L'arbre est vide")).toBeVisible();
  await addByForm(page, 'Ajouter une personne', 'Ibrahim');
  await expect(page.getByText('Ibrahim').first()).toBeVisible();

  // Back online, what was written offline reaches the server and the other member.
  await network(true);
  await expect(page.getByText('Hors connexion')).toHaveCount(0);
  // Has to come before member.close(), which ends the connection the subscription listens on.
  await seenByMember;
  member.close();
  await page.reload();
  await expect(page.getByText('Ibrahim').first()).toBeVisible();
});

test('signing out forgets the cached trees: the next user on the browser sees none of them', async ({ page }) => {
  const { treeId } = await registerWithTree(page, 'Premier', 'Famille Privée');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Famille Privée' })).toBeVisible();
  // Makes sure there is something on disk to forget; otherwise the check after signing out could
  // pass on a cache that had not been filled yet.
  await expect.poll(() => cachedResults(page, 'member_ids')).toBeGreaterThan(0);

  await openAccountMenu(page);
  await page.getByText('Se déconnecter').click();
  await expect(page.getByRole('button', { name: 'Continuer avec un e-mail' })).toBeVisible();
  await expect.poll(() => cachedResults(page, '')).toBe(0);

  await registerByEmail(page, 'Second', freshEmail('second'), PASSWORD);
  await expect(page.getByText('Famille Privée')).toHaveCount(0);
  // Looks at the disk as well as the screen, because a leftover result could be stored without
  // being shown.
  expect(await cachedResults(page, treeId)).toBe(0);
});

test('a new version deployed on the same server is announced and installed on "Recharger"', async ({ browser }) => {
  // The test alters the deployed files, so it serves a temporary copy and leaves app/dist as it
  // was. The app must have been built beforehand, and the relative path expects the tests to run
  // from the repository root.
  const appDir = mkdtempSync(join(tmpdir(), 'tandaro-deploy-'));
  cpSync('app/dist', appDir, { recursive: true });
  const server = await startTestServer({ config: { appDir } });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await serviceWorkerReady(page);
    // A first installation is no update, so no notice may show yet.
    await expect(page.getByText('Nouvelle version disponible')).toBeHidden();

    // The next build: its worker differs, as every build's precache list does.
    const sw = join(appDir, 'sw.js');
    // An added comment is enough: browsers compare the worker script byte by byte and treat any
    // difference as a new version.
    writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// build 2\n`);
    // The compressed copies still hold the previous worker and could be served in place of the
    // changed file. With force, a copy that does not exist is no error.
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });
    await page.reload();
    await expect(page.getByText('Nouvelle version disponible')).toBeVisible();
    await page.getByRole('button', { name: 'Recharger' }).click();
    await page.waitForEvent('load');
    await expect(page.getByText('Nouvelle version disponible')).toBeHidden();
  } finally {
    // Closed in order of dependence: the browser lets go of the server, the server of the
    // directory, and then the directory is deleted.
    await context.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});

test("while the workspace's code loads, the tree screen's app bar shows with a spinner", async ({ browser }) => {
  // Requests through the service worker escape page routes; this test holds one back by hand.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    baseURL: test.info().project.use.baseURL,
  });
  try {
    const page = await context.newPage();
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is installed. The empty function above is just a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the chunk whatever its build suffix, for instance /assets/tree-screen-Ab12.js. The
    // request stays pending until release() is called, so the loading state can be checked without
    // racing the network.
    await page.route(/\/assets\/tree-screen-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await registerByEmail(page, 'Lente', freshEmail('slow'), PASSWORD);
    await page.getByRole('button', { name: 'Nouvel arbre' }).click();
    await page.locator('ion-modal.tandaro-dialog input').fill('Famille Patiente');
    await page.getByRole('button', { name: 'Valider' }).click();
    const loading = page.locator('.workspace-loading');
    await expect(loading.locator('ion-toolbar')).toBeVisible();
    await expect(loading.getByLabel('Chargement')).toBeVisible();
    release();
    await expect(page.getByText("L'arbre est vide")).toBeVisible();
    await expect(loading).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a search without match says so; every touch target of the form and the sheet is at least 48 × 48', async ({
  page,
}) => {
  await registerWithTree(page, 'Doigts', 'Famille Tactile');
  await addByForm(page, 'Ajouter une personne', 'Awa');
  await page.getByRole('button', { name: 'Rechercher une personne' }).click();
  const search = page.locator('ion-modal.tree-search');
  await search.locator('input').fill('Zoé');
  await expect(search.getByText('Aucune personne trouvée.')).toBeVisible();
  // Typed in lower case although the person is called Awa: the message has to disappear regardless
  // of case and for part of a name.
  await search.locator('input').fill('aw');
  await expect(search.getByText('Aucune personne trouvée.')).toHaveCount(0);
  await search.getByRole('button', { name: 'Retour' }).click();
  await expect(search).toHaveCount(0);
  await page.locator('.family--shown .tile--emphasised').click();
  const sheet = page.locator('ion-modal.person-sheet');
  await expect(sheet.locator('.sheet__name')).toBeVisible();
  const chips = sheet.locator('.sheet__chips ion-chip');
  // chips.all() does not wait and returns whatever is there, so an early call could give an empty
  // list and a loop that checks nothing. Waiting for the first chip prevents that.
  await expect(chips.first()).toBeVisible();
  for (const chip of await chips.all()) await expectTouchable(chip);

  await sheet.getByRole('button', { name: /^Modifier/ }).click();
  const form = page.locator('ion-modal.person-form').last();
  await expect(form).toBeVisible();
  await form.locator('.person-form__deceased').click();
  for (const target of [
    form.getByRole('button', { name: 'Enregistrer' }),
    form.locator('.person-form__deceased'),
    form.locator('.date-field__approx').first(),
    form.locator('ion-input.date-field__day').first(),
  ]) {
    await expectTouchable(target);
  }
});

test('a long press with a finger on a relative opens the sheet, and lifting the finger leaves it open', async ({
  page,
}) => {
  await registerWithTree(page, 'Tactile', 'Famille Pression');
  await addByForm(page, 'Ajouter une personne', 'Awa');
  await addByForm(page, 'Ajouter un parent', 'Kofi');
  const kofi = page.locator('.family--shown .tile:not(.tile--emphasised)', { hasText: 'Kofi' }).first();
  await expect(kofi).toBeVisible();
  const box = (await kofi.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  const cdp = await page.context().newCDPSession(page);
  // Start and end are sent as separate raw events, because a Playwright tap would lift the finger
  // immediately. The finger stays down until touchEnd below, and the sheet has to open in the
  // meantime.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const sheet = page.locator('ion-modal.person-sheet');
  await expect(sheet.locator('.sheet__name')).toHaveText(/Kofi/);
  // Installed while the finger is still down, so a dismissal caused by the lift leaves a lasting
  // mark on the body. Looking at the sheet alone could miss one that had merely begun to close.
  await page.evaluate(() => {
    document.addEventListener('ionModalWillDismiss', () => document.body.setAttribute('data-dismissed', ''), {
      once: true,
    });
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A click from the lift would be dispatched before these frames have run.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await expect(page.locator('body')).not.toHaveAttribute('data-dismissed');
  await expect(sheet.locator('.sheet__name')).toBeVisible();
});

test('offline, a reloaded tree shows its portraits from the device', async ({ page, context }) => {
  const network = await networkSwitch(context);
  await registerWithTree(page, 'Léa Portrait', 'Famille en photos');
  await addByForm(page, 'Ajouter une personne', 'Léa');
  // Values returned by evaluate are serialised, so the JPEG travels as a plain array of numbers
  // and becomes a Buffer again here.
  const picture = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(400, 300);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2e86c1';
      g.fillRect(0, 0, 400, 300);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  const focus = page.locator('.family--shown .tile--emphasised');
  await focus.click();
  const sheet = page.locator('ion-modal.person-sheet');
  await sheet.getByRole('button', { name: 'Ajouter une photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByText('Choisir dans la galerie').click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.locator('ion-toast', { hasText: 'Photo enregistrée.' })).toBeVisible({ timeout: 10_000 });
  await serviceWorkerReady(page);
  // The reload offline learns from the stored person that there is a portrait, so the record
  // carrying photo_version must be on disk before the network goes.
  await expect.poll(() => cachedResults(page, 'photo_version')).toBeGreaterThan(0);

  await network(false);
  await page.reload();
  // The locator is resolved anew at each use, so the one made before the reload finds the new
  // page's tile.
  await expect(focus.locator('canvas.avatar__photo')).toBeVisible();
});
