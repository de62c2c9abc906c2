import { availableParallelism } from 'node:os';
import { defineConfig, type UserConfig } from 'vitest/config';
import { LongFirstSequencer } from './test/kit/long-first-sequencer';

// Many files start a real studio (Chromium) or real FFmpeg encodes; at most a third of the
// processors run test files at once, so the suite's own load stays moderate (its tests hold on a
// loaded machine, beside other work or another copy of the suite). Files named
// `*.solo.e2e.test.ts` push the machine to its limits on purpose (raw frames beyond what it
// carries, 1080p live to several platforms): they run afterwards, two at a time
// (vitest.solo.config.ts), so that they do not starve the other files.
const workers = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

/** What both runs of the suite, side by side and one at a time, share. */
export const SUITE_TEST = {
  globalSetup: ['test/kit/global-setup.ts'],
  setupFiles: ['test/kit/test-setup.ts'],
  // Bounds for a machine at a load of several times its processors (another copy of the suite,
  // other work): a test that passes in seconds on a quiet machine may take ten times as long.
  testTimeout: 60_000,
  hookTimeout: 120_000,
  // expect.poll's own default (1 s) is a quiet machine's figure.
  expect: { poll: { timeout: 15_000 } },
  pool: 'forks',
  // Heap checks ("allocates nothing per frame") collect before they read the heap.
  poolOptions: { forks: { execArgv: ['--expose-gc'] } },
  minWorkers: 1,
  // The known-long files first, on a clean checkout too (the sequencer says why).
  sequence: { sequencer: LongFirstSequencer },
} satisfies NonNullable<UserConfig['test']>;

export default defineConfig({
  test: {
    ...SUITE_TEST,
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/*.solo.e2e.test.ts'],
    maxWorkers: workers,
  },
});
