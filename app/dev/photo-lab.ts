// Development page driving portrait preparation and the device cache in a real browser; the browser test
// and the benchmark call window.photoLab, a person can pick a file.
import { preparePortrait } from '../src/core/image-tools';
import { createFilePhotoCache, opfsFiles } from '../src/data/photo-cache-io';
import { FamilyGraph, Person } from '../src/domain';
import { decodeImageBitmap, PhotoStore } from '../src/features/tree/photo-store';
import { withExifOrientation } from './photo-exif';

/** A generated test picture: a background, optionally a red square marker, stored as JPEG or PNG. */
export type PictureRecipe = {
  readonly width: number;
  readonly height: number;
  /** "photo": gradients and shapes with sensor grain; "noise": random pixels that no JPEG quality squeezes. */
  readonly content: 'photo' | 'noise';
  readonly format: 'jpeg' | 'png';
  /**
   * EXIF orientation added after encoding; it needs the JPEG format, since `withExifOrientation`
   * throws on bytes without a JPEG start marker. Width, height and marker all refer to the pixels
   * before a viewer turns them.
   */
  readonly orientation?: number;
  /** Stored-pixel rectangle [x, y, width, height] painted pure red. */
  readonly marker?: readonly [number, number, number, number];
};

export type Prepared = {
  readonly inputBytes: number;
  readonly outputBytes: number;
  readonly width: number;
  readonly height: number;
  readonly isJpeg: boolean;
  /**
   * Time spent in `preparePortrait` alone, without the decoding that follows for `pixel`.
   */
  readonly ms: number;
};

export type CacheReport = {
  readonly readBack: boolean;
  readonly missingVersion: boolean;
  /**
   * File names listed straight from the directory once p1 has a second version and p2 still has
   * its first.
   */
  readonly filesAfterSecondVersion: readonly string[];
  readonly oldVersionGone: boolean;
  readonly filesAfterRemove: readonly string[];
  readonly otherPersonKept: boolean;
  /**
   * Names found after writes whose person id or version contains path characters.
   */
  readonly unsafeFiles: readonly string[];
  readonly unsafeRead: boolean;
  readonly brokenRootRead: boolean;
};

export type PhotoLab = {
  /**
   * Resolves to the encoded size in bytes and keeps the picture for `prepareMade` and
   * `showFromCache`, which throw if none was made before.
   */
  makePicture(recipe: PictureRecipe): Promise<number>;
  prepareMade(): Promise<Prepared | null>;
  prepareBytes(bytes: readonly number[]): Promise<Prepared | null>;
  /** [red, green, blue] of the last prepared portrait at (x, y). */
  pixel(x: number, y: number): [number, number, number];
  cacheRoundTrip(): Promise<CacheReport>;
  /** Width and height of each portrait a photo store published for the made picture, read from the cache. */
  showFromCache(): Promise<Record<string, [number, number]>>;
};

declare global {
  interface Window {
    photoLab: PhotoLab;
  }
}

/**
 * The last picture from `makePicture`; a picked file or `prepareBytes` leaves it alone.
 */
let made: Uint8Array | null = null;
/**
 * Replaced only when a preparation succeeds: after a null result, `pixel` still reads the portrait
 * before it.
 */
let lastPixels: ImageData | null = null;

