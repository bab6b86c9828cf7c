/**
 * The app on a phone network: Chromium with the CPU slowed four times and the network held to 1.6 Mbit/s
 * with 150 ms of latency (DevTools protocol). First visit to the sign-in screen (time and bytes transferred,
 * nothing cached), a repeat visit served by the service worker, and the opening of a cached 5,000-person
 * tree with no network, from the tap to its first painted frame. Medians and their ratio to the budget. Builds
 * the app.
 *
 * The page itself notes when a screen is shown: Playwright's waiting polls up to every 500 ms and its checks
 * run on the page's own slowed main thread, which would add to what is measured.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { CloudStore } from '../src/cloud/cloud-store';
import { serverTimestamp } from '../src/cloud/index';
import { startTestServer } from '../../server/src/testing';
import { launchChromium, median } from './bench-browser';
import { generateFamily } from './generate-family';

const RUNS = 3;
/** Visits to the sign-in screen, first and repeat: one differs from the next by up to 300 ms, too much for three. */
const VISITS = 5;
const PERSONS = 5_000;
const BUDGET = { firstMs: 2500, firstKb: 300, repeatMs: 1000, cachedTreeMs: 1500 };
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const root = fileURLToPath(new URL('../..', import.meta.url));
execFileSync('npm', ['run', 'build', '-w', '@tandaro/app'], { cwd: root, stdio: 'ignore' });

const server = await startTestServer();
const browser = await launchChromium();

/** The page's call that reports a screen shown: a DevTools binding, so that nothing of the bench runs there. */
const BINDING = 'benchScreenShown';

async function phone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  // Calls of a binding are reported only to a session that has the runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  return cdp;
}

/** What the page watches for: the sign-in screen's e-mail button, or the focus tile of an opened tree. */
type Screen = 'signIn' | 'tree';

/** In the page's clock (from the navigation): when the screen was on screen, and when the last click came. */
interface Shown {
  readonly shownAt: number;
  readonly clickedAt: number | null;
}

/**
 * Runs in the page before its own scripts. Each frame it looks for the screen; the frame after the one in
 * which the screen was first visible (laid out, not hidden, not transparent) gives the time it was on screen.
 */
