/*
 * Lints small pieces of source text as if they lived in given folders, and checks which ESLint
 * rules refuse them. A place name selects a probe path, the text is linted under that path with
 * the repository's own configuration, and the rule names that come back are compared as an exact
 * list. Tables of forbidden and permitted imports pin the borders between layers; further cases
 * cover clocks, timers, network access and React hooks. One ESLint instance, made before the
 * tests, serves them all.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this test folder, which is the repository root that the probe paths are relative
 * to.
 */
const root = path.resolve(import.meta.dirname, '..');

/** Files that exist nowhere: the source is linted as if it lived there, and its imports resolve from there. */
const at = {
  domain: 'app/src/domain/probe.ts',
  layout: 'app/src/features/tree/layout/probe.ts',
  layoutTesting: 'app/src/features/tree/layout/testing/probe.ts',
  render: 'app/src/features/tree/render/probe.ts',
  pdf: 'app/src/features/tree/export/pdf-probe.ts',
  widgets: 'app/src/features/tree/widgets/probe.tsx',
  cloud: 'app/src/cloud/probe.ts',
  data: 'app/src/data/probe.ts',
  core: 'app/src/core/probe.ts',
  features: 'app/src/features/tree/probe.tsx',
  shell: 'app/src/probe.tsx',
  protocol: 'protocol/src/probe.ts',
  server: 'server/src/probe.ts',
  gedcom: 'gedcom/src/probe.ts',
} as const;
type Place = keyof typeof at;

/**
 * The first rule judges an import by the name written in it, the second by the folder it resolves
 * into. The tables name the one expected, so a refusal for the wrong reason fails too.
 */
const packages = 'no-restricted-imports';
const folders = 'import-x/no-restricted-paths';

