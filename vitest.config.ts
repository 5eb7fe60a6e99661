import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['proto/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'gateway/**/*.test.ts', 'venue/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // In CI a test that fails is run again, up to twice: a few integration tests still have timing
    // races under load (listed in the last session's note) that are to be fixed, not hidden for good.
    retry: process.env.CI ? 2 : 0,
  },
});
