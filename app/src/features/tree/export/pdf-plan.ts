import type { FamilyGraph } from '../../../domain/family-graph';
import type { ViewSettings } from '../../../domain/view-settings';
import { computeWindowedLayout } from '../layout/tree-layout';
import type { TreeLayout } from '../layout/layout-model';
import type { Argb } from '../render/tree-theme';
import { TreeTheme } from '../render/tree-theme';

export type PaperSize = 'fit' | 'a4' | 'a3' | 'a2' | 'a1' | 'a0';

export interface PaperSpec {
  readonly label: string;
  /** Portrait width and height in points; zero for the page cut to the drawing. */
  readonly width: number;
  readonly height: number;
}

export const PaperSize = {
  values: ['fit', 'a4', 'a3', 'a2', 'a1', 'a0'] as const satisfies readonly PaperSize[],
  iso: ['a4', 'a3', 'a2', 'a1', 'a0'] as const satisfies readonly PaperSize[],
  spec: {
    fit: { label: "Taille de l'arbre", width: 0, height: 0 },
    a4: { label: 'A4', width: 595.28, height: 841.89 },
    a3: { label: 'A3', width: 841.89, height: 1190.55 },
    a2: { label: 'A2', width: 1190.55, height: 1683.78 },
    a1: { label: 'A1', width: 1683.78, height: 2383.94 },
    a0: { label: 'A0', width: 2383.94, height: 3370.39 },
  } as const satisfies Record<PaperSize, PaperSpec>,
};

/** Points of margin on each side of the page, and below the drawing for the footer line. */
export const PAGE_MARGIN = 36;
export const FOOTER_SPACE = 20;
/** The height of the title band above the tree, and the narrowest drawing, in layout units. */
export const TITLE_BAND = 90;
export const MIN_DRAWING_WIDTH = 480;
/** Card names are set at this size in the drawing. */
export const NAME_SIZE = 10;
const MAX_FIT_SIDE = 14_000;
const MAX_ISO_SCALE = 3;

export type Legibility = 'lisible' | 'petit' | 'illisible';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** The layout of the poster and its size, built once per export. */
export class PdfPlan {
  readonly layout: TreeLayout;
  readonly width: number;
  readonly height: number;

  constructor(layout: TreeLayout) {
    this.layout = layout;
    const b = layout.bounds;
    this.width = Math.max(b.right - b.left, MIN_DRAWING_WIDTH);
    this.height = b.bottom - b.top + TITLE_BAND;
    Object.freeze(this);
  }

  /** The same layout call as the tree view, so the poster shows exactly the tree of the screen's settings. */
  static of(graph: FamilyGraph, focusId: string, settings: ViewSettings): PdfPlan {
    const metrics = TreeTheme.byId(settings.themeId).metrics;
    return new PdfPlan(computeWindowedLayout(graph, focusId, metrics, settings));
  }

  /** A square drawing is portrait. */
  get landscape(): boolean {
    return this.width > this.height;
  }

  scaleFor(paper: PaperSize): number {
    if (paper === 'fit') return Math.min(1, MAX_FIT_SIDE / this.width, MAX_FIT_SIDE / this.height);
    const page = this.pageSize(paper);
    return Math.min(
      MAX_ISO_SCALE,
      (page.width - 2 * PAGE_MARGIN) / this.width,
      (page.height - 2 * PAGE_MARGIN - FOOTER_SPACE) / this.height,
    );
  }

  pageSize(paper: PaperSize): PageSize {
    if (paper === 'fit') {
      const s = this.scaleFor('fit');
      return { width: this.width * s + 2 * PAGE_MARGIN, height: this.height * s + 2 * PAGE_MARGIN + FOOTER_SPACE };
    }
    const { width, height } = PaperSize.spec[paper];
    return this.landscape ? { width: height, height: width } : { width, height };
  }

  printedNameSize(paper: PaperSize): number {
    return this.scaleFor(paper) * NAME_SIZE;
  }

  /** The first ISO size whose names print at 7 points or more; A0 when none does. */
  get defaultPaper(): PaperSize {
    return PaperSize.iso.find((paper) => this.printedNameSize(paper) >= 7) ?? 'a0';
  }

  /** Even A0 prints the names too small to read. */
  get tooWide(): boolean {
    return this.printedNameSize('a0') < 5;
  }

  get personCount(): number {
    return this.layout.cardCount;
  }
}

export function legibility(nameSize: number): Legibility {
  if (nameSize >= 7) return 'lisible';
  if (nameSize >= 5) return 'petit';
  return 'illisible';
}

/** The verdict's colour; "illisible" takes the screen theme's error colour, which the caller knows. */
export function legibilityColor(verdict: Legibility, errorColor: Argb): Argb {
  if (verdict === 'lisible') return 0xff388e3c;
  if (verdict === 'petit') return 0xffef6c00;
  return errorColor;
}

/** "Noms ≈ 9.5 pt": one decimal below 10, none from 10 on, a point as the separator. */
export function nameSizeText(nameSize: number): string {
  return `Noms ≈ ${nameSize < 10 ? nameSize.toFixed(1) : nameSize.toFixed(0)} pt`;
}
