import type { Plugin } from 'vite';

/** What a bundle's chunk is, as far as this plugin reads it (Vite's own type is not exported by name). */
interface BundleChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly moduleIds?: readonly string[];
  readonly imports?: readonly string[];
  readonly isEntry?: boolean;
}

/**
 * Chunks that start-up always loads with `import()` are announced in the page with `modulepreload`, so they
 * download while the entry script does instead of one round trip after another once it runs. `modules`
 * names them by one of their modules' ids; their static imports come too, the entry's own excepted.
 */
export function startupPreloadPlugin(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'tandaro-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BundleChunk>;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const loaded = new Set<string>();
        const visit = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          for (const next of bundle[file]?.imports ?? []) visit(next);
        };
        for (const entry of chunks.filter((c) => c.isEntry)) visit(entry.fileName);
        const initial = new Set(loaded);
        for (const chunk of chunks) {
          if (chunk.moduleIds?.some((id) => modules.some((m) => m.test(id)))) visit(chunk.fileName);
        }
        const missing = modules.filter((m) => !chunks.some((c) => c.moduleIds?.some((id) => m.test(id))));
        if (missing.length > 0) throw new Error(`no chunk holds ${missing.join(', ')}`);
        return [...loaded]
          .filter((file) => !initial.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
