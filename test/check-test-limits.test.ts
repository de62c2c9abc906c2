// The check that keeps tests from setting themselves limits a loaded machine does not meet.
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the project, without types
import { lowLimits } from '../scripts/check-test-limits.mjs';

describe('the test-limit check', () => {
  it.each<[string, string, number[]]>([
    ['a case below a minute', "it('x', async () => {}, 30_000);", [30_000]],
    ['a hook below a minute', 'beforeAll(async () => {}, 10000);', [10_000]],
    ['a table of cases', "it.each([[1]])('x %i', async () => {}, 20_000);", [20_000]],
    ['a case skipped by a condition', "it.skipIf(true)('x', async () => {}, 5_000);", [5_000]],
    ['a minute or more', "it('x', async () => {}, 60_000); afterAll(() => {}, 90_000);", []],
    ['a wait inside a case', "it('x', async () => { await until('y', () => true, 5_000); });", []],
    ['no limit of its own', "it('x', () => {});", []],
    ["a page's action bound below half a minute", 'page.setDefaultTimeout(5000); page.setDefaultTimeout(30_000);', [5000]],
  ])('%s', (_name, text, want) => {
    expect((lowLimits('x.test.ts', text) as { ms: number }[]).map((f) => f.ms)).toEqual(want);
  });
});
