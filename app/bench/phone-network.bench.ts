/**
 * The app on a phone network: Chromium with the CPU slowed four times and the network held to 1.6 Mbit/s
 * with 150 ms of latency (DevTools protocol). First visit to the sign-in screen (time and bytes transferred,
 * nothing cached), a repeat visit served by the service worker, and the opening of a cached 5,000-person
 * tree with no network, to its first painted frame. Medians and their ratio to the budget. Builds the app.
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

async function phone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  return cdp;
}

const newContext = () =>
  browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });

/** Milliseconds from the navigation's start to the sign-in screen, measured in the page. */
async function toSignIn(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Continuer avec un e-mail' }).waitFor({ state: 'visible', timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

const first: number[] = [];
const bytes: number[] = [];
const repeat: number[] = [];
const cachedTree: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext();
    const page = await context.newPage();
    const cdp = await phone(context, page);
    let transferred = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (transferred += e.encodedDataLength));
    await page.goto(`${server.url}/app/`, { waitUntil: 'commit' });
    first.push(await toSignIn(page));
    bytes.push(transferred / 1024);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next visit: a new tab of the same browser, the worker and its precache in place.
    const again = await context.newPage();
    await phone(context, again);
    await again.goto(`${server.url}/app/`, { waitUntil: 'commit' });
    repeat.push(await toSignIn(again));
    await context.close();
  }

  // One user with a 5,000-person tree, written from Node; the browser opens it once online.
  const context = await newContext();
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
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tandaro-document-cache');
        open.onsuccess = () => {
          const all = open.result.transaction('results').objectStore('results').getAllKeys();
          all.onsuccess = () => resolve(all.result.some((k) => String(k).includes('banc/persons')));
        };
      }),
  );
  await context.setOffline(true);
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${server.url}/app/`);
    await phone(context, page);
    await page.getByRole('heading', { name: 'Grande famille' }).waitFor();
    const t0 = await page.evaluate(() => performance.now());
    await page.getByRole('heading', { name: 'Grande famille' }).click();
    await page.locator('.family--shown .tile--emphasised').waitFor({ timeout: 60_000 });
    // The frame after the tiles are in the page is the first one that shows them.
    const t1 = await page.evaluate(
      () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
    );
    cachedTree.push(t1 - t0);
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
