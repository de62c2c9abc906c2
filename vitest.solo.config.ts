import { defineConfig } from 'vitest/config';
import { SUITE_TEST } from './vitest.config';

// The files that load the machine on purpose or measure what needs it to themselves, one at a time
// after the rest of the suite.
export default defineConfig({
  test: {
    ...SUITE_TEST,
    include: ['app/**/*.solo.e2e.test.ts', 'test/**/*.solo.e2e.test.ts'],
    fileParallelism: false,
    maxWorkers: 1,
  },
});
