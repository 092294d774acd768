/*
 * Splits the tests by folder into a happy-dom project with a setup file and a Node project with a
 * longer timeout.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      { test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20000, setupFiles: ['tests/unit/teardown.ts'] } },
      { test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node', testTimeout: 60000 } },
    ],
  },
});
