import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Many files start a real studio (Chromium) or real FFmpeg encodes, some timing-sensitive; at
// most half the processors run test files at once so those keep the machine they expect.
const workers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/kit/test-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: workers,
    minWorkers: 1,
  },
});
