/*
 * Runs the portrait code in a real browser, on a lab page served by startPhotoLab and reached
 * through window.photoLab. Tests make a picture from a recipe inside the page, have it prepared,
 * then check its size, format and single pixels. Others cover the device cache, a worker that
 * cannot load and the display of a cached portrait. One lab server serves the whole file, while
 * each test opens the page afresh, so pictures made in one test do not reach the next.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PictureRecipe } from '../dev/photo-lab';
import { startPhotoLab } from '../dev/photo-lab-server';

let lab: Awaited<ReturnType<typeof startPhotoLab>>;

test.beforeAll(async () => {
  lab = await startPhotoLab();
});

test.afterAll(async () => {
  // If startPhotoLab failed, lab is still undefined here; the optional call avoids a second error
  // that would hide the first.
  await lab?.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(lab.url);
  // The evaluate calls that follow use window.photoLab directly and would throw if the page had
  // not set it yet.
  await page.waitForFunction(() => window.photoLab !== undefined);
}

async function prepare(page: Page, recipe: PictureRecipe) {
  // The two calls are linked by state in the page: prepareMade takes no argument and works on the
  // picture that makePicture has just left there.
  await page.evaluate((s) => window.photoLab.makePicture(s), recipe);
  return page.evaluate(() => window.photoLab.prepareMade());
}

/**
 * Loose limits, because JPEG compression shifts colours: [230, 30, 40] counts as red, [230, 90,
 * 40] does not.
 */
const isRed = ([r, g, b]: [number, number, number]) => r > 200 && g < 60 && b < 60;

test.describe('portrait preparation in the worker', () => {
  test('turns a 4000 × 3000 photo stored sideways into an upright 1024 × 1024 portrait', async ({ page }) => {
    await open(page);
    // EXIF 6: the stored pixels are turned a quarter clockwise for display, so the stored point (x, y)
    // shows at (2999 − y, x) of a 3000 × 4000 picture. A marker stored at x 500–900, y 0–400 thus shows at the
    // top right of its centred square (rows 500 to 3500); without the turn it would sit at the top left.
    const result = await prepare(page, {
      width: 4000,
      height: 3000,
      content: 'photo',
      format: 'jpeg',
      orientation: 6,
      marker: [500, 0, 400, 400],
    });
    expect(result).toMatchObject({ width: 1024, height: 1024, isJpeg: true });
    expect(result!.outputBytes).toBeLessThanOrEqual(512_000);
    const at = (x: number, y: number) => page.evaluate(([px, py]) => window.photoLab.pixel(px!, py!), [x, y]);
    // The square is scaled by 1024 / 3000, so the marker covers about columns 887 to 1023 and rows
    // 0 to 136, and (960, 60) falls inside. Without the turn it would cover columns 0 to 136,
    // which the check at (60, 60) would catch.
    expect(isRed(await at(960, 60))).toBe(true);
    expect(isRed(await at(60, 60))).toBe(false);
    expect(isRed(await at(960, 960))).toBe(false);
    expect(isRed(await at(60, 960))).toBe(false);
  });

  test('keeps a picture whose square is under 1024 at its own size: 800 × 600 gives 600 × 600', async ({ page }) => {
    await open(page);
    // The square is columns 100 to 699; a marker at the far left of the picture is cut away.
    const result = await prepare(page, {
      width: 800,
      height: 600,
      content: 'photo',
      format: 'png',
      marker: [0, 0, 100, 600],
    });
    expect(result).toMatchObject({ width: 600, height: 600, isJpeg: true });
    // Column 2 of the result is column 102 of the source, just past the marker's columns 0 to 99.
    // Red here would mean the crop started too far left.
    expect(isRed(await page.evaluate(() => window.photoLab.pixel(2, 300)))).toBe(false);
  });

  test('falls back to 640 × 640 for a picture too busy for any quality of the ladder', async ({ page }) => {
    await open(page);
    const result = await prepare(page, { width: 1024, height: 1024, content: 'noise', format: 'png' });
    expect(result).toMatchObject({ width: 640, height: 640, isJpeg: true });
  });

  test('gives null for bytes that are no image', async ({ page }) => {
    await open(page);
    // A fixed sequence, 0, 37, 74 and so on, wrapping at 256, so each run sends the same bytes.
    const garbage = Array.from({ length: 2000 }, (_, i) => (i * 37) & 255);
    expect(await page.evaluate((b) => window.photoLab.prepareBytes(b), garbage)).toBeNull();
    // These six bytes begin as a JPEG does and then stop, so a correct signature alone must not be
    // taken for an image.
    expect(await page.evaluate(() => window.photoLab.prepareBytes([0xff, 0xd8, 0xff, 0xe0, 0, 16]))).toBeNull();
  });
});

test('the device cache keeps one version per person in the private file system', async ({ page }) => {
  await open(page);
  // Storing p1's second version removes its first and leaves p2 alone; removing p1 then leaves
  // p2's file as the last one.
  expect(await page.evaluate(() => window.photoLab.cacheRoundTrip())).toEqual({
    readBack: true,
    missingVersion: true,
    filesAfterSecondVersion: ['p1_v2.jpg', 'p2_w1.jpg'],
    oldVersionGone: true,
    filesAfterRemove: ['p2_w1.jpg'],
    otherPersonKept: true,
    unsafeFiles: [],
    unsafeRead: true,
    brokenRootRead: true,
  });
});

test('fails with a worker error, not null, when the preparation code cannot load', async ({ page }) => {
  await open(page);
  // Set before the first preparation of this page, so that the request for the worker's code meets
  // the block.
  await page.route('**/image-tools.worker.ts*', (route) => route.abort('internetdisconnected'));
  // Both outcomes become strings inside the page, so a wrongly resolved null would read "resolved
  // null" and be told apart from the expected error name.
  const outcome = await page.evaluate(() =>
    window.photoLab.prepareBytes([0xff, 0xd8]).then(
      (r) => `resolved ${String(r)}`,
      (e: Error) => e.name,
    ),
  );
  expect(outcome).toBe('PortraitWorkerError');
});

test('a photo store shows a prepared portrait from the device cache with the browser decoder', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    window.photoLab.makePicture({ width: 1600, height: 1200, content: 'photo', format: 'jpeg' }),
  );
  // The centred square of a 1600 × 1200 picture is 1200 wide, above the limit, so it comes out at
  // 1024 × 1024.
  expect(await page.evaluate(() => window.photoLab.showFromCache())).toEqual({ p1: [1024, 1024] });
});
