import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appThemePlugin } from './vite-theme-plugin';

// Ionic's packages do not declare themselves side-effect free, so every component would land in the
// bundle; their JS modules only define components, so unused ones may be dropped.
const ionicModule = /node_modules\/(@ionic\/(core|react)|ionicons)\/.*\.js$/;

export default defineConfig({
  base: '/app/',
  plugins: [react(), appThemePlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicModule.test(id),
      },
    },
  },
});
