import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['proto/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'gateway/**/*.test.ts', 'venue/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
