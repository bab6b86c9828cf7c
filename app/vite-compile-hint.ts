import type { Plugin } from 'vite';

/**
 * Marks the entry chunk for eager compilation (V8's `allFunctionsCalledOnLoad` hint): nearly all of it runs
 * before the first screen, and compiled while it streams in, off the main thread, its functions no longer
 * stop the first render one by one to compile. The hint must be the file's first line, so it is added after
 * Vite has written its own preamble. Browsers without the hint read a comment.
 */
export function entryCompileHintPlugin(): Plugin {
  return {
    name: 'tandaro-entry-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