/**
 * Created once and shared, because loading the configuration and its plugins is the slow part.
 */
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The rules that refused `code` at `place`, in order. */
async function refusals(place: Place, code: string): Promise<string[]> {
  // The path decides which configuration blocks apply and where relative imports start from. One
  // text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, at[place]) });
  // A message without a rule, such as a syntax error, becomes a "fatal: …" entry. A broken probe
  // therefore fails the tests that expect an empty list instead of passing as accepted.
  return (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('layer boundaries', () => {
  it.each<[Place, string, string | readonly string[]]>([
    ['domain', 'react', packages],
    ['domain', '@capacitor/preferences', packages],
    ['domain', 'rxjs', packages],
    ['domain', 'node:fs', packages],
    ['domain', 'fs', packages],
    ['domain', '../features/tree/layout/tree-layout', folders],
    ['domain', '../features/tree/tree-screen', folders],
    ['domain', '../core/config', folders],
    ['domain', '../cloud/cloud-store', folders],
    ['domain', '../data/tree-repository', folders],
    ['domain', '../app-services', folders],
    ['layout', '@ionic/react', packages],
    ['layout', 'idb', packages],
    ['layout', '../render/tree-painter', folders],
    ['layout', '../widgets/tree-view', folders],
    ['layout', '../tree-screen', folders],
    ['layout', '../../../cloud/cloud-store', folders],
    ['layout', '../../../data/tree-repository', folders],
    ['layout', '../../../core/config', folders],
    ['layoutTesting', '../../tree-screen', folders],
    ['render', 'react-dom', packages],
    ['render', 'comlink', packages],
    ['render', '../widgets/tree-view', folders],
    ['render', '../tree-screen', folders],
    ['render', '../../../cloud/cloud-store', folders],
    ['render', '../../../core/config', folders],
    ['pdf', 'react', packages],
    ['pdf', '@capacitor/share', packages],
    ['pdf', '../widgets/tree-view', folders],
    ['pdf', '../tree-screen', folders],
    ['pdf', '../../../cloud/cloud-store', folders],
    ['layout', '../export/pdf-plan', folders],
    ['widgets', '@capacitor/preferences', packages],
    ['widgets', 'node:path', packages],
    ['widgets', '../../../cloud/cloud-store', folders],
    ['widgets', '../../../data/tree-repository', folders],
    ['widgets', '../../../app-services', folders],
    ['cloud', 'react', packages],
    ['cloud', '@capacitor/preferences', packages],
    ['cloud', '../domain', folders],
    ['cloud', '../data/tree-repository', folders],
    ['cloud', '../core/config', folders],
    ['cloud', '../features/tree/tree-screen', folders],
    ['cloud', '../app-services', folders],
    ['data', '@ionic/react', packages],
    ['data', '../core/config', folders],
    ['data', '../features/tree/tree-screen', folders],
    ['data', '../app-services', folders],
    ['core', 'node:fs', packages],
    ['core', '../features/tree/tree-screen', folders],
    ['core', '../app-services', folders],
    ['features', '../../cloud/cloud-store', folders],
    ['features', 'node:crypto', packages],
    ['shell', '../../server/src/server', folders],
    ['shell', '@tandaro/server/src/server', folders],
    ['domain', '../../../server/src/server', folders],
    ['protocol', '@tandaro/server', packages],
    ['protocol', '../../app/src/domain', folders],
    ['protocol', '../../server/src/server', folders],
    ['protocol', 'node:crypto', packages],
    ['protocol', 'react', packages],
    ['server', '../../app/src/domain', folders],
    ['server', 'react', packages],
    ['gedcom', 'node:fs', packages],
    // The package resolves into protocol's folder, which the folder rule bans as well.
    ['gedcom', '@tandaro/protocol', [packages, folders]],
    ['gedcom', '../../app/src/domain', folders],
    ['gedcom', 'react', packages],
  ])('%s may not import %s', async (place, specifier, rule) => {
    // The bare import binds no name, so the probe leaves no unused variable to report. Flattening
    // accepts both forms of the third column: a single rule becomes a list of one, and the pair
    // for gedcom stays a pair. Any extra message fails the comparison.
    expect(await refusals(place, `import '${specifier}';\n`)).toEqual([rule].flat());
  });

  // The counterpart of the table above, which keeps the rules from growing too broad. Several rows
  // sit right beside a forbidden one: widgets may import cloud/seams but not cloud/cloud-store,
  // and cloud may use the protocol package but not the app's domain folder.
  it.each<[Place, string]>([
    // The asset folder named like the data layer is not the data layer.
    ['domain', '../assets/data/famille-reference.json'],
    ['domain', '@tandaro/protocol'],
    ['layout', '../../../domain'],
    ['layoutTesting', '../layout-model'],
    ['render', '../layout/tree-layout'],
    ['pdf', '../render/tree-theme'],
    ['pdf', './pdf-operators'],
    ['pdf', '@cantoo/pdf-lib'],
    ['widgets', '../render/tree-painter'],
    ['widgets', '../../../cloud/seams'],
    ['widgets', 'react'],
    ['cloud', '@tandaro/protocol'],
    ['cloud', 'idb'],
    // Node's own `domain` module shares the name, not the path.
    ['data', '../domain'],
    ['data', '../cloud/cloud-store'],
    ['core', '../data/tree-repository'],
    ['features', '../../data/tree-repository'],
    ['features', '../../cloud/seams'],
    ['features', '../../app-services'],
    ['shell', './cloud/cloud-store'],
    ['server', '@tandaro/protocol'],
    ['server', '@tandaro/gedcom'],
    ['gedcom', './node'],
  ])('%s may import %s', async (place, specifier) => {
    // An empty list means that no rule at all complained, not just that the two import rules kept
    // quiet.
    expect(await refusals(place, `import '${specifier}';\n`)).toEqual([]);
  });
});

describe('seams', () => {
  // Date.now is a property of a global and falls under the properties rule, while the other rows
  // fall under the globals rule. The window.setTimeout and globalThis.fetch rows show that going
  // through the global object is refused as well as the bare name.
  it.each<[Place, string, string]>([
    ['domain', 'export const now = () => Date.now();\n', 'no-restricted-properties'],
    ['layout', "export const read = () => localStorage.getItem('k');\n", 'no-restricted-globals'],
    ['render', 'export const later = (f: () => void) => requestAnimationFrame(f);\n', 'no-restricted-globals'],
    ['widgets', 'export const later = (f: () => void) => window.setTimeout(f, 10);\n', 'no-restricted-globals'],
    ['cloud', "export const get = () => fetch('/x');\n", 'no-restricted-globals'],
    ['cloud', "export const get = () => globalThis.fetch('/x');\n", 'no-restricted-globals'],
    ['cloud', 'export const tick = (f: () => void) => setInterval(f, 10);\n', 'no-restricted-globals'],
  ])('%s refuses the real clock, timers and transport: %s', async (place, code, rule) => {
    expect(await refusals(place, code)).toEqual([rule]);
  });

  it('a layer without a clock seam may still use the timers', async () => {
    // The same kind of timer call that is refused in widgets passes here, so the ban is tied to
    // the place and not to the whole repository.
    expect(await refusals('features', 'export const later = (f: () => void) => setTimeout(f, 10);\n')).toEqual([]);
  });

  it('a timer type in a type position is no use of the timer', async () => {
    // Here typeof only names the function's type and nothing runs, so widgets may still describe a
    // timer handle.
    expect(await refusals('widgets', 'export type Handle = ReturnType<typeof setTimeout>;\n')).toEqual([]);
  });
});

describe('hooks', () => {
  // Wraps a body in a complete component with a numeric prop n that the body can use.
  const component = (body: string) => {
    // Only hooks whose names occur in the body are imported, so the probe has no unused import. A
    // body with useState and useEffect gives "useEffect, useState", in the order of the list.
    const hooks = ['useEffect', 'useRef', 'useState'].filter((h) => body.includes(h));
    return `import { ${hooks.join(', ')} } from 'react';\nexport function Probe({ n }: { readonly n: number }) {\n${body}\n}\n`;
  };

  // Each body breaks one hook rule and keeps the others. The effect that sets state, for instance,
  // lists n as a dependency, so only the state update is reported.
  it.each([
    {
      what: 'a ref written during render',
      body: 'const r = useRef(n);\n  r.current = n;\n  return null;',
      rule: 'react-hooks/refs',
    },
    {
      what: 'a state set at once in an effect',
      body: 'const [v, setV] = useState(0);\n  useEffect(() => {\n    setV(n);\n  }, [n]);\n  return v;',
      rule: 'react-hooks/set-state-in-effect',
    },
    {
      what: 'an effect that misses a dependency',
      body: 'useEffect(() => {\n    console.log(n);\n  }, []);\n  return null;',
      rule: 'react-hooks/exhaustive-deps',
    },
    {
      what: 'a hook called conditionally',
      body: 'if (n > 0) useEffect(() => undefined);\n  return null;',
      rule: 'react-hooks/rules-of-hooks',
    },
  ])('refuses $what', async ({ body, rule }) => {
    // The features probe path ends in .tsx, so the text is linted as a React component file. The
    // list must hold exactly one entry: a second complaint fails the case too.
    expect(await refusals('features', component(body))).toEqual([rule]);
  });

  it('passes a component that keeps the rules', async () => {
    // Close to the refused cases, but the effect lists n, which it reads, and sets no state. It
    // shows that those cases fail for their one mistake and not for the wrapper around them.
    const body = 'const [v] = useState(n);\n  useEffect(() => {\n    console.log(n);\n  }, [n]);\n  return v;';
    expect(await refusals('features', component(body))).toEqual([]);
  });
});
