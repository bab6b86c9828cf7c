import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';

async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`police indisponible (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * DejaVu Sans, a freely licensed face covering Latin, Greek and Cyrillic with their accents: fetched only
 * for a poster whose texts Helvetica cannot spell, and subset by the writer to the glyphs used.
 */
export async function loadUnicodeFonts(): Promise<{ readonly regular: Uint8Array; readonly bold: Uint8Array }> {
  const [regular, bold] = await Promise.all([bytesAt(regularUrl), bytesAt(boldUrl)]);
  return { regular, bold };
}
