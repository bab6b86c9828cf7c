import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const ui = ['react', 'react-dom', 'react-dom/*', '@ionic/*', '@use-gesture/*', 'react-router', 'react-router-dom'];
const io = ['@capacitor/*', 'rxjs', 'rxjs/*', 'idb', 'comlink', '**/cloud', '**/cloud/**', '**/data', '**/data/**'];
const up = (...layers) => layers.flatMap((l) => [`**/${l}`, `**/${l}/**`]);

/** Each layer may use the ones below it only: domain → layout → render → UI; protocol ← server, protocol ← app. */
/** @returns {import('eslint').Linter.Config} */
function layer(files, forbidden, message) {
  return {
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }] },
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'test-output/**', 'test-results/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  layer(
    ['app/src/domain/**'],
    [...ui, ...io, ...up('features', 'core'), 'node:*'],
    'The domain is pure: no UI, no I/O, nothing above it.',
  ),
  layer(
    ['app/src/features/tree/layout/**'],
    [...ui, ...io, ...up('render', 'widgets', 'export', 'family', 'core'), 'node:*'],
    'The layout is pure: it sees the domain only.',
  ),
  layer(
    ['app/src/features/tree/render/**'],
    [...ui, ...io, ...up('widgets', 'export', 'family', 'core'), 'node:*'],
    'Painters are pure: they see the layout and the domain only.',
  ),
  layer(
    ['app/src/features/tree/export/pdf-*.ts'],
    [...ui, '@capacitor/*', '**/cloud', '**/cloud/**', 'node:*'],
    'PDF drawing is pure.',
  ),
  layer(
    ['app/src/server/**', 'app/src/**'],
    ['@tandaro/server', '@tandaro/server/**', '**/server/src/**'],
    'The app talks to the server over the wire only.',
  ),
  layer(
    ['protocol/**'],
    ['@tandaro/app', '@tandaro/server', '**/app/src/**', '**/server/src/**', 'node:*', ...ui],
    'The protocol holds wire types only: no I/O, nothing of app or server.',
  ),
  layer(['server/**'], ['@tandaro/app', '**/app/src/**', ...ui], 'The server does not import the app.'),
);
