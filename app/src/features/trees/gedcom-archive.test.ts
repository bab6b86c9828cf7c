/*
 * Builds small zips in memory and checks how they are opened, how a FILE path finds its picture,
 * and that a written archive can be read back.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gedcomArchive, isZip, mediaFor, openArchive } from './gedcom-archive';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('GEDCOM archives', () => {
  it('finds the GEDCOM of a GEDZIP before any other and the pictures by the paths FILE lines give', () => {
    // The other .ged comes first, so merely taking the first one would fail the test.
    const zip = zipSync({
      'autre.ged': bytes('0 HEAD'),
      'gedcom.ged': bytes('0 HEAD\n1 GEDC'),
      'Photos/Marie.JPG': bytes('m'),
      'photos/a/joseph.jpg': bytes('j1'),
      'photos/b/joseph.jpg': bytes('j2'),
      'notes.txt': bytes('x'),
    });
    expect(isZip(zip)).toBe(true);
    const archive = openArchive(zip)!;
    expect(new TextDecoder().decode(archive.gedcom)).toBe('0 HEAD\n1 GEDC');
    // Keys are normalised to lower case, and neither the .ged files nor notes.txt count as
    // pictures.
    expect([...archive.media.keys()].sort()).toEqual([
      'photos/a/joseph.jpg',
      'photos/b/joseph.jpg',
      'photos/marie.jpg',
    ]);
    const text = (file: string) => {
      const found = mediaFor(archive, file);
      return found === null ? null : new TextDecoder().decode(found);
    };
    expect(text('.\\Photos\\marie.jpg')).toBe('m');
    // No entry has this full path, so the match falls back to the base name, which only one
    // picture bears.
    expect(text('C:/Généalogie/marie.jpg')).toBe('m');
    expect(text('photos/b/joseph.jpg')).toBe('j2');
    // Dropping the scheme and leading slash, decoding %2E to a dot and lowering the case gives
    // photos/marie.jpg, an exact key.
    expect(text('file:///Photos/Marie%2EJPG')).toBe('m');
    // Two pictures of that name elsewhere: which one is meant cannot be told.
    expect(text('joseph.jpg')).toBeNull();
  });

  it('gives nothing for a zip without a GEDCOM file', () => {
    // A readable zip without a .ged yields null rather than throwing.
    expect(openArchive(zipSync({ 'a.jpg': bytes('a') }))).toBeNull();
    expect(isZip(bytes('0 HEAD'))).toBe(false);
  });

  it('writes a zip that opens again with its file and portraits', () => {
    const zip = gedcomArchive('gedcom.ged', '0 HEAD\n0 TRLR\n', new Map([['photos/p1.jpg', bytes('jpeg')]]));
    const archive = openArchive(zip)!;
    expect(new TextDecoder().decode(archive.gedcom)).toBe('0 HEAD\n0 TRLR\n');
    expect(mediaFor(archive, 'photos/p1.jpg')).toEqual(bytes('jpeg'));
  });
});
