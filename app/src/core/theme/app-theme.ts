import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

/** A 32-bit ARGB colour, as the rest of the app writes colours. */
export type Argb = number;

const SEED_COLOR: Argb = 0xff9a5b1e;

/** The colour roles the screens use; the four brand roles are fixed, the rest generated from the seed. */
export interface AppColors {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
}

export interface AppTheme {
  readonly colors: AppColors;
  readonly scaffoldBackground: Argb;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: 0;
    readonly titleWeight: 600;
  };
  readonly bottomSheet: { readonly background: Argb; readonly topRadius: 20; readonly dragHandle: true };
  readonly minButtonSize: 48;
  readonly chip: { readonly background: Argb; readonly border: Argb };
}

const BRAND = {
  primary: 0xff9a5b1e,
  secondary: 0xff2e5e4e,
  surface: 0xfffbf6ee,
  onSurface: 0xff2b2320,
} as const;

/** The application theme: a tonal scheme from the warm brown seed with the brand roles pinned. */
export function buildAppTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const role = (c: DynamicColor): Argb => c.getArgb(scheme) >>> 0;
  const colors: AppColors = Object.freeze({
    primary: BRAND.primary,
    onPrimary: role(MaterialDynamicColors.onPrimary),
    primaryContainer: role(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: role(MaterialDynamicColors.onPrimaryContainer),
    secondary: BRAND.secondary,
    onSecondary: role(MaterialDynamicColors.onSecondary),
    secondaryContainer: role(MaterialDynamicColors.secondaryContainer),
    onSecondaryContainer: role(MaterialDynamicColors.onSecondaryContainer),
    tertiary: role(MaterialDynamicColors.tertiary),
    surface: BRAND.surface,
    onSurface: BRAND.onSurface,
    surfaceVariant: role(MaterialDynamicColors.surfaceVariant),
    onSurfaceVariant: role(MaterialDynamicColors.onSurfaceVariant),
    surfaceContainer: role(MaterialDynamicColors.surfaceContainer),
    error: role(MaterialDynamicColors.error),
    onError: role(MaterialDynamicColors.onError),
    errorContainer: role(MaterialDynamicColors.errorContainer),
    outline: role(MaterialDynamicColors.outline),
    outlineVariant: role(MaterialDynamicColors.outlineVariant),
  });
  return Object.freeze({
    colors,
    scaffoldBackground: BRAND.surface,
    appBar: Object.freeze({ background: BRAND.surface, foreground: BRAND.onSurface, elevation: 0, titleWeight: 600 }),
    bottomSheet: Object.freeze({ background: BRAND.surface, topRadius: 20, dragHandle: true }),
    minButtonSize: 48,
    chip: Object.freeze({ background: 0xffffffff, border: colors.outlineVariant }),
  } as const);
}

function hex(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgb(argb: Argb): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes towards black (shade) or white (tint) the way Ionic derives its colour variants. */
function mix(argb: Argb, towards: Argb, amount: number): Argb {
  const channel = (shift: number) => {
    const a = (argb >> shift) & 0xff;
    const b = (towards >> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, 0xffffffff, 0.1)),
  };
}

/** The theme as Ionic's CSS custom properties, plus a few of our own for the screens' styles. */
export function themeCssVariables(theme: AppTheme): Readonly<Record<string, string>> {
  const c = theme.colors;
  return Object.freeze({
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('secondary', c.secondary, c.onSecondary),
    ...ionicColor('tertiary', c.tertiary, 0xffffffff),
    ...ionicColor('danger', c.error, c.onError),
    '--ion-background-color': hex(theme.scaffoldBackground),
    '--ion-background-color-rgb': rgb(theme.scaffoldBackground),
    '--ion-text-color': hex(c.onSurface),
    '--ion-text-color-rgb': rgb(c.onSurface),
    '--ion-toolbar-background': hex(theme.appBar.background),
    '--ion-toolbar-color': hex(theme.appBar.foreground),
    '--ion-item-background': 'transparent',
    '--ion-card-background': '#ffffff',
    '--ion-border-color': hex(c.outlineVariant),
    '--tandaro-surface-variant': hex(c.surfaceVariant),
    '--tandaro-on-surface-variant': hex(c.onSurfaceVariant),
    '--tandaro-secondary-container': hex(c.secondaryContainer),
    '--tandaro-on-secondary-container': hex(c.onSecondaryContainer),
    '--tandaro-primary-container': hex(c.primaryContainer),
    '--tandaro-error-container': hex(c.errorContainer),
    '--tandaro-outline': hex(c.outline),
    '--tandaro-chip-background': hex(theme.chip.background),
    '--tandaro-chip-border': hex(theme.chip.border),
    '--tandaro-sheet-background': hex(theme.bottomSheet.background),
    '--tandaro-sheet-radius': `${theme.bottomSheet.topRadius}px`,
    '--tandaro-min-button': `${theme.minButtonSize}px`,
  });
}
