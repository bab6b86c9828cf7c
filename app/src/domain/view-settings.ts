import { asJsonMap } from './json-map';

export type TreeMode = 'family' | 'descendants' | 'ancestors';
export const TreeMode = {
  values: ['family', 'descendants', 'ancestors'] as const satisfies readonly TreeMode[],
} as const;

export type TreeOrientation = 'vertical' | 'horizontal';
export const TreeOrientation = {
  values: ['vertical', 'horizontal'] as const satisfies readonly TreeOrientation[],
} as const;

export type Lineage = 'both' | 'paternal' | 'maternal';
export const Lineage = { values: ['both', 'paternal', 'maternal'] as const satisfies readonly Lineage[] } as const;

/** The stored form, under "view_settings_v1". */
export type ViewSettingsJson = {
  readonly mode: TreeMode;
  readonly orientation: TreeOrientation;
  readonly generations_up: number;
  readonly generations_down: number;
  readonly lineage: Lineage;
  readonly show_siblings: boolean;
  readonly show_dates: boolean;
  readonly theme: string;
  readonly family_view: boolean;
};

export type ViewSettingsFields = {
  readonly mode: TreeMode;
  readonly orientation: TreeOrientation;
  readonly generationsUp: number;
  readonly generationsDown: number;
  readonly lineage: Lineage;
  readonly showSiblings: boolean;
  readonly showDates: boolean;
  readonly themeId: string;
  readonly familyView: boolean;
};

/** Stored generation counts are kept to what the settings screen can offer. */
const MIN_GENERATIONS = 1;
const MAX_GENERATIONS = 10;

function pick<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return (values as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function count(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  return Math.min(MAX_GENERATIONS, Math.max(MIN_GENERATIONS, value));
}

function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : true;
}

function hashText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

function hashInt(h: number, n: number): number {
  return Math.imul(h ^ (n | 0), 0x01000193);
}

/** How the tree is shown on this device; one value for every tree opened here. */
export class ViewSettings implements ViewSettingsFields {
  readonly mode: TreeMode;
  readonly orientation: TreeOrientation;
  readonly generationsUp: number;
  readonly generationsDown: number;
  readonly lineage: Lineage;
  readonly showSiblings: boolean;
  readonly showDates: boolean;
  /** Names a tree theme; an unknown id is kept as it is and shown with the first theme. */
  readonly themeId: string;
  /** Whether the tree screen opens on the close-family view. */
  readonly familyView: boolean;

  constructor(fields: ViewSettingsFields) {
    this.mode = fields.mode;
    this.orientation = fields.orientation;
    this.generationsUp = fields.generationsUp;
    this.generationsDown = fields.generationsDown;
    this.lineage = fields.lineage;
    this.showSiblings = fields.showSiblings;
    this.showDates = fields.showDates;
    this.themeId = fields.themeId;
    this.familyView = fields.familyView;
    Object.freeze(this);
  }

  static readonly defaults: ViewSettings = new ViewSettings({
    mode: 'family',
    orientation: 'vertical',
    generationsUp: 3,
    generationsDown: 2,
    lineage: 'both',
    showSiblings: true,
    showDates: true,
    themeId: 'classique',
    familyView: true,
  });

  /** Key by key: a missing key or a value of another kind gives that field's default. Never throws. */
  static fromJson(json: unknown): ViewSettings {
    const d = ViewSettings.defaults;
    const map = asJsonMap(json);
    if (map === null) return d;
    const theme = map.theme;
    return new ViewSettings({
      mode: pick(TreeMode.values, map.mode, d.mode),
      orientation: pick(TreeOrientation.values, map.orientation, d.orientation),
      generationsUp: count(map.generations_up, d.generationsUp),
      generationsDown: count(map.generations_down, d.generationsDown),
      lineage: pick(Lineage.values, map.lineage, d.lineage),
      showSiblings: flag(map.show_siblings),
      showDates: flag(map.show_dates),
      themeId: typeof theme === 'string' ? theme : d.themeId,
      familyView: flag(map.family_view),
    });
  }

  toJson(): ViewSettingsJson {
    return {
      mode: this.mode,
      orientation: this.orientation,
      generations_up: this.generationsUp,
      generations_down: this.generationsDown,
      lineage: this.lineage,
      show_siblings: this.showSiblings,
      show_dates: this.showDates,
      theme: this.themeId,
      family_view: this.familyView,
    };
  }

  /** Does not clamp: the settings screen only offers counts in range. */
  with(changes: Partial<ViewSettingsFields>): ViewSettings {
    const keep = <K extends keyof ViewSettingsFields>(k: K): ViewSettingsFields[K] => changes[k] ?? this[k];
    return new ViewSettings({
      mode: keep('mode'),
      orientation: keep('orientation'),
      generationsUp: keep('generationsUp'),
      generationsDown: keep('generationsDown'),
      lineage: keep('lineage'),
      showSiblings: keep('showSiblings'),
      showDates: keep('showDates'),
      themeId: keep('themeId'),
      familyView: keep('familyView'),
    });
  }

  /** True when every field that shapes the layout is equal; dates, theme and the family view do not. */
  sameLayoutAs(other: ViewSettings): boolean {
    return (
      this.mode === other.mode &&
      this.orientation === other.orientation &&
      this.generationsUp === other.generationsUp &&
      this.generationsDown === other.generationsDown &&
      this.lineage === other.lineage &&
      this.showSiblings === other.showSiblings
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ViewSettings &&
      this.sameLayoutAs(other) &&
      this.showDates === other.showDates &&
      this.themeId === other.themeId &&
      this.familyView === other.familyView
    );
  }

  /** Combines all nine fields in field order; equal values have equal hashes. */
  get hashCode(): number {
    let h = 0x811c9dc5;
    h = hashText(h, this.mode);
    h = hashText(h, this.orientation);
    h = hashInt(h, this.generationsUp);
    h = hashInt(h, this.generationsDown);
    h = hashText(h, this.lineage);
    h = hashInt(h, this.showSiblings ? 1 : 0);
    h = hashInt(h, this.showDates ? 1 : 0);
    h = hashText(h, this.themeId);
    h = hashInt(h, this.familyView ? 1 : 0);
    return h >>> 0;
  }
}