function fill(context: OffscreenCanvasRenderingContext2D, recipe: PictureRecipe): void {
  const { width, height } = recipe;
  if (recipe.content === 'noise') {
    const image = context.createImageData(width, height);
    // A fixed start for the xorshift steps below, so equal recipes give equal pixels. It must not
    // be zero, because xorshift never leaves zero.
    let s = 0x9e3779b9;
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      // Each channel fully on or off: the costliest pixels for JPEG, heavier than even noise over 0–255.
      data[i] = s & 1 ? 255 : 0;
      // The three lowest bits of one draw choose the three channels: low bits 101 give red 255,
      // green 0, blue 255.
      data[i + 1] = s & 2 ? 255 : 0;
      data[i + 2] = s & 4 ? 255 : 0;
      data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
  } else {
    const sky = context.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, '#3070b0');
    sky.addColorStop(1, '#e0c080');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    context.fillStyle = 'rgba(20, 90, 40, 0.6)';
    for (let i = 0; i < 40; i++) {
      context.beginPath();
      // Centres fall on whole percents of the picture, so the pattern scales with its size: i = 1
      // lands at 19% of the width and 29% of the height. The end angle 7 exceeds 2π, which closes
      // the circle.
      context.arc(((i * 7919) % 100) * width * 0.01, ((i * 104729) % 100) * height * 0.01, width * 0.04, 0, 7);
      context.fill();
    }
    // Sensor grain, so that the JPEG weighs what a phone's photo of this size weighs.
    const image = context.getImageData(0, 0, width, height);
    const data = image.data;
    let s = 0x2545f491;
    for (let i = 0; i < data.length; i += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      // Between -16 and 15, and the same for the three channels, so the grain shifts brightness
      // rather than adding coloured specks. The image data clamps the sums: 250 + 15 is stored as
      // 255.
      const grain = (s & 31) - 16;
      data[i] = data[i]! + grain;
      data[i + 1] = data[i + 1]! + grain;
      data[i + 2] = data[i + 2]! + grain;
    }
    context.putImageData(image, 0, 0);
  }
  // Painted last, so that neither the shapes nor the grain alter the pure red a test looks for.
  if (recipe.marker !== undefined) {
    context.fillStyle = '#ff0000';
    context.fillRect(...recipe.marker);
  }
}

