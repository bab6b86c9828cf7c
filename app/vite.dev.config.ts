import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ioniconFiles } from './ionicon-files';

/**
 * Development pages under dev/ (the tree view on the demo family, the paint benchmark), served on their
 * own: they are never part of the production build, whose only entry is index.html.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./dev', import.meta.url)),
  resolve: { alias: ioniconFiles },
  plugins: [react()],
  server: { fs: { allow: [fileURLToPath(new URL('.', import.meta.url))] } },
});
