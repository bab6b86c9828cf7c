import { PDFDocument, StandardFonts, type PDFFont, type PDFImage, type PDFPage } from '@cantoo/pdf-lib';
import type { FamilyGraph } from '../../../domain/family-graph';
import type { Person } from '../../../domain/models';
import type { ViewSettings } from '../../../domain/view-settings';
import { TreeTheme, type Argb } from '../render/tree-theme';
import { fitsLatin1, latin1 } from './pdf-latin1';
import { PdfOps } from './pdf-operators';
import { NAME_SIZE, PAGE_MARGIN, PdfPlan, type PaperSize } from './pdf-plan';
import { DrawingMap, cardOverlay, initialLetter, paintTree, type CardOverlay } from './pdf-tree-drawing';

const TITLE_SIZE = 26;
const SUBTITLE_SIZE = 12;
const TITLE_GAP = 4;
const DATES_SIZE = 8;
const FOOTER_SIZE = 8;
const FOOTER_GAP = 6;
const NAME_LINES = 2;
const LINE_HEIGHT = 1.2;
const WHITE: Argb = 0xffffffff;

/** "Famille autour de …": what the poster shows, by mode and lineage. */
export function subtitlePrefix(settings: ViewSettings): string {
  if (settings.mode === 'family') return 'Famille autour de ';
  if (settings.mode === 'descendants') return 'Descendance de ';
  if (settings.lineage === 'paternal') return 'Lignée paternelle de ';
  if (settings.lineage === 'maternal') return 'Lignée maternelle de ';
  return 'Ascendance de ';
}

