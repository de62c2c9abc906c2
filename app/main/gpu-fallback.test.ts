import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChildProcessGoneDetails, CommandLine } from '../host/types';
import { checkGpuSoftwareFallback, createGpuExitListener, readGpuFallbackCount } from './gpu-fallback';

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'gpu-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fallbackFile = () => path.join(dir, 'gpu-software-fallback');
const retryFile = () => path.join(dir, 'gpu-retry');

function commandLine(): CommandLine & { switches: string[] } {
  const switches: string[] = [];
  return {
    switches,
    appendSwitch: (name, value) => { switches.push(value === undefined ? name : `${name}=${value}`); },
    hasSwitch: (name) => switches.includes(name),
    getSwitchValue: () => '',
  };
}

describe('readGpuFallbackCount', () => {
  it.each([
    ['missing file', null, 0],
    ['bare "1"', '1', 1],
    ['"1" with white space', ' 1\n', 1],
    ['bare "2"', '2', 0],
    ['object with count 2', '{"count":2,"at":1}', 2],
    ['object with count 3 and spaces', ' { "count": 3 } ', 3],
    ['object without count', '{"at":1}', 0],
    ['count as text', '{"count":"3"}', 0],
    ['null', 'null', 0],
    ['unreadable JSON', '{count:2', 0],
    ['empty file', '', 0],
  ])('%s → %i', (_name, content, expected) => {
    if (content !== null) writeFileSync(fallbackFile(), content);
    expect(readGpuFallbackCount(dir)).toBe(expected);
  });

  it('counts 0 when the file cannot be read', () => {
    mkdirSync(fallbackFile());
    expect(readGpuFallbackCount(dir)).toBe(0);
  });
});

describe('checkGpuSoftwareFallback at load', () => {
  const SOFTWARE = ['disable-gpu', 'disable-gpu-compositing', 'enable-unsafe-swiftshader', 'disable-gpu-watchdog', 'use-angle=swiftshader'];
  it.each([
    ['"1" alone: GPU stays on', '1', false, { software: false, count: 1 }, true, false],
    ['"1" with retry: both deleted', '1', true, { software: false, count: 0 }, false, false],
    ['count 2 alone: software rendering', '{"count":2,"at":5}', false, { software: true, count: 2 }, true, false],
    ['count 2 with retry: both deleted, GPU used', '{"count":2,"at":5}', true, { software: false, count: 0 }, false, false],
    ['count 0 with retry: retry file left alone', '{"count":0}', true, { software: false, count: 0 }, true, true],
    ['no files', null, false, { software: false, count: 0 }, false, false],
    ['unreadable JSON', 'oops', false, { software: false, count: 0 }, true, false],
  ])('%s', (_name, content, retry, expected, fallbackRemains, retryRemains) => {
    if (content !== null) writeFileSync(fallbackFile(), content);
    if (retry) writeFileSync(retryFile(), '');
    const cl = commandLine();
    expect(checkGpuSoftwareFallback({ userData: dir, commandLine: cl })).toEqual(expected);
    expect(cl.switches).toEqual(expected.software ? SOFTWARE : []);
    expect(existsSync(fallbackFile())).toBe(fallbackRemains);
    expect(existsSync(retryFile())).toBe(retryRemains);
  });

  it('keeps the count as read when the retry file cannot be deleted', () => {
    writeFileSync(fallbackFile(), '{"count":2}');
    mkdirSync(retryFile()); // a folder: unlink fails
    writeFileSync(path.join(retryFile(), 'x'), '');
    const cl = commandLine();
    expect(checkGpuSoftwareFallback({ userData: dir, commandLine: cl })).toEqual({ software: true, count: 2 });
    expect(existsSync(fallbackFile())).toBe(true);
  });

  it('appends the remaining switches when one is refused', () => {
    writeFileSync(fallbackFile(), '{"count":2}');
    const appended: string[] = [];
    const cl: CommandLine = {
      appendSwitch: (name, value) => { if (name === 'disable-gpu') throw new Error('refused'); appended.push(value === undefined ? name : `${name}=${value}`); },
      hasSwitch: () => false,
      getSwitchValue: () => '',
    };
    expect(checkGpuSoftwareFallback({ userData: dir, commandLine: cl }).software).toBe(true);
    expect(appended).toEqual(SOFTWARE.slice(1));
  });
});

