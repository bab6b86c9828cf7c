/*
 * Tests the canvas tree view on a development page, where the query string picks the theme, focus,
 * orientation and depth. The tree is pixels and not elements, so the tests reach it through
 * window.treeViewPage, which offers the controller, the card rectangles and a list of events. A
 * gesture test finds a person's id by name, has the card brought to the middle, acts at page
 * coordinates and reads the last event or the view's state.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

/**
 * Read once when the module loads, so E2E_DEV_URL must be set before the run starts.
 */
const devPage = `${process.env.E2E_DEV_URL}/tree-view.html`;
const shots = 'test-output/screenshots';

type Box = { left: number; top: number; right: number; bottom: number };

/** Opens the development page and waits for a still picture. */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${devPage}?${query}`);
  // The controller may not exist yet, and its view has no width until it is laid out, so both are
  // awaited along with the end of the animation.
  await page.waitForFunction(() => {
    const c = window.treeViewPage?.controller;
    return c != null && c.viewportSize.width > 0 && !c.animating;
  });
  // Two frames: the first-build centring, then its drawing.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function personId(page: Page, givenName: string): Promise<string> {
  // Stops the test on the assertion below when the name is unknown, instead of passing null on to
  // a later step.
  const id = await page.evaluate((n) => window.treeViewPage!.personId(n), givenName);
  expect(id).not.toBeNull();
  return id!;
}

/** A card's rectangle in page coordinates, after panning it to the middle of the view. */
async function card(page: Page, id: string): Promise<Box> {
  await page.evaluate((i) => {
    const { controller, cardOnScreen } = window.treeViewPage!;
    const r = cardOnScreen(i)!;
    const { width, height } = controller!.viewportSize;
    // Moves the view by the distance between the two centres. In a view 400 wide, a card from 300
    // to 380 has its centre at 340 and is moved by 200 - 340 = -140.
    controller!.panBy(width / 2 - (r.left + r.right) / 2, height / 2 - (r.top + r.bottom) / 2);
  }, id);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const canvas = (await page.locator('canvas').boundingBox())!;
  // Measured a second time because the pan has moved the card. The rectangle is relative to the
  // canvas, so the canvas corner is added to get coordinates for the mouse and the touchscreen.
  const r = await page.evaluate((i) => window.treeViewPage!.cardOnScreen(i), id);
  expect(r).not.toBeNull();
  return { left: canvas.x + r!.left, top: canvas.y + r!.top, right: canvas.x + r!.right, bottom: canvas.y + r!.bottom };
}

/**
 * An empty list gives null rather than undefined, so a test can assert that no event was reported.
 */
const lastEvent = (page: Page) => page.evaluate(() => window.treeViewPage!.events.at(-1) ?? null);

test.describe('tree view on the demo family', () => {
  for (const theme of ['classique', 'savane', 'nuit', 'pagne', 'heritage']) {
    test(`paints the "${theme}" theme`, async ({ page }) => {
      await open(page, `theme=${theme}`);
      const canvas = page.locator('canvas');
      await expect(canvas).toHaveAttribute('aria-label', /^Arbre familial, \d+ personnes affichées$/);
      // The canvas is in device pixels, and its corner shows the theme's background (not a card).
      const probe = await page.evaluate(() => {
        const el = document.querySelector('canvas')!;
        // One pixel near the bottom left corner: third column, third row from the bottom, in
        // device pixels.
        const px = el.getContext('2d')!.getImageData(2, el.height - 3, 1, 1).data;
        return { ratio: el.width / el.getBoundingClientRect().width, rgb: [px[0], px[1], px[2]] };
      });
      expect(probe.ratio).toBeCloseTo(await page.evaluate(() => devicePixelRatio));
      const backgrounds: Record<string, number[]> = {
        classique: [0xfb, 0xf6, 0xee],
        savane: [0xf1, 0xe2, 0xcc],
        nuit: [0x14, 0x21, 0x3d],
        pagne: [0xff, 0xf7, 0xe8],
        heritage: [0xf4, 0xf1, 0xea],
      };
      // Each channel may be off by 24: for "nuit", whose red is 0x14 or 20, readings from 0 to 44
      // pass.
      probe.rgb.forEach((v, i) => expect(Math.abs(v! - backgrounds[theme]![i]!)).toBeLessThanOrEqual(24));
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/tree-view-${theme}.png` });
    });
  }

  test('at rest the card texts are copied from an atlas, each where its text was drawn', async ({ page }) => {
    await open(page, 'theme=savane');
    // Zoomed out, where many cards are in view; close up, texts stay text.
    await page.evaluate(() => window.treeViewPage!.controller!.zoomAt({ x: 200, y: 300 } as never, 0.5));
    // The atlas is not there at once after the zoom; until it exists the size counts as 0 and the
    // wait goes on.
    await page.waitForFunction(() => (window.treeViewPage!.controller!.painter.atlas?.size ?? 0) > 0, undefined, {
      timeout: 5000,
    });
    // The same frame painted with the atlas, as text, and with the atlas 3 device pixels off.
    const differences = await page.evaluate(() => {
      const c = window.treeViewPage!.controller!;
      const withAtlas = c.painter;
      // This function runs in the page, out of reach of the test's imports, so the classes are
      // taken from the live objects.
      const Painter = withAtlas.constructor as new (inputs: object) => typeof withAtlas;
      const Layers = withAtlas.layers.constructor as new () => typeof withAtlas.layers;
      // A copy of the live painter without its atlas, and with layers of its own so that it does
      // not reuse those recorded with the atlas.
      const asText = new Painter({ ...withAtlas, atlas: null, layers: new Layers() });
      const dpr = devicePixelRatio;
      const { width, height } = c.viewportSize;
      // Paints the tree on a canvas outside the document, with the size and matrix of the real
      // view, and returns the pixels.
      const render = (painter: typeof withAtlas, shift: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(width * dpr);
        canvas.height = Math.round(height * dpr);
        const ctx = canvas.getContext('2d')!;
        const m = c.viewMatrix;
        // The shift is set outside the scaling and therefore counts in device pixels: 3 is three
        // pixels whatever the ratio.
        ctx.setTransform(dpr, 0, 0, dpr, shift, 0);
        ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
        ctx.translate(-c.layout.bounds.left, -c.layout.bounds.top);
        painter.paint(ctx, { left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 } as never, () => new Path2D());
        return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const text = render(asText, 0);
      // Counts the pixels that clearly differ from the text version. The data has four bytes per
      // pixel, of which alpha is ignored. A gap of 60 in each colour adds up to 180 and counts; a
      // gap of 50 adds up to 150 and does not.
      const strong = (other: Uint8ClampedArray) => {
        let n = 0;
        for (let i = 0; i < text.length; i += 4) {
          const d =
            Math.abs(text[i]! - other[i]!) +
            Math.abs(text[i + 1]! - other[i + 1]!) +
            Math.abs(text[i + 2]! - other[i + 2]!);
          if (d > 160) n++;
        }
        return n;
      };
      // A painter of its own, so the shifted frame does not take the other's recorded layers.
      const fresh = new Painter({ ...withAtlas, layers: new Layers() });
      return { aligned: strong(render(withAtlas, 0)), shifted: strong(render(fresh, 3)) };
    });
    // The shifted frame shows that the measure does notice misplaced text. The aligned one is then
    // judged against it: with 1000 strong pixels shifted, fewer than 200 may differ when aligned.
    expect(differences.shifted).toBeGreaterThan(100);
    expect(differences.aligned).toBeLessThan(differences.shifted / 5);
  });

  test('a tap on a card reports its person', async ({ page }) => {
    await open(page, 'theme=classique');
    const id = await personId(page, 'Armand');
    const r = await card(page, id);
    await page.touchscreen.tap((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    await expect.poll(() => lastEvent(page)).toBe(`tap:${id}`);
  });

  test('a tap near the top edge of a card with hidden parents recentres on it', async ({ page }) => {
    // One generation up from Jean-Pierre: Albert is shown, his parents are not.
    await open(page, 'theme=classique&up=1');
    const id = await personId(page, 'Albert');
    const r = await card(page, id);
    // Six pixels below the top edge and 20 right of the middle, where the touch means the parents
    // arrow; the same touch at the card's centre reports a tap.
    await page.touchscreen.tap((r.left + r.right) / 2 + 20, r.top + 6);
    await expect.poll(() => lastEvent(page)).toBe(`recentre:${id}`);
    await expect(page.getByTestId('focus')).toHaveText('Albert Nzobalu');
  });

  test('a long press recentres on the card', async ({ page }) => {
    await open(page, 'theme=savane');
    const id = await personId(page, 'Armand');
    const r = await card(page, id);
    await page.mouse.move((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    await page.mouse.down();
    // Held still long enough to count as a long press and not as a tap.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => lastEvent(page)).toBe(`recentre:${id}`);
    await expect(page.getByTestId('focus')).toHaveText('Armand Nzobalu');
  });

  test('"Voir tout l\'arbre" on an empty layout does nothing', async ({ page }) => {
    // This focus matches nobody in the family, which gives a layout without cards.
    await open(page, 'focus=personne');
    await expect(page.locator('canvas')).toHaveAttribute('aria-label', 'Arbre familial, 0 personnes affichées');
    // The matrix is compared as text, since it has to leave the page as a plain value.
    const before = await page.evaluate(() => window.treeViewPage!.controller!.viewMatrix.toString());
    await page.getByRole('button', { name: "Voir tout l'arbre" }).click();
    // A fit starts its glide in the click itself; none has started, and two frames later none has moved.
    expect(await page.evaluate(() => window.treeViewPage!.controller!.animating)).toBe(false);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await page.evaluate(() => window.treeViewPage!.controller!.viewMatrix.toString());
    expect(after).toBe(before);
    expect(await lastEvent(page)).toBeNull();
  });

  test('"Voir tout l\'arbre" fits the tree, "Zoomer" zooms in around the centre', async ({ page }) => {
    await open(page, 'theme=nuit');
    const zoom = () => page.evaluate(() => window.treeViewPage!.controller!.zoom);
    await page.getByRole('button', { name: "Voir tout l'arbre" }).click();
    // The zoom is read after the glide has ended; during it the value is still changing.
    await page.waitForFunction(() => !window.treeViewPage!.controller!.animating);
    const fitted = await zoom();
    expect(fitted).toBeLessThan(1);
    await page.getByRole('button', { name: 'Zoomer', exact: true }).click();
    await page.waitForFunction(() => !window.treeViewPage!.controller!.animating);
    // One press multiplies the zoom by 1.5, so a fitted 0.4 would become 0.6.
    expect(await zoom()).toBeCloseTo(fitted * 1.5);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/tree-view-nuit-fitted.png` });
  });

  test('a drag pans the picture and the wheel zooms at the pointer', async ({ page }) => {
    await open(page, 'theme=savane');
    const id = await personId(page, 'Armand');
    const before = await card(page, id);
    const x = (before.left + before.right) / 2;
    const y = (before.top + before.bottom) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five moves of 12 left and 8 down add up to the -60 and 40 expected below.
    for (let i = 1; i <= 5; i++) await page.mouse.move(x - 12 * i, y + 8 * i);
    await page.mouse.up();
    const moved = await page.evaluate((i) => window.treeViewPage!.cardOnScreen(i)!, id);
    const canvas = (await page.locator('canvas').boundingBox())!;
    // `moved` is relative to the canvas and `before` to the page, hence the canvas corner added.
    // With 0 digits the two may differ by less than half a pixel.
    expect(canvas.x + moved.left - before.left).toBeCloseTo(-60, 0);
    expect(canvas.y + moved.top - before.top).toBeCloseTo(40, 0);
    // The drag began on a card, yet it must not be reported as a tap on it.
    expect(await lastEvent(page)).toBeNull();
    // The wheel acts where the drag left the pointer, and a positive amount zooms out.
    await page.mouse.wheel(0, 200);
    await expect.poll(() => page.evaluate(() => window.treeViewPage!.controller!.zoom)).toBeLessThan(1);
  });

  test('a horizontal layout puts the parents arrow on the left edge', async ({ page }) => {
    await open(page, 'theme=heritage&orientation=horizontal&up=1');
    const id = await personId(page, 'Albert');
    const r = await card(page, id);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/tree-view-heritage-horizontal.png` });
    // Same case as Albert's card above, with his parents hidden by up=1, but the touch is now 5
    // pixels inside the left edge at half height.
    await page.touchscreen.tap(r.left + 5, (r.top + r.bottom) / 2);
    await expect.poll(() => lastEvent(page)).toBe(`recentre:${id}`);
  });
});
