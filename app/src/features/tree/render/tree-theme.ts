/*
 * Defines five ready-made looks for the tree, each built once when the module loads and then
 * frozen. A stored id is turned into a look through the lookup at the end, which searches the
 * ordered list; the painter then takes its colours, card shape, line widths and switches from the
 * object it gets. Static fields initialise from top to bottom, so every theme has to be declared
 * above the list that gathers them.
 */
import type { LayoutMetrics } from '../layout/layout-model';

/** A colour as a 32-bit ARGB value, e.g. 0xFF2B2320. */
export type Argb = number;

/**
 * TreePainter tests for medallion and pill by name and draws whatever remains as a rectangle with
 * corners of radius 10, so a new shape would take that branch until it gets its own.
 */
export type CardShape = 'rounded' | 'pill' | 'medallion';

/**
 * Shares its name with the type, which TypeScript allows because types and values live apart.
 * `satisfies` rejects an unknown entry but does not notice a missing one, so extend both together.
 */
export const CardShape = {
  values: ['rounded', 'pill', 'medallion'] as const satisfies readonly CardShape[],
} as const;

export type BackgroundPattern = 'none' | 'dots' | 'stars' | 'wax' | 'rings';

export const BackgroundPattern = {
  values: ['none', 'dots', 'stars', 'wax', 'rings'] as const satisfies readonly BackgroundPattern[],
} as const;

export interface TreeThemeFields {
  /** Stored in the view settings; never shown. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Canvas background, fill of union marks, and the veil over deceased persons' cards. */
  readonly background: Argb;
  readonly pattern: BackgroundPattern;
  readonly patternColor: Argb;
  readonly cardShape: CardShape;
  /**
   * The painter groups cards by fill colour, so kinds of person with equal fills are traced into
   * one path and filled in a single call.
   */
  readonly maleFill: Argb;
  readonly femaleFill: Argb;
  /** Serves both `other` and `unknown`. */
  readonly otherFill: Argb;
  readonly border: Argb;
  /** The focus card and the selected card. */
  readonly highlightBorder: Argb;
  readonly nameColor: Argb;
  readonly datesColor: Argb;
  /** Disc behind the initial, ring around a photo, top band. */
  readonly maleAccent: Argb;
  readonly femaleAccent: Argb;
  readonly otherAccent: Argb;
  readonly edgeColor: Argb;
  /**
   * In layout units. Dashed lines take 0.8 of it but at least 1.4: a width of 3.2 gives 2.56,
   * while 1.6 would give 1.28 and is raised to 1.4.
   */
  readonly edgeWidth: number;
  /** 0 gives sharp polyline corners. */
  readonly edgeRadius: number;
  readonly hintFill: Argb;
  readonly hintText: Argb;
  /** Ignored for medallions. */
  readonly shadow: boolean;
  /** Ignored for medallions. */
  readonly band: boolean;
  /** Floating controls switch to their dark look. */
  readonly dark: boolean;
  readonly metrics: LayoutMetrics;
}

const white: Argb = 0xffffffff;

/** The complete look of the tree picture. Constant: nothing in a theme changes at run time. */
export class TreeTheme implements TreeThemeFields {
  /**
   * Must be unique: the lookup returns the first match, and TreePainter compares themes by id
   * alone when deciding whether to repaint. The `!` on these fields is needed because
   * Object.assign fills them, which the compiler cannot see.
   */
  readonly id!: string;
  readonly name!: string;
  readonly description!: string;
  readonly background!: Argb;
  readonly pattern!: BackgroundPattern;
  readonly patternColor!: Argb;
  readonly cardShape!: CardShape;
  readonly maleFill!: Argb;
  readonly femaleFill!: Argb;
  readonly otherFill!: Argb;
  readonly border!: Argb;
  readonly highlightBorder!: Argb;
  readonly nameColor!: Argb;
  readonly datesColor!: Argb;
  readonly maleAccent!: Argb;
  readonly femaleAccent!: Argb;
  readonly otherAccent!: Argb;
  readonly edgeColor!: Argb;
  readonly edgeWidth!: number;
  readonly edgeRadius!: number;
  readonly hintFill!: Argb;
  readonly hintText!: Argb;
  readonly shadow!: boolean;
  readonly band!: boolean;
  readonly dark!: boolean;
  readonly metrics!: LayoutMetrics;

  /**
   * Private, so the themes declared below are the only instances.
   */
  private constructor(fields: TreeThemeFields) {
    // The last source wins, so the frozen copy of the metrics replaces the object passed in. It
    // needs its own freeze because the one on the next line does not reach nested objects.
    Object.assign(this, fields, { metrics: Object.freeze({ ...fields.metrics }) });
    Object.freeze(this);
  }

  static readonly classique = new TreeTheme({
    id: 'classique',
    name: 'Classique',
    description: 'Sobre et lisible',
    background: 0xfffbf6ee,
    pattern: 'none',
    patternColor: 0x00000000,
    cardShape: 'rounded',
    maleFill: 0xffe4eef7,
    femaleFill: 0xfff8e6e4,
    otherFill: 0xffefebe4,
    border: 0xffcdbfaf,
    highlightBorder: 0xff9a5b1e,
    nameColor: 0xff2b2320,
    datesColor: 0xff5c5048,
    maleAccent: 0xff5b7da3,
    femaleAccent: 0xffb8686a,
    otherAccent: 0xff8a8078,
    edgeColor: 0xff8b7b6b,
    edgeWidth: 1.6,
    edgeRadius: 0,
    hintFill: 0xff2e5e4e,
    hintText: white,
    shadow: true,
    band: false,
    dark: false,
    metrics: { cardWidth: 136, cardHeight: 76, coupleGap: 22, siblingGap: 26, generationGap: 78 },
  });