export function footerText(now: Date, persons: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Généré avec Tandaro le ${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} · ${persons} personnes`;
}

/** Words broken onto lines no wider than `width`; a word wider than a line is cut where it must be. */
export function wrapText(
  text: string,
  width: number,
  measure: (text: string) => number,
  maxLines = Number.POSITIVE_INFINITY,
): string[] {
  const lines: string[] = [];
  let line = '';
  const push = (next: string) => {
    lines.push(line);
    line = next;
  };
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (measure(joined) <= width) {
      line = joined;
      continue;
    }
    if (line !== '') push('');
    let rest = word;
    while (measure(rest) > width && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(rest.slice(0, cut)) > width) cut--;
      line = rest.slice(0, cut);
      push('');
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  // The last line takes what follows it too, cut to fit before the dots.
  const kept = lines.slice(0, maxLines - 1);
  let last = lines.slice(maxLines - 1).join(' ');
  while (last.length > 0 && measure(`${last}...`) > width) last = last.slice(0, -1);
  kept.push(`${last.trimEnd()}...`);
  return kept;
}

/** One face as the content stream names it. */
interface Face {
  readonly font: PDFFont;
  readonly key: string;
}

/**
 * The faces texts are set in: Helvetica for whatever Latin-1 spells, and, when some text needs more, an
 * embedded Unicode font (subset to the glyphs used) with a test of which characters it can draw.
 */
interface Faces {
  readonly regular: Face;
  readonly bold: Face;
  readonly unicode: { readonly regular: Face; readonly bold: Face; readonly has: (cp: number) => boolean } | null;
}

/** A line of text as written, before a face is chosen for it. */
interface TextRun {
  readonly text: string;
  readonly bold: boolean;
  readonly size: number;
  readonly color: Argb;
}

/** The face a text is set in and the text as that face spells it. */
function resolve(faces: Faces, run: Pick<TextRun, 'text' | 'bold'>): { readonly face: Face; readonly text: string } {
  const unicode = faces.unicode;
  if (unicode === null || fitsLatin1(run.text)) {
    return { face: run.bold ? faces.bold : faces.regular, text: latin1(run.text) };
  }
  let text = '';
  for (const ch of run.text) text += unicode.has(ch.codePointAt(0)!) ? ch : '?';
  return { face: run.bold ? unicode.bold : unicode.regular, text };
}

/** Writes texts and images into one content stream, y downwards from the top of a box of height H. */
class DrawingWriter {
  constructor(
    readonly ops: PdfOps,
    private readonly faces: Faces,
    private readonly H: number,
  ) {}

  width(run: Pick<TextRun, 'text' | 'bold' | 'size'>): number {
    const { face, text } = resolve(this.faces, run);
    return face.font.widthOfTextAtSize(text, run.size);
  }

  /** One line whose top is at `top`; x is its left edge. */
  line(run: TextRun, x: number, top: number): void {
    const { face, text } = resolve(this.faces, run);
    const baseline = top + run.size;
    this.ops.raw(`BT /${face.key} `).op('Tf', run.size).fill(run.color);
    this.ops.op('Td', x, this.H - baseline).raw(`${face.font.encodeText(text).toString()} Tj ET `);
  }

  /** Lines stacked from `top`, left-aligned at `left` or centred in `width`. */
  column(runs: readonly TextRun[], left: number, top: number, width: number, align: 'left' | 'center'): void {
    let y = top;
    for (const run of runs) {
      const x = align === 'center' ? left + (width - this.width(run)) / 2 : left;
      this.line(run, x, y);
      y += run.size * LINE_HEIGHT;
    }
  }
}

function columnHeight(runs: readonly TextRun[]): number {
  return runs.reduce((sum, run) => sum + run.size * LINE_HEIGHT, 0);
}

function cardName(person: Person): string {
  return `${person.givenName} ${person.familyName}`.trim() || '(sans nom)';
}

function cardRuns(
  person: Person,
  overlay: CardOverlay,
  theme: TreeTheme,
  settings: ViewSettings,
  writer: DrawingWriter,
): TextRun[] {
  const nameLines = wrapText(
    cardName(person),
    overlay.textWidth,
    (text) => writer.width({ text, bold: true, size: NAME_SIZE }),
    NAME_LINES,
  );
  const runs: TextRun[] = nameLines.map((text) => ({ text, bold: true, size: NAME_SIZE, color: theme.nameColor }));
  const lifespan = person.lifespan;
  if (settings.showDates && lifespan !== '') {
    for (const text of wrapText(lifespan, overlay.textWidth, (t) =>
      writer.width({ text: t, bold: false, size: DATES_SIZE }),
    )) {
      runs.push({ text, bold: false, size: DATES_SIZE, color: theme.datesColor });
    }
  }
  return runs;
}

function drawAvatar(
  writer: DrawingWriter,
  person: Person,
  overlay: CardOverlay,
  image: { readonly key: string; readonly image: PDFImage } | undefined,
  H: number,
): void {
  const r = overlay.avatarRadius;
  if (r <= 0) return;
  const cx = overlay.avatarX;
  const cy = H - overlay.avatarY;
  if (image !== undefined) {
    // Cover the square, centred, and let the circle inscribed in it clip the rest.
    const scale = (2 * r) / Math.min(image.image.width, image.image.height);
    const w = image.image.width * scale;
    const h = image.image.height * scale;
    writer.ops.op('q').circle(cx, cy, r).op('W').op('n');
    writer.ops
      .op('cm', w, 0, 0, h, cx - w / 2, cy - h / 2)
      .raw(`/${image.key} Do `)
      .op('Q');
    return;
  }
  const run: TextRun = {
    text: initialLetter(person.givenName),
    bold: true,
    size: overlay.initialSize,
    color: WHITE,
  };
  // Helvetica's capitals stand about 0.72 of the size above the baseline: centre that height on the disc.
  const top = overlay.avatarY - (run.size * 0.72) / 2 - run.size * (1 - 0.72);
  writer.line(run, overlay.avatarX - writer.width(run) / 2, top);
}

/** Portraits beyond this many bytes in all would make a file too heavy to send or print. */
export const PORTRAIT_BYTES_BUDGET = 100 * 1024 * 1024;
/** A printer's resolution: more pixels than this per printed inch are never seen. */
const PRINT_DPI = 300;
const DOWNSCALE_BATCH = 8;

/** Re-encodes a JPEG so that its larger side is at most `side` pixels; smaller ones come back as they are. */
export type PortraitDownscale = (jpeg: Uint8Array, side: number) => Promise<Uint8Array>;

export interface BuildOptions {
  /** The moment the footer dates the poster to; the device's clock by default. */
  readonly now?: Date;
  /**
   * Used only when the portraits together pass `portraitBudget` bytes: each is then brought down to 300 dpi
   * of its printed size. Without it the stored bytes are embedded as they are.
   */
  readonly downscale?: PortraitDownscale;
  readonly portraitBudget?: number;
  /**
   * The Unicode font's regular and bold faces, asked for only when a text would lose a character in
   * Helvetica's Latin-1; without it such characters print as "?".
   */
  readonly unicodeFonts?: () => Promise<{ readonly regular: Uint8Array; readonly bold: Uint8Array }>;
}

/** The one-page poster of the tree around `focusId` on the chosen paper, as the bytes of a PDF file. */
export async function buildTreePdf(
  focusId: string,
  graph: FamilyGraph,
  paper: PaperSize,
  photos: ReadonlyMap<string, Uint8Array>,
  settings: ViewSettings,
  treeName: string,
  options: BuildOptions = {},
): Promise<Uint8Array> {
  const theme = TreeTheme.byId(settings.themeId);
  const plan = PdfPlan.of(graph, focusId, settings);
  const W = plan.width;
  const H = plan.height;
  const s = plan.scaleFor(paper);
  const page = plan.pageSize(paper);
  const now = options.now ?? new Date();
  const focus = graph.person(focusId);
  const subtitle = subtitlePrefix(settings) + (focus?.fullName ?? '');

  const doc = await PDFDocument.create();
  doc.setTitle(treeName);
  doc.setAuthor('Tandaro');
  doc.setCreator('Tandaro');
  const pdfPage = doc.addPage([page.width, page.height]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const face = (font: PDFFont, tag: string): Face => ({
    font,
    key: pdfPage.node.newFontDictionary(tag, font.ref).decodeText(),
  });
  const placed = plan.layout.cardIds.map((id) => graph.person(id)).filter((p) => p !== null);
  const texts = [treeName, subtitle, ...placed.flatMap((p) => [cardName(p), p.lifespan, initialLetter(p.givenName)])];
  let unicode: Faces['unicode'] = null;
  if (options.unicodeFonts !== undefined && !texts.every(fitsLatin1)) {
    // fontkit is as large as the writer itself: it comes only with a poster that needs it.
    const loaded = await Promise.all([options.unicodeFonts(), import('fontkit')]).catch(() => null);
    // Without the font (no connection, say) the poster is still made, with "?" where Helvetica lacks a letter.
    if (loaded !== null) {
      const [bytes, fontkit] = loaded;
      // The writer declares the whole of fontkit's interface; the module is that interface at run time.
      doc.registerFontkit(fontkit as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
      const regularFont = await doc.embedFont(bytes.regular, { subset: true });
      const boldFont = await doc.embedFont(bytes.bold, { subset: true });
      const shapes = fontkit.create(bytes.regular);
      const has = (cp: number) => shapes.hasGlyphForCodePoint(cp);
      unicode = { regular: face(regularFont, 'Unicode'), bold: face(boldFont, 'UnicodeBold'), has };
    }
  }
  const faces: Faces = { regular: face(regular, 'Helvetica'), bold: face(bold, 'Helvetica-Bold'), unicode };

  const map = new DrawingMap(plan);
  // By card; null for a card whose person the graph no longer has, which is not drawn.
  const overlays = plan.layout.cardIds.map((id, i) =>
    graph.person(id) === null ? null : cardOverlay(map.rectAt(plan.layout.cardRect(i)), theme),
  );
  const portraits: [string, Uint8Array, CardOverlay][] = [];
  plan.layout.cardIds.forEach((id, i) => {
    const bytes = photos.get(id);
    const overlay = overlays[i] ?? null;
    if (bytes !== undefined && overlay !== null) portraits.push([id, bytes, overlay]);
  });
  const total = portraits.reduce((sum, [, bytes]) => sum + bytes.length, 0);
  const shrink = options.downscale !== undefined && total > (options.portraitBudget ?? PORTRAIT_BYTES_BUDGET);
  const jpegs: Uint8Array[] = portraits.map(([, bytes]) => bytes);
  if (shrink) {
    // Decoding runs on the browser's own threads: a few at a time keep them busy without holding every
    // decoded portrait in memory at once.
    for (let i = 0; i < portraits.length; i += DOWNSCALE_BATCH) {
      const batch = portraits.slice(i, i + DOWNSCALE_BATCH);
      const smaller = await Promise.all(
        batch.map(([, bytes, overlay]) =>
          options.downscale!(bytes, Math.ceil(((2 * overlay.avatarRadius * s) / 72) * PRINT_DPI)),
        ),
      );
      smaller.forEach((jpeg, k) => (jpegs[i + k] = jpeg));
    }
  }
  const images = new Map<string, { key: string; image: PDFImage }>();
  for (const [k, [id]] of portraits.entries()) {
    // A fresh copy: the writer ignores a view's offset into a larger buffer.
    const image = await doc.embedJpg(new Uint8Array(jpegs[k]!));
    images.set(id, { key: pdfPage.node.newXObject('Portrait', image.ref).decodeText(), image });
  }

  const ops = new PdfOps();
  const footerHeight = FOOTER_SIZE * LINE_HEIGHT;
  const areaBottom = PAGE_MARGIN + footerHeight + FOOTER_GAP;
  const areaHeight = page.height - areaBottom - PAGE_MARGIN;
  const boxX = (page.width - W * s) / 2;
  const boxY = areaBottom + (areaHeight - H * s) / 2;
  ops.op('q').op('cm', s, 0, 0, s, boxX, boxY).op('re', 0, 0, W, H).op('W').op('n');
  ops.raw(paintTree(graph, plan.layout, theme, map, H));

  const writer = new DrawingWriter(ops, faces, H);
  const title: TextRun = { text: treeName, bold: true, size: TITLE_SIZE, color: theme.nameColor };
  const sub: TextRun = { text: subtitle, bold: false, size: SUBTITLE_SIZE, color: theme.datesColor };
  writer.column([title], 0, 0, W, 'center');
  writer.column([sub], 0, TITLE_SIZE * LINE_HEIGHT + TITLE_GAP, W, 'center');

  for (let i = 0; i < plan.layout.cardCount; i++) {
    const id = plan.layout.cardIds[i]!;
    const person = graph.person(id);
    const overlay = overlays[i] ?? null;
    if (person === null || overlay === null) continue;
    const runs = cardRuns(person, overlay, theme, settings, writer);
    const top =
      overlay.textHeight === null ? overlay.textTop : overlay.textTop + (overlay.textHeight - columnHeight(runs)) / 2;
    writer.column(runs, overlay.textLeft, top, overlay.textWidth, overlay.align);
    drawAvatar(writer, person, overlay, images.get(id), H);
  }
  ops.op('Q');

  const footer = footerText(now, plan.personCount);
  const footerWidth = regular.widthOfTextAtSize(footer, FOOTER_SIZE);
  ops.raw(`BT /${faces.regular.key} `).op('Tf', FOOTER_SIZE).fill(theme.datesColor);
  ops.op('Td', (page.width - footerWidth) / 2, PAGE_MARGIN + FOOTER_SIZE * 0.25);
  ops.raw(`${regular.encodeText(footer).toString()} Tj ET `);

  addContent(doc, pdfPage, ops.toString());
  return doc.save();
}

function addContent(doc: PDFDocument, page: PDFPage, content: string): void {
  const stream = doc.context.flateStream(content);
  page.node.addContentStream(doc.context.register(stream));
}
