import { defineConfig } from 'vitest/config';
import { useTestLogDirectory } from './src/testing/test-log-directory';

useTestLogDirectory();

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Ceilings for a hung test, never a measure of speed; waits inside tests poll for
    // up to 30 s (src/testing/eventually.ts).
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
