/*
 * Runs the tests in Node with the app's own alias; the 60-second limits apply unless a test passes
 * its own.
 */
import { defineConfig } from 'vitest/config';
import { SRC_ALIAS } from './vite.config.ts';

export default defineConfig({
  resolve: { alias: SRC_ALIAS },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'devhost/**/*.test.ts',
      'scripts/**/*.test.ts',
      'server/**/*.test.ts',
      'test/integration/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