async function makePicture(recipe: PictureRecipe): Promise<number> {
  const canvas = new OffscreenCanvas(recipe.width, recipe.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  fill(context, recipe);
  // The quality counts for JPEG only; PNG encoding ignores it.
  const blob = await canvas.convertToBlob({ type: `image/${recipe.format}`, quality: 0.92 });
  let bytes: Uint8Array = new Uint8Array(await blob.arrayBuffer());
  if (recipe.orientation !== undefined) bytes = withExifOrientation(bytes, recipe.orientation);
  made = bytes;
  return bytes.length;
}

async function prepare(input: Uint8Array): Promise<Prepared | null> {
  const t0 = performance.now();
  const out = await preparePortrait(input);
  const ms = performance.now() - t0;
  if (out === null) return null;
  // The portrait carries no EXIF, so this decode sees its pixels as stored.
  const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  // The canvas has the portrait's own size, so the drawing is one to one and `pixel` coordinates
  // are portrait pixels.
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  context.drawImage(bitmap, 0, 0);
  lastPixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
  show(out);
  return {
    inputBytes: input.length,
    outputBytes: out.length,
    width: bitmap.width,
    height: bitmap.height,
    isJpeg: out[0] === 0xff && out[1] === 0xd8 && out[2] === 0xff,
    ms,
  };
}

function show(jpeg: Uint8Array): void {
  const img = document.querySelector<HTMLImageElement>('#result');
  if (img === null) return;
  // Frees the portrait shown before; an object URL otherwise keeps its blob alive as long as the
  // page.
  URL.revokeObjectURL(img.src);
  img.src = URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/**
 * Looks into photos/<treeId> without going through the cache, so the report shows what is really
 * on disk. Creating missing directories makes a tree with no files give an empty list instead of
 * an error, and sorting gives the names a stable order.
 */
async function fileNames(treeId: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await (
    await root.getDirectoryHandle('photos', { create: true })
  ).getDirectoryHandle(treeId, {
    create: true,
  });
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

async function cacheRoundTrip(): Promise<CacheReport> {
  // A new directory name for each call, as files of earlier calls stay in the browser's storage
  // and would show up in the listings.
  const tree = `lab-${Date.now()}`;
  const cache = createFilePhotoCache(opfsFiles());
  // The two contents differ in length as well as in bytes, so `same` cannot take one for the
  // other.
  const a = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
  const b = new Uint8Array([0xff, 0xd8, 4, 5]);
  const same = (x: Uint8Array | null, y: Uint8Array) =>
    x !== null && x.length === y.length && x.every((v, i) => v === y[i]);

  await cache.write(tree, 'p1', 'v1', a);
  await cache.write(tree, 'p2', 'w1', b);
  const readBack = same(await cache.read(tree, 'p1', 'v1'), a);
  const missingVersion = (await cache.read(tree, 'p1', 'v0')) === null;
  // Order matters from here: the listing and the read of v1 must come after this write and before
  // the removal, or they would not show what a new version does to the old one.
  await cache.write(tree, 'p1', 'v2', b);
  const filesAfterSecondVersion = await fileNames(tree);
  const oldVersionGone = (await cache.read(tree, 'p1', 'v1')) === null;
  await cache.remove(tree, 'p1');
  const filesAfterRemove = await fileNames(tree);
  const otherPersonKept = same(await cache.read(tree, 'p2', 'w1'), b);

  // A tree of its own, so the listing holds only what the next two writes leave: one with a slash
  // in the person id, one with a parent path in the version.
  const unsafeTree = `${tree}-unsafe`;
  await cache.write(unsafeTree, 'a/b', 'v1', a);
  await cache.write(unsafeTree, 'p1', '../v1', a);
  const unsafeFiles = await fileNames(unsafeTree);
  const unsafeRead = (await cache.read(unsafeTree, 'a/b', 'v1')) === null;

  // The root directory is refused here, as a browser does when storage is blocked. The read asks
  // for p2, which the working cache still had, so a null comes from the refusal and not from an
  // absent file.
  const broken = createFilePhotoCache(opfsFiles(() => Promise.reject(new DOMException('gone', 'SecurityError'))));
  const brokenRootRead = (await broken.read(tree, 'p2', 'w1')) === null;
  // Neither may throw: a cache that cannot reach its files only misses.
  await broken.write(tree, 'p3', 'v1', a);
  await broken.remove(tree, 'p3');
  return {
    readBack,
    missingVersion,
    filesAfterSecondVersion,
    oldVersionGone,
    filesAfterRemove,
    otherPersonKept,
    unsafeFiles,
    unsafeRead,
    brokenRootRead,
  };
}

/**
 * Follows a portrait the whole way: prepared, written to the cache, loaded back by a `PhotoStore`
 * and decoded.
 */
async function showFromCache(): Promise<Record<string, [number, number]>> {
  if (made === null) throw new Error('no picture made');
  const portrait = await preparePortrait(made);
  if (portrait === null) throw new Error('nothing prepared');
  const tree = `lab-${Date.now()}`;
  const cache = createFilePhotoCache(opfsFiles());
  await cache.write(tree, 'p1', 'v1', portrait);
  const store = new PhotoStore({
    load: (personId, version) => cache.read(tree, personId, version),
    decodeImage: decodeImageBitmap,
  });
  // Subscribed before `sync`, so that no notification can slip by; the first one settles the
  // promise and later ones change nothing.
  const published = new Promise<void>((resolve) => store.subscribe(resolve));
  // p2's version is in no cache: it stays without a portrait.
  store.sync(
    new FamilyGraph([new Person({ id: 'p1', photoVersion: 'v1' }), new Person({ id: 'p2', photoVersion: 'v9' })], []),
  );
  await published;
  // Sizes are copied out as plain numbers before the store is disposed of.
  const sizes = Object.fromEntries([...store.images].map(([id, image]) => [id, [image.width, image.height]]));
  store.dispose();
  return sizes as Record<string, [number, number]>;
}

window.photoLab = {
  makePicture,
  prepareMade: () => {
    if (made === null) throw new Error('no picture made');
    return prepare(made);
  },
  prepareBytes: (bytes) => prepare(Uint8Array.from(bytes)),
  pixel(x, y) {
    if (lastPixels === null) throw new Error('nothing prepared');
    // Four bytes per pixel, row after row: in a portrait 100 wide, (3, 2) starts at (2 × 100 + 3)
    // × 4 = 812. Coordinates must be whole and inside the portrait, since x = 100 would already
    // read the next row.
    const i = (y * lastPixels.width + x) * 4;
    return [lastPixels.data[i]!, lastPixels.data[i + 1]!, lastPixels.data[i + 2]!];
  },
  cacheRoundTrip,
  showFromCache,
};

// A picked file takes the same path as the tests' pictures, so it also replaces the preview and
// the pixels that `pixel` reads.
document.querySelector<HTMLInputElement>('#pick')?.addEventListener('change', async (event) => {
  const file = (event.target as HTMLInputElement).files?.[0];
  const report = document.querySelector('#report');
  if (file === undefined || report === null) return;
  const result = await prepare(new Uint8Array(await file.arrayBuffer()));
  report.textContent = result === null ? 'Cette image est illisible.' : JSON.stringify(result, null, 2);
});
