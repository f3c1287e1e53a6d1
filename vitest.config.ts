import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'tests/**/*.test.ts', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'e2e/**/*.test.ts'],
    globalSetup: ['tests/helpers/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each server suite holds an embedded database (~300 MB); keep the number running at once sane.
    maxWorkers: 6,
  },
});
