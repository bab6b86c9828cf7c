import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import demo from '../src/assets/data/famille-reference.json';
import { FamilyGraph } from '../src/domain/family-graph';
import { ViewSettings } from '../src/domain/view-settings';
import { buildTreePdf } from '../src/features/tree/export/pdf-document';
import { PdfPlan, type PaperSize } from '../src/features/tree/export/pdf-plan';
import { DrawingMap, genderFill } from '../src/features/tree/export/pdf-tree-drawing';
import { TreeTheme } from '../src/features/tree/render/tree-theme';

// The poster read back by poppler, as a printer or a viewer would read it.
const dir = mkdtempSync(join(tmpdir(), 'tandaro-poster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const graph = FamilyGraph.fromSnapshot(demo);
const persons = [...graph.persons.values()];
const focusId = persons[0]!.id;
const portraitIds = persons.slice(0, 4).map((p) => p.id);
const photos = new Map(
  portraitIds.map((id, i) => [
    id,
    new Uint8Array(readFileSync(new URL(`./fixtures/portrait-${i + 1}.jpg`, import.meta.url))),
  ]),
);
const now = new Date(2026, 2, 5, 10, 0);

async function poster(paper: PaperSize, themeId = 'classique', treeName = 'Famille Nzobalu') {
  const settings = new ViewSettings({ ...ViewSettings.defaults, themeId });
  const bytes = await buildTreePdf(focusId, graph, paper, photos, settings, treeName, { now });
  const file = join(dir, `${paper}-${themeId}.pdf`);
  writeFileSync(file, bytes);
  return { file, plan: PdfPlan.of(graph, focusId, settings), settings };
}

const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

describe('the poster of the demo family', () => {
  it.each(['a4', 'fit'] as const)('on %s is one page of the plan’s size, titled, by Tandaro', async (paper) => {
    const { file, plan } = await poster(paper);
    const info = run('pdfinfo', file);
    const page = plan.pageSize(paper);
    expect(info).toMatch(/^Pages:\s+1$/m);
    const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
    expect(Number(w)).toBeCloseTo(page.width, 1);
    expect(Number(h)).toBeCloseTo(page.height, 1);
    expect(info).toMatch(/^Title:\s+Famille Nzobalu$/m);
    expect(info).toMatch(/^Author:\s+Tandaro$/m);
  });

  it('sets its texts in Helvetica and Helvetica-Bold and holds one image per portrait', async () => {
    const { file } = await poster('a4');
    const fonts = run('pdffonts', file);
    expect(fonts).toMatch(/^Helvetica\s/m);
    expect(fonts).toMatch(/^Helvetica-Bold\s/m);
    expect(fonts.trim().split('\n').length - 2).toBe(2);
    const images = run('pdfimages', '-list', file).trim().split('\n').slice(2);
    expect(images).toHaveLength(photos.size);
  });

  it('reads back its title, subtitle, every name and the footer', async () => {
    const { file, plan } = await poster('fit');
    const text = run('pdftotext', '-raw', file, '-').replace(/\s+/g, ' ');
    expect(text).toContain('Famille Nzobalu');
    expect(text).toContain(`Famille autour de ${graph.person(focusId)!.fullName}`);
    for (const id of plan.layout.cardIds) {
      for (const word of graph.person(id)!.fullName.split(' ')) expect(text).toContain(word);
    }
    expect(text).toContain(`Généré avec Tandaro le 05/03/2026 · ${plan.personCount} personnes`);
  });

  it('keeps the stored name in the document information and prints what Helvetica cannot set as "?"', async () => {
    const { file } = await poster('a4', 'classique', 'Семья Nzobalu');
    expect(run('pdfinfo', file)).toMatch(/^Title:\s+Семья Nzobalu$/m);
    expect(run('pdftotext', file, '-')).toContain('????? Nzobalu');
  });

  it.each(TreeTheme.all.map((t) => t.id))(
    'puts every card of the %s theme where the layout puts it',
    async (themeId) => {
      const { file, plan } = await poster('fit', themeId);
      // At the fit scale of 1, one point is one layout unit: 72 dpi gives a pixel per unit.
      expect(plan.scaleFor('fit')).toBe(1);
      run('pdftoppm', '-r', '72', '-singlefile', file, join(dir, `render-${themeId}`));
      const ppm = readFileSync(join(dir, `render-${themeId}.ppm`));
      const { width, pixels } = parsePpm(ppm);
      const theme = TreeTheme.byId(themeId);
      const map = new DrawingMap(plan);
      const page = plan.pageSize('fit');
      const boxLeft = (page.width - plan.width) / 2;
      // The drawing box sits centred in the area above the footer; its top is found from the page's layout.
      const areaBottom = 36 + 8 * 1.2 + 6;
      const boxTop = page.height - (areaBottom + (page.height - areaBottom - 36 - plan.height) / 2) - plan.height;
      let checked = 0;
      for (const [card, id] of plan.layout.cardIds.entries()) {
        const r = map.rectAt(plan.layout.cardRect(card));
        // A spot inside the card that neither the border, the disc nor a text covers.
        const x = Math.floor(boxLeft + (theme.cardShape === 'medallion' ? (r.left + r.right) / 2 : r.left + 3.5));
        const y = Math.floor(boxTop + (theme.cardShape === 'medallion' ? r.top + 2 : (r.top + r.bottom) / 2));
        const i = (y * width + x) * 3;
        const fill = genderFill(theme, graph.person(id)!.gender);
        const expected = [(fill >>> 16) & 0xff, (fill >>> 8) & 0xff, fill & 0xff];
        const got = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
        for (let c = 0; c < 3; c++)
          expect(Math.abs(got[c]! - expected[c]!), `${id} channel ${c}`).toBeLessThanOrEqual(3);
        checked++;
      }
      expect(checked).toBe(plan.personCount);
    },
  );
});

function parsePpm(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  const header = bytes.subarray(0, 64).toString('latin1');
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(header)!;
  return { width: Number(m[1]), height: Number(m[2]), pixels: bytes.subarray(m[0].length) };
}

describe('portraits of a very large poster', () => {
  it('are brought down to 300 dpi of their printed size only when together they pass the budget', async () => {
    const settings = new ViewSettings({ ...ViewSettings.defaults, themeId: 'classique' });
    const asked: number[] = [];
    const downscale = async (jpeg: Uint8Array, side: number) => {
      asked.push(side);
      return jpeg;
    };
    const total = [...photos.values()].reduce((sum, b) => sum + b.length, 0);
    await buildTreePdf(focusId, graph, 'a4', photos, settings, 'x', { now, downscale, portraitBudget: total });
    expect(asked).toEqual([]);
    await buildTreePdf(focusId, graph, 'a4', photos, settings, 'x', { now, downscale, portraitBudget: total - 1 });
    // A rounded card's disc has a radius of 17 units; on A4 the demo prints at the plan's scale.
    const s = PdfPlan.of(graph, focusId, settings).scaleFor('a4');
    const placed = portraitIds.filter((id) => PdfPlan.of(graph, focusId, settings).layout.hasCard(id));
    expect(asked).toEqual(placed.map(() => Math.ceil(((34 * s) / 72) * 300)));
  });
});

describe('names beyond Latin-1', () => {
  const fontDir = new URL('../../node_modules/dejavu-fonts-ttf/ttf/', import.meta.url);
  const unicodeFonts = async () => ({
    regular: new Uint8Array(readFileSync(new URL('DejaVuSans.ttf', fontDir))),
    bold: new Uint8Array(readFileSync(new URL('DejaVuSans-Bold.ttf', fontDir))),
  });
  const renamed = ['Ọláolúwa Adébáyọ̀', 'Łucja Wiśniewska', 'Сергей Иванов', 'Nguyễn Thị Hồng'];
  const foreign = FamilyGraph.fromSnapshot({
    ...demo,
    persons: demo.persons.map((p, i) => {
      const name = renamed[i];
      if (name === undefined) return p;
      const [given, ...family] = name.split(' ');
      return { ...p, given_name: given, family_name: family.join(' ') };
    }),
  });

  it('print as written in the embedded Unicode font, which only such a poster carries', async () => {
    const settings = new ViewSettings({
      ...ViewSettings.defaults,
      mode: 'family',
      generationsUp: 10,
      generationsDown: 10,
    });
    const file = join(dir, 'unicode.pdf');
    writeFileSync(
      file,
      await buildTreePdf(focusId, foreign, 'a3', new Map(), settings, 'Семья Nzobalu', { now, unicodeFonts }),
    );
    const fonts = run('pdffonts', file);
    // The writer names its subsets after the face and a number rather than with a six-letter tag.
    expect(fonts).toMatch(/^DejaVuSans-Bold\S*\s+CID TrueType\s+Identity-H\s+yes/m);
    expect(fonts).toMatch(/^Helvetica-Bold\s/m);
    const text = run('pdftotext', '-raw', file, '-').normalize('NFC');
    for (const name of [...renamed, 'Семья Nzobalu']) {
      for (const word of name.split(' ')) expect(text).toContain(word.normalize('NFC'));
    }

    // Without the font the poster is still made, in Helvetica, with "?" for what it cannot spell.
    const fallback = join(dir, 'fallback.pdf');
    const unreachable = () => Promise.reject(new Error('hors connexion'));
    writeFileSync(
      fallback,
      await buildTreePdf(focusId, foreign, 'a3', new Map(), settings, 'Семья Nzobalu', {
        now,
        unicodeFonts: unreachable,
      }),
    );
    expect(run('pdffonts', fallback)).not.toContain('DejaVu');
    expect(run('pdftotext', fallback, '-')).toContain('????? Nzobalu');

    // The demo family alone needs no such font.
    const plain = join(dir, 'plain.pdf');
    writeFileSync(
      plain,
      await buildTreePdf(focusId, graph, 'a3', new Map(), settings, 'Famille', { now, unicodeFonts }),
    );
    expect(run('pdffonts', plain)).not.toContain('DejaVu');
  });
});
