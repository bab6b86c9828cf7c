import { expect, it } from 'vitest';
import { startupScriptPaths } from './startup-scripts';

const page = 'http://exemple.fr/app/index.html';

it.each([
  [
    'an entry module',
    '<script type="module" crossorigin src="/app/assets/index-A.js"></script>',
    ['/app/assets/index-A.js'],
  ],
  [
    'a preloaded module',
    '<link rel="modulepreload" crossorigin href="/app/assets/dist-B.js">',
    ['/app/assets/dist-B.js'],
  ],
  ['a relative address', '<script type="module" src="assets/index-A.js"></script>', ['/app/assets/index-A.js']],
  ['a style sheet', '<link rel="stylesheet" crossorigin href="/app/assets/index-C.css">', []],
  [
    'the manifest and icons',
    '<link rel="manifest" href="/app/manifest.webmanifest"><link rel="icon" href="/app/favicon.svg">',
    [],
  ],
  ['a classic script', '<script src="/app/legacy.js"></script>', []],
  ['an inline module', '<script type="module">import("/app/assets/lazy-D.js")</script>', []],
])('%s', (_label, html, expected) => {
  expect([...startupScriptPaths(`<html><head>${html}</head></html>`, page)]).toEqual(expected);
});