describe('GPU exit listener', () => {
  type Step = { reason?: string; type?: string; exitCode?: number };
  function run(software: boolean, steps: Step[]) {
    const lines: Array<[string, Record<string, unknown>]> = [];
    let resets = 0;
    const files: Array<string | null> = [];
    const listener = createGpuExitListener({
      userData: dir,
      software,
      writeStabilityLine: (event, details) => lines.push([event, details]),
      sendGraphicsReset: () => { resets += 1; },
      now: () => 1234,
    });
    for (const s of steps) {
      listener({ type: s.type ?? 'GPU', reason: s.reason as string, exitCode: s.exitCode ?? 1 } as ChildProcessGoneDetails);
      files.push(existsSync(fallbackFile()) ? readFileSync(fallbackFile(), 'utf8') : null);
    }
    return { lines, resets, files };
  }

  it.each([
    ['one crash writes no file', false, [{ reason: 'crashed' }], [null], 1, 1],
    ['second crash writes count 2, third count 3', false, [{ reason: 'crashed' }, { reason: 'oom' }, { reason: 'killed' }],
      [null, '{"count":2,"at":1234}', '{"count":3,"at":1234}'], 3, 3],
    ['clean exit: logged, no reset, not counted', false, [{ reason: 'clean-exit' }, { reason: 'crashed' }], [null, null], 2, 1],
    ['software run: logged and reset, never counted', true, [{ reason: 'crashed' }, { reason: 'crashed' }, { reason: 'crashed' }],
      [null, null, null], 3, 3],
    ['other process types are ignored', false, [{ type: 'Renderer', reason: 'crashed' }, { type: 'Utility', reason: 'crashed' }, { reason: 'crashed' }],
      [null, null, null], 1, 1],
  ])('%s', (_name, software, steps, files, lineCount, resets) => {
    const result = run(software, steps);
    expect(result.files).toEqual(files);
    expect(result.lines).toHaveLength(lineCount);
    expect(result.lines.every(([event]) => event === 'gpu-gone')).toBe(true);
    expect(result.resets).toBe(resets);
  });

  it.each([
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['r'.repeat(80), 'r'.repeat(60)],
  ])('reason %j is logged as %j with the exit code', (reason, logged) => {
    const { lines } = run(false, [{ reason, exitCode: -1073741819 }]);
    expect(lines).toEqual([['gpu-gone', { reason: logged, exitCode: -1073741819 }]]);
  });

  it('a failing graphics reset does not stop the count', () => {
    const listener = createGpuExitListener({
      userData: dir,
      software: false,
      writeStabilityLine: () => {},
      sendGraphicsReset: () => { throw new Error('no window'); },
    });
    const crash: ChildProcessGoneDetails = { type: 'GPU', reason: 'crashed', exitCode: 1 };
    expect(() => { listener(crash); listener(crash); }).not.toThrow();
    expect(JSON.parse(readFileSync(fallbackFile(), 'utf8')).count).toBe(2);
  });

  it('ignores a fallback file that cannot be written', () => {
    writeFileSync(path.join(dir, 'file'), '');
    const listener = createGpuExitListener({
      userData: path.join(dir, 'file', 'sub'),
      software: false,
      writeStabilityLine: () => {},
      sendGraphicsReset: () => {},
    });
    const crash: ChildProcessGoneDetails = { type: 'GPU', reason: 'crashed', exitCode: 1 };
    expect(() => { listener(crash); listener(crash); }).not.toThrow();
  });
});