function watchForScreen(screen: Screen, binding: string): void {
  let clickedAt: number | null = null;
  addEventListener('click', (e) => (clickedAt = e.timeStamp), true);
  const shown = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const find = (): Element | null | undefined =>
    screen === 'signIn'
      ? [...document.querySelectorAll('ion-button')]
          .find((b) => b.textContent.includes('Continuer avec un e-mail'))
          ?.shadowRoot?.querySelector('button')
      : document.querySelector('.family--shown .tile--emphasised');
  const report = (shownAt: number) => {
    const call = (window as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
    call?.(JSON.stringify({ shownAt, clickedAt } satisfies Shown));
  };
  const frame = () => {
    if (shown(find())) requestAnimationFrame(report);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const newContext = async (screen: Screen) => {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the probe's inner functions through a helper of its own, which the page lacks.
  const args = `${JSON.stringify(screen)}, ${JSON.stringify(BINDING)}`;
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${watchForScreen.toString()})(${args}); })();`,
  });
  return context;
};

/** The page's next report of its screen shown, through `phone`'s session. */
function nextShown(cdp: CDPSession): Promise<Shown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the screen did not show within 60 s')), 60_000);
    const called = (e: { name: string; payload: string }) => {
      if (e.name !== BINDING) return;
      clearTimeout(timer);
      cdp.off('Runtime.bindingCalled', called);
      resolve(JSON.parse(e.payload) as Shown);
    };
    cdp.on('Runtime.bindingCalled', called);
  });
}

const first: number[] = [];
const bytes: number[] = [];
const repeat: number[] = [];
const cachedTree: number[] = [];
try {
  for (let run = 0; run < VISITS; run++) {
    const context = await newContext('signIn');
    const page = await context.newPage();
    const cdp = await phone(context, page);
    let transferred = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (transferred += e.encodedDataLength));
    const signIn = nextShown(cdp);
    await page.goto(`${server.url}/app/`, { waitUntil: 'commit' });
    first.push((await signIn).shownAt);
    bytes.push(transferred / 1024);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next visit: a new tab of the same browser, the worker and its precache in place.
    const again = await context.newPage();
    const shownAgain = nextShown(await phone(context, again));
    await again.goto(`${server.url}/app/`, { waitUntil: 'commit' });
    repeat.push((await shownAgain).shownAt);
    await context.close();
  }

  // One user with a 5,000-person tree, written from Node; the browser opens it once online.
  const context = await newContext('tree');
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await page.getByRole('button', { name: 'Continuer avec un e-mail' }).click();
  await page.getByRole('button', { name: 'Pas encore de compte ? En créer un' }).click();
  const fill = (label: string, text: string) =>
    page.locator(`ion-input:has(label:has-text("${label}")) input`).first().fill(text);
  await fill('Ton nom', 'Banc');
  await fill('Adresse e-mail', `banc.${Date.now()}@exemple.fr`);
  await fill('Mot de passe', 'motdepasse-solide');
  await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
  await page.getByText('Mes arbres').waitFor();
  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('tandaro_auth_session_v1') ?? '{}') as { user: { uid: string } }).user.uid,
  );
  const store = new CloudStore({ serverUrl: server.url, WebSocket, getToken: () => server.signToken(uid) });
  const family = generateFamily({ persons: PERSONS, seed: 7 });
  await store.doc('trees/banc').set({
    name: 'Grande famille',
    members: { [uid]: 'owner' },
    member_ids: [uid],
    created_by: uid,
    created_at: serverTimestamp(),
  });
  const docs = [
    ...family.persons.map((p) => ({ path: `trees/banc/persons/${p.id}`, data: p })),
    ...family.unions.map((u) => ({ path: `trees/banc/unions/${u.id}`, data: u })),
  ];
  for (let i = 0; i < docs.length; i += 400) {
    const batch = store.batch();
    for (const { path, data } of docs.slice(i, i + 400)) {
      const { id: _id, ...fields } = data;
      batch.set(store.doc(path), fields as never);
    }
    await batch.commit();
  }
  await store.close();
  await page.getByRole('heading', { name: 'Grande famille' }).click();
  await page.locator('.family--shown .tile--emphasised').waitFor({ timeout: 60_000 });
  // Polled from here: waitForFunction would take the pending promise itself for a true answer. Both
  // collections, as the graph waits for the two and the store saves them on a timer of its own.
  const cached = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('tandaro-document-cache');
          open.onsuccess = () => {
            const all = open.result.transaction('results').objectStore('results').getAllKeys();
            all.onsuccess = () =>
              resolve(['banc/persons', 'banc/unions'].every((c) => all.result.some((k) => String(k).includes(c))));
          };
        }),
    );
  const cachedBy = performance.now() + 60_000;
  while (!(await cached())) {
    if (performance.now() > cachedBy) throw new Error('the tree was not saved on the device within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  await context.setOffline(true);
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${server.url}/app/`);
    const tree = nextShown(await phone(context, page));
    await page.getByRole('heading', { name: 'Grande famille' }).click();
    const { shownAt, clickedAt } = await tree;
    cachedTree.push(shownAt - clickedAt!);
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

const line = (label: string, values: number[], budget: number, unit: string) => {
  const m = median(values);
  console.log(
    `${label.padEnd(52)} median ${m.toFixed(0).padStart(6)} ${unit} [${values.map((v) => v.toFixed(0)).join(', ')}] (budget ${budget} ${unit}, ratio ${(m / budget).toFixed(2)})`,
  );
};
line('first visit to the sign-in screen (CPU ×4, 1.6 Mbit/s)', first, BUDGET.firstMs, 'ms');
line('first visit, bytes transferred', bytes, BUDGET.firstKb, 'KB');
line('repeat visit through the service worker', repeat, BUDGET.repeatMs, 'ms');
line(`cached ${PERSONS}-person tree offline, to its first frame`, cachedTree, BUDGET.cachedTreeMs, 'ms');
