import { defineConfig } from 'vitest/config';

// The files that load the machine on purpose or measure what needs it to themselves, one at a time
// after the rest of the suite.
export default defineConfig({
  test: {
    include: ['app/**/*.solo.e2e.test.ts', 'test/**/*.solo.e2e.test.ts'],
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
    fileParallelism: false,
    maxWorkers: 1,
    minWorkers: 1,
  },
});
