import { describe, expect, it } from 'vitest';
import { buildAppTheme, themeCssVariables } from './app-theme';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  it('pins the brand roles and generates the others from the seed', () => {
    expect(theme.colors.primary).toBe(0xff9a5b1e);
    expect(theme.colors.secondary).toBe(0xff2e5e4e);
    expect(theme.colors.surface).toBe(0xfffbf6ee);
    expect(theme.colors.onSurface).toBe(0xff2b2320);
    // Generated roles are opaque colours distinct from the pinned ones.
    for (const role of ['primaryContainer', 'error', 'outline', 'secondaryContainer'] as const) {
      expect(theme.colors[role] >>> 24).toBe(0xff);
    }
    expect(theme.colors.error).not.toBe(theme.colors.primary);
  });

  it('gives the screen, app bar and sheets the cream surface', () => {
    expect(theme.scaffoldBackground).toBe(0xfffbf6ee);
    expect(theme.appBar).toMatchObject({ background: 0xfffbf6ee, foreground: 0xff2b2320, elevation: 0 });
    expect(theme.bottomSheet.topRadius).toBe(20);
  });

  it('maps onto Ionic variables as CSS colours', () => {
    const vars = themeCssVariables(theme);
    expect(vars['--ion-color-primary']).toBe('#9a5b1e');
    expect(vars['--ion-color-primary-rgb']).toBe('154, 91, 30');
    expect(vars['--ion-color-secondary']).toBe('#2e5e4e');
    expect(vars['--ion-background-color']).toBe('#fbf6ee');
    expect(vars['--ion-text-color']).toBe('#2b2320');
    for (const value of Object.values(vars)) expect(value).not.toMatch(/NaN|undefined/);
  });
});
