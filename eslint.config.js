import { builtinModules } from 'node:module';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// Packages by name, scopes with their slash; a name covers its subpaths too.
const ui = [
  'react',
  'react-dom',
  'react-router',
  'react-router-dom',
  'ionicons',
  '@ionic/',
  '@use-gesture/',
  '@stencil/',
];
const io = ['@capacitor/', 'idb', 'comlink', 'rxjs'];
const node = ['node:', ...builtinModules.filter((m) => !m.startsWith('_'))];
const pure = [...ui, ...io];
const inBrowser = { names: node, message: 'The app runs in a browser: no Node modules.' };

/**
 * Who may import whom. `may` lists what of `app/src` a layer sees, checked on resolved paths, so `../data`
 * and `../assets/data` are told apart; `packages` are refused by name as written. Nested layers are taken
 * out of the folder around them, so each file has exactly one of these.
 */
const appLayers = [
  {
    name: 'domain',
    files: 'app/src/domain',
    may: ['domain', 'assets'],
    packages: pure,
    clockSeam: true,
    message: 'The domain is pure: no UI, no I/O, nothing above it.',
  },
  {
    name: 'layout',
    files: 'app/src/features/tree/layout',
    may: ['domain', 'features/tree/layout'],
    packages: pure,
    clockSeam: true,
    message: 'The layout is pure: it sees the domain only.',
  },
  {
    name: 'render',
    files: 'app/src/features/tree/render',
    may: ['domain', 'features/tree/layout', 'features/tree/render'],
    packages: pure,
    clockSeam: true,
    message: 'Painters are pure: they see the layout and the domain only.',
  },
  {
    name: 'pdf drawing',
    files: 'app/src/features/tree/export/pdf-*.ts',
    may: ['domain', 'features/tree/layout', 'features/tree/render', 'features/tree/export'],
    packages: pure,
    message: "PDF drawing is pure: it sees the layout, the painters' theme and the domain only.",
  },
  {
    name: 'widgets',
    files: 'app/src/features/tree/widgets',
    may: ['domain', 'core', 'features', 'cloud/seams.ts', 'assets'],
    packages: ['@capacitor/', 'idb', 'comlink'],
    clockSeam: true,
    message: 'The tree widgets get their data and time from their owner: no cloud, no repository.',
  },
  {
    name: 'cloud',
    files: 'app/src/cloud',
    may: ['cloud'],
    packages: [...ui, '@capacitor/'],
    clockSeam: true,
    message: 'The cloud client knows the wire only: nothing of the app above it.',
  },
  {
    name: 'data',
    files: 'app/src/data',
    may: ['data', 'cloud', 'domain', 'assets'],
    packages: ui,
    message: 'The data layer has no UI: screens come to it, never the other way.',
  },
  {
    name: 'core',
    files: 'app/src/core',
    may: ['core', 'cloud', 'data', 'domain', 'assets'],
    packages: [],
    message: 'Core serves the features and knows none of them.',
  },
  {
    name: 'features',
    files: 'app/src/features',
    may: ['features', 'core', 'data', 'domain', 'assets', 'cloud/seams.ts', 'app-services.tsx'],
    packages: [],
    message: 'Screens reach the cloud through the data layer.',
  },
  {
    name: 'app shell',
    files: 'app/src/*.{ts,tsx}',
    // It puts the app together, so it sees all of it.
    may: null,
    packages: [],
    message: 'The app talks to the server over the wire only.',
  },
];

const asFiles = (files) => (files.includes('*') ? files : `${files}/**`);
const nestedIn = (layer) =>
  appLayers.filter((l) => l !== layer && l.files.startsWith(`${layer.files}/`)).map((l) => asFiles(l.files));

/**
 * Where a clock or a transport is passed in, the real ones stay out of reach.
 * @type {import('eslint').Linter.RulesRecord}
 */
const seamGlobals = {
  'no-restricted-globals': [
    'error',
    {
      checkGlobalObject: true,
      globals: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'fetch',
        'localStorage',
      ].map((name) => ({ name, message: 'Use the clock, timers or transport passed in, so tests can drive them.' })),
    },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Use the clock passed in, so tests can drive it.' },
  ],
};

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Matched as written, not as a path pattern: `domain` the Node module is not `../domain`. */
function packagePattern({ names, message }) {
  const prefixes = names.filter((n) => n.endsWith('/') || n.endsWith(':')).map(escape);
  const exact = names.filter((n) => !n.endsWith('/') && !n.endsWith(':')).map(escape);
  return { regex: `^(?:${[...prefixes, ...exact.map((n) => `${n}(?:/|$)`)].join('|')})`, message };
}

/** @returns {import('eslint').Linter.RuleEntry} */
function packageBan(...groups) {
  return ['error', { patterns: groups.filter((g) => g.names.length > 0).map(packagePattern) }];
}

/** @returns {import('eslint').Linter.RuleEntry} */
function pathBan(target, zones) {
  return ['error', { basePath: root, zones: zones.map((z) => ({ target, ...z })) }];
}

/** @returns {import('eslint').Linter.Config} */
function appLayer(layer) {
  const target = asFiles(layer.files);
  return {
    name: `layer/${layer.name}`,
    files: [target],
    ignores: nestedIn(layer),
    rules: {
      'no-restricted-imports': packageBan({ names: layer.packages, message: layer.message }, inBrowser),
      'import-x/no-restricted-paths': pathBan(target, [
        ...(layer.may === null
          ? []
          : [{ from: 'app/src', except: layer.may.map((m) => `./${m}`), message: layer.message }]),
        { from: 'server', message: 'The app talks to the server over the wire only.' },
      ]),
      ...(layer.clockSeam ? seamGlobals : {}),
    },
    // Declared so that `window.setTimeout` is seen as the global it is.
    ...(layer.clockSeam ? { languageOptions: { globals: { window: 'readonly', self: 'readonly' } } } : {}),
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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    // Every recommended hook rule is an error: a warning nobody reads does not hold the design.
    rules: Object.fromEntries(Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error'])),
  },
  {
    files: ['scripts/**/*.mjs', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  ...appLayers.map(appLayer),
  {
    name: 'layer/protocol',
    files: ['protocol/**'],
    rules: {
      'no-restricted-imports': packageBan({
        names: ['@tandaro/app', '@tandaro/server', ...node, ...ui],
        message: 'The protocol holds wire types only: no I/O, nothing of app or server.',
      }),
      'import-x/no-restricted-paths': pathBan('protocol/**', [
        { from: ['app', 'server'], message: 'The protocol holds wire types only: nothing of app or server.' },
      ]),
    },
  },
  {
    name: 'layer/gedcom',
    files: ['gedcom/src/**'],
    rules: {
      'no-restricted-imports': packageBan({
        names: ['@tandaro/', ...node, ...ui, ...io],
        message: 'The GEDCOM package is pure and depends on nothing.',
      }),
      'import-x/no-restricted-paths': pathBan('gedcom/src/**', [
        { from: ['app', 'server', 'protocol'], message: 'The GEDCOM package is pure and depends on nothing.' },
      ]),
    },
  },
  {
    name: 'layer/server',
    files: ['server/**'],
    rules: {
      'no-restricted-imports': packageBan({
        names: ['@tandaro/app', ...ui],
        message: 'The server does not import the app.',
      }),
      'import-x/no-restricted-paths': pathBan('server/**', [
        { from: 'app', message: 'The server does not import the app.' },
      ]),
    },
  },
);
