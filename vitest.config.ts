import { defineConfig } from 'vitest/config';
import { useTestLogDirectory } from './src/testing/test-log-directory';

useTestLogDirectory();

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
