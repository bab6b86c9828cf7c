import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const src = fileURLToPath(new URL('../src', import.meta.url));
const deferred = ['IonModal', 'IonPopover', 'IonActionSheet', 'useIonActionSheet', 'IonToast', 'useIonToast'];

/** Every named import the file takes from @ionic/react. */
function ionicReactImports(code: string): string[] {
  return [...code.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/react'/g)].flatMap((m) =>
    m[1]!
      .split(',')
      .map((name) => name.trim().split(/\s+as\s+/)[0]!)
      .filter((name) => name !== ''),
  );
}

// The build leaves @ionic/react's own definitions of these elements empty: taken from there, an overlay
// would never upgrade and never show, which nothing but the built app would reveal.
test('no source takes the deferred overlays from @ionic/react itself', () => {
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !f.endsWith('.test.ts'),
  );
  const offenders = files.flatMap((f) => {
    const names = ionicReactImports(readFileSync(join(src, f), 'utf8')).filter((n) => deferred.includes(n));
    return names.map((n) => `${f}: ${n}`);
  });
  expect(offenders).toEqual([]);
});

test('the import scan sees the forms a screen would write', () => {
  expect(
    ionicReactImports(
      "import { IonButton, IonModal } from '@ionic/react';\nimport {\n  IonPopover as Pop,\n} from '@ionic/react';",
    ),
  ).toEqual(['IonButton', 'IonModal', 'IonPopover']);
});
