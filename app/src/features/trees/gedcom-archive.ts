import { unzipSync, zipSync, type Zippable } from 'fflate';

/** A zip beside the file, or a GEDZIP: the GEDCOM text and the pictures it names. */
export type GedcomArchive = {
  readonly gedcom: Uint8Array;
  readonly media: ReadonlyMap<string, Uint8Array>;
};

const imageName = /\.(jpe?g|png|gif|bmp|webp|heic|tiff?)$/i;

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

// FILE lines are written by programs on every system: backslashes, "./", any letter case, and in 7.0 URLs
// with their escapes ("photos/Marie%20Nzobalu.jpg").
function normalise(path: string): string {
  let text = path.replace(/^file:\/\//i, '');
  if (/%[0-9a-f]{2}/i.test(text)) {
    try {
      text = decodeURIComponent(text);
    } catch {
      // A lone "%" is part of the name.
    }
  }
  return text
    .replaceAll('\\', '/')
    .replace(/^(\.\/)+/, '')
    .replace(/^\/+/, '')
    .toLowerCase();
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The GEDCOM of a zip (GEDZIP's gedcom.ged first, else the first .ged) with its pictures; null without one. */
export function openArchive(bytes: Uint8Array): GedcomArchive | null {
  const entries = unzipSync(bytes, { filter: (f) => /\.ged$/i.test(f.name) || imageName.test(f.name) });
  const names = Object.keys(entries);
  const gedName = names.find((n) => normalise(n) === 'gedcom.ged') ?? names.find((n) => /\.ged$/i.test(n));
  if (gedName === undefined) return null;
  const media = new Map<string, Uint8Array>();
  for (const n of names) if (imageName.test(n)) media.set(normalise(n), entries[n]!);
  return { gedcom: entries[gedName]!, media };
}

/** The picture a FILE line names: the same path, else the only picture of the same name. */
export function mediaFor(archive: GedcomArchive, file: string): Uint8Array | null {
  const path = normalise(file);
  const exact = archive.media.get(path);
  if (exact !== undefined) return exact;
  const name = baseName(path);
  const same = [...archive.media.keys()].filter((k) => baseName(k) === name);
  return same.length === 1 ? archive.media.get(same[0]!)! : null;
}

/** A zip holding the GEDCOM file and the portraits under the paths its FILE lines give. */
export function gedcomArchive(gedName: string, text: string, photos: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const files: Zippable = { [gedName]: new TextEncoder().encode(text) };
  // JPEG does not shrink further; storing it saves the phone the work.
  for (const [path, bytes] of photos) files[path] = [bytes, { level: 0 }];
  return zipSync(files);
}
