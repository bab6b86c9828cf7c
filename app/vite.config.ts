import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { tsImport } from 'tsx/esm/api';
import { ioniconFiles } from './ionicon-files';
import { entryCompileHintPlugin } from './vite-compile-hint';
import { deferredOverlaysPlugin } from './vite-deferred-overlays';
import { startupPreloadPlugin } from './vite-startup-preload';
import { appThemePlugin } from './vite-theme-plugin';
import type * as AppThemeModule from './src/core/theme/app-theme';

// Ionic's packages do not declare themselves side-effect free, so every component would land in the
// bundle; their JS modules only define components, so unused ones may be dropped.
const ionicModule = /node_modules\/(@ionic\/(core|react)|ionicons)\/.*\.js$/;

const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export default defineConfig(async () => {
  const { buildAppTheme } = (await tsImport(
    fileURLToPath(new URL('./src/core/theme/app-theme.ts', import.meta.url)),
    import.meta.url,
  )) as typeof AppThemeModule;
  const theme = buildAppTheme();
  return {
    base: '/app/',
    resolve: { alias: ioniconFiles },
    plugins: [
      react(),
      appThemePlugin(),
      // The settings are read before the first screen, through Capacitor's preferences and their web half.
      startupPreloadPlugin([/@capacitor\/preferences\/dist\/esm\/(index|web)\.js$/]),
      entryCompileHintPlugin(),
      deferredOverlaysPlugin(),
      VitePWA({
        // A waiting version is announced and installed only when the user asks: never a reload mid-edit.
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['favicon.svg', 'favicon-32.png', 'apple-touch-icon.png'],
        manifest: {
          id: '/app/',
          name: 'Tandaro',
          short_name: 'Tandaro',
          description: "Construis l'arbre de ta famille et invite les tiens à le compléter.",
          lang: 'fr',
          dir: 'ltr',
          start_url: '/app/',
          scope: '/app/',
          display: 'standalone',
          orientation: 'portrait',
          // The primary role is the seed colour itself, pinned.
          theme_color: hex(theme.colors.primary),
          background_color: hex(theme.scaffoldBackground),
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The worker is the app's own (src/sw.ts): it shapes the responses it serves scripts with.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectManifest: {
          // Every chunk, the lazy ones too: a tree opened offline needs the workspace's code.
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,json,woff2}'],
          // The demo family and the workspace chunk are large; a precache that skipped them would break offline.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
    build: {
      outDir: 'dist',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicModule.test(id),
          // @ionic/react builds some wrappers (the navigation stack, the tabs, the back button) with calls
          // and classes it does not mark pure; unused, they would still pull their components into the first
          // download.
          propertyReadSideEffects: false as const,
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
  };
});
