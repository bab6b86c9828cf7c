import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'gedcom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
});
