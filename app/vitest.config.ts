import { defineProject } from 'vitest/config';
import { ioniconFiles } from './ionicon-files';

export default defineProject({
  resolve: { alias: ioniconFiles },
  test: {
    name: 'app',
    // Browser-driven suites under e2e/ run through Playwright, not here.
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 30_000,
  },
});
