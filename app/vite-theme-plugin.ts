import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { tsImport } from 'tsx/esm/api';
import type * as AppTheme from './src/core/theme/app-theme';

const ID = 'virtual:app-theme-variables';

/**
 * The app theme is generated from its seed colour when the app is built, so the colour library stays out
 * of the download: `virtual:app-theme-variables` is the theme's CSS variables as a plain object.
 */
export function appThemePlugin(): Plugin {
  const source = fileURLToPath(new URL('./src/core/theme/app-theme.ts', import.meta.url));
  return {
    name: 'tandaro-app-theme',
    resolveId: (id) => (id === ID ? `\0${ID}` : null),
    async load(id) {
      if (id !== `\0${ID}`) return null;
      this.addWatchFile(source);
      const theme = (await tsImport(source, import.meta.url)) as typeof AppTheme;
      return `export default ${JSON.stringify(theme.themeCssVariables(theme.buildAppTheme()))};`;
    },
  };
}
