import { defineConfig } from 'vitest/config';
import { SUITE_TEST } from './vitest.config';

// The files that load the machine on purpose or measure what needs it to themselves, after the
// rest of the suite. Two at a time: what they must not meet is the crowd of the side-by-side files,
// and each of them already holds beside another copy of the suite, whose side-by-side files or
// another of these may run meanwhile. Each takes its own studio, ingest, ports and folders.
export default defineConfig({
  test: {
    ...SUITE_TEST,
    include: ['app/**/*.solo.e2e.test.ts', 'test/**/*.solo.e2e.test.ts'],
    maxWorkers: 2,
  },
});
