import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Many files start a real studio (Chromium) or real FFmpeg encodes, some timing-sensitive; at
// most a third of the processors run test files at once so those keep the machine they expect. Files
// named `*.solo.e2e.test.ts` push the machine to its limits on purpose (raw frames beyond what it
// carries) or measure throughput: they run afterwards, one at a time (vitest.solo.config.ts), so
// that they neither disturb the other files nor are disturbed by them.
const workers = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/*.solo.e2e.test.ts'],
    setupFiles: ['test/kit/test-setup.ts'],
    // Bounds for a machine at a load of several times its processors (another copy of the suite,
    // other work): a test that passes in seconds on a quiet machine may take ten times as long.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: workers,
    minWorkers: 1,
  },
});