  /**
   * The male and other fills are equal here, so only the accent tells those cards apart. At 64
   * high, a pill's corner radius is 32.
   */
  static readonly savane = new TreeTheme({
    id: 'savane',
    name: 'Savane',
    description: 'Terre ocre, branches souples',
    background: 0xfff1e2cc,
    pattern: 'dots',
    patternColor: 0x1f8a5a2b,
    cardShape: 'pill',
    maleFill: 0xfffff8ee,
    femaleFill: 0xfffff3e8,
    otherFill: 0xfffff8ee,
    border: 0xffc08a52,
    highlightBorder: 0xff2e5e4e,
    nameColor: 0xff3b2414,
    datesColor: 0xff7a5a3e,
    maleAccent: 0xff9a5b1e,
    femaleAccent: 0xffc0703a,
    otherAccent: 0xffa68a6d,
    edgeColor: 0xff7a4e2a,
    edgeWidth: 3.2,
    edgeRadius: 26,
    hintFill: 0xff2e5e4e,
    hintText: white,
    shadow: true,
    band: false,
    dark: false,
    metrics: { cardWidth: 150, cardHeight: 64, coupleGap: 22, siblingGap: 26, generationGap: 84 },
  });

  /**
   * With the shadow off, the painter skips that layer altogether. The veil over deceased persons
   * uses the background, so here it darkens cards instead of paling them.
   */
  static readonly nuit = new TreeTheme({
    id: 'nuit',
    name: 'Nuit étoilée',
    description: 'Fond sombre, liens dorés',
    background: 0xff14213d,
    pattern: 'stars',
    patternColor: 0x66ffffff,
    cardShape: 'rounded',
    maleFill: 0xff1f2e52,
    femaleFill: 0xff2a2650,
    otherFill: 0xff24304f,
    border: 0xff4a5a80,
    highlightBorder: 0xffe0b354,
    nameColor: 0xfff4f1e8,
    datesColor: 0xffb8c2d9,
    maleAccent: 0xff3e6fb0,
    femaleAccent: 0xffb0577a,
    otherAccent: 0xff6b7591,
    edgeColor: 0xffe0b354,
    edgeWidth: 1.4,
    edgeRadius: 14,
    hintFill: 0xffe0b354,
    hintText: 0xff14213d,
    shadow: false,
    band: false,
    dark: true,
    metrics: { cardWidth: 136, cardHeight: 76, coupleGap: 22, siblingGap: 26, generationGap: 78 },
  });

  /**
   * All fills are white, so gender shows only in the accents of band and avatar. The band moves
   * the content area down by 10, leaving 74 of the 84 units of height for avatar and texts.
   */
  static readonly pagne = new TreeTheme({
    id: 'pagne',
    name: 'Pagne',
    description: 'Couleurs vives inspirées du wax',
    background: 0xfffff7e8,
    pattern: 'wax',
    patternColor: 0x14d2492a,
    cardShape: 'rounded',
    maleFill: white,
    femaleFill: white,
    otherFill: white,
    border: 0xff2b2320,
    highlightBorder: 0xffd2492a,
    nameColor: 0xff2b2320,
    datesColor: 0xff5c5048,
    maleAccent: 0xff1f6f8b,
    femaleAccent: 0xffd2492a,
    otherAccent: 0xffe3a72f,
    edgeColor: 0xff2b2320,
    edgeWidth: 2.2,
    edgeRadius: 0,
    hintFill: 0xff1f6f8b,
    hintText: white,
    shadow: true,
    band: true,
    dark: false,
    metrics: { cardWidth: 136, cardHeight: 84, coupleGap: 22, siblingGap: 26, generationGap: 78 },
  });

  /**
   * The disc's radius is 0.32 of the card width, here 35.84, and its outline is 4 wider. The name
   * therefore starts 85.68 below the card's top, leaving about 38 units for name and lifespan;
   * changing the width shifts this balance.
   */
  static readonly heritage = new TreeTheme({
    id: 'heritage',
    name: 'Héritage',
    description: 'Médaillons et branches vertes',
    background: 0xfff4f1ea,
    pattern: 'rings',
    patternColor: 0x142e5e4e,
    cardShape: 'medallion',
    maleFill: 0xffdce8e2,
    femaleFill: 0xfff3e1d6,
    otherFill: 0xffe9e5dc,
    border: 0xff2e5e4e,
    highlightBorder: 0xff9a5b1e,
    nameColor: 0xff1f2a26,
    datesColor: 0xff5b6a63,
    maleAccent: 0xff2e5e4e,
    femaleAccent: 0xff9a5b1e,
    otherAccent: 0xff7d8a84,
    edgeColor: 0xff2e5e4e,
    edgeWidth: 2.4,
    edgeRadius: 20,
    hintFill: 0xff9a5b1e,
    hintText: white,
    shadow: false,
    band: false,
    dark: false,
    // Taller than wide: the portrait circle sits above the name.
    metrics: { cardWidth: 112, cardHeight: 124, coupleGap: 26, siblingGap: 22, generationGap: 70 },
  });

  /** In the order the theme picker shows them. */
  static readonly all: readonly TreeTheme[] = Object.freeze([
    TreeTheme.classique,
    TreeTheme.savane,
    TreeTheme.nuit,
    TreeTheme.pagne,
    TreeTheme.heritage,
  ]);

  /**
   * Exact, case-sensitive match; anything else (an empty id, a theme that no longer exists) is drawn with
   * the first theme, while the stored id is left as it is.
   */
  static byId(id: string): TreeTheme {
    // The list's first entry doubles as the fallback, so reordering the picker also changes what
    // unknown ids are drawn with.
    return TreeTheme.all.find((t) => t.id === id) ?? TreeTheme.all[0]!;
  }
}
