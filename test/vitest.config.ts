import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'repo',
    include: ['**/*.test.ts'],
    // The first lint loads the parser, the plugins and the React compiler.
    testTimeout: 60_000,
  },
});
