// The fingerprint `npm start` compares with the last build's, on a small project of its own.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from './kit/temp-dirs';

interface BuildInputs {
  buildInputs(at: string): string;
  inputTimes(at: string): { times: string; listings: object };
  lockHash(at: string): string;
  recordBuiltFrom(fingerprint: string, look: { times: string; listings: object }, at: string): void;
  buildIsCurrent(at: string): boolean;
  buildStands(at: string): boolean;
}
const { buildInputs, inputTimes, lockHash, recordBuiltFrom, buildIsCurrent, buildStands } = await import(pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'scripts', 'build-inputs.mjs')).href) as BuildInputs;

let project: string;
const put = (rel: string, text: string) => {
  mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
  writeFileSync(path.join(project, rel), text);
};

beforeEach(() => {
  project = tempDir('tarsel-build-inputs-');
  put('package.json', '{"name":"p"}');
  put('package-lock.json', '{"lockfileVersion":3}');
  put('tsconfig.json', '{}');
  put('node_modules/.tarsel-lock-hash', 'abc\n');
  put('app/main/main.ts', 'export const a = 1;\n');
  put('app/renderer/index.html', '<!doctype html>');
  put('test/kit/studio.ts', 'export {};\n');
  put('scripts/build.mjs', '// build\n');
  put('build/icon.png', 'png');
  put('shared.ts', 'export const c = 1;\n');
  symlinkSync(path.join(project, 'shared.ts'), path.join(project, 'app/linked.ts'));
});

describe('the build inputs fingerprint', () => {
  it.each<[string, () => void]>([
    ['a source edited', () => put('app/main/main.ts', 'export const a = 2;\n')],
    ['a page file edited', () => put('app/renderer/index.html', '<!doctype html><p>')],
    ['a source added', () => put('app/main/more.ts', '')],
    ['a source removed', () => rmSync(path.join(project, 'app/main/main.ts'))],
    ['a source renamed', () => renameSync(path.join(project, 'app/main/main.ts'), path.join(project, 'app/main/start.ts'))],
    ['a benchmark or kit file edited', () => put('test/kit/studio.ts', 'export const b = 1;\n')],
    ['the build script edited', () => put('scripts/build.mjs', '// build twice\n')],
    ['the icon replaced', () => put('build/icon.png', 'png2')],
    ['the lock file changed', () => put('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
    ['other packages installed', () => put('node_modules/.tarsel-lock-hash', 'def\n')],
    ['the packages removed', () => rmSync(path.join(project, 'node_modules'), { recursive: true })],
    ['the compiler settings changed', () => put('tsconfig.json', '{"compilerOptions":{}}')],
    ['a linked source edited', () => put('shared.ts', 'export const c = 2;\n')],
  ])('changes when %s', (_name, change) => {
    const before = buildInputs(project);
    change();
    expect(buildInputs(project)).not.toBe(before);
  });

  it('stays the same when files are only touched or rewritten with the same bytes, and ignores what the build writes', () => {
    const before = buildInputs(project);
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(project, 'app/main/main.ts'), later, later);
    put('app/renderer/index.html', '<!doctype html>');
    put('dist/main/main.js', 'built');
    put('dist/.build-inputs', before);
    expect(buildInputs(project)).toBe(before);
  });
});

// Each case runs on folders last changed long before the build, whose listings the next start
// takes again while their times stand, and on folders changed just before it, which it lists anew.
describe.each([['long before the build', true], ['just before the build', false]])('whether the last build is current, folders changed %s', (_when, settled) => {
  const stamp = () => path.join(project, 'dist', '.build-inputs');
  /** Sets every folder of the project to a time an hour ago. */
  const settle = (rel = '.') => {
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const e of readdirSync(path.join(project, rel), { withFileTypes: true })) if (e.isDirectory()) settle(path.join(rel, e.name));
    utimesSync(path.join(project, rel), hourAgo, hourAgo);
  };
  /** A build made from the project as it is now, with its packages installed. */
  const built = () => {
    put('node_modules/.tarsel-lock-hash', `${lockHash(project)}\n`);
    put('dist/main/main.js', 'built');
    if (settled) settle();
    recordBuiltFrom(buildInputs(project), inputTimes(project), project);
    // The first start after a build finds it current, and keeps what it listed.
    expect(buildIsCurrent(project)).toBe(true);
  };
  const touch = (rel: string) => {
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(project, rel), later, later);
  };

  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => {}, true],
    ['a source touched with its bytes unchanged', () => touch('app/main/main.ts'), true],
    ['a page rewritten with the same bytes', () => put('app/renderer/index.html', '<!doctype html>'), true],
    ['a test file added and edited', () => { put('app/main/main.test.ts', 'a'); put('app/main/main.test.ts', 'ab'); }, true],
    ['a source edited to bytes of the same length', () => { put('app/main/main.ts', 'export const a = 3;\n'); touch('app/main/main.ts'); }, false],
    ['a source added', () => put('app/main/more.ts', ''), false],
    ['a source added in a folder of its own', () => put('app/main/more/more.ts', ''), false],
    ['a source removed', () => rmSync(path.join(project, 'app/renderer/index.html')), false],
    ['a source renamed', () => renameSync(path.join(project, 'app/main/main.ts'), path.join(project, 'app/main/start.ts')), false],
    ['the lock file changed since its packages were installed', () => put('package-lock.json', '{"lockfileVersion":3,"packages":{}}'), false],
    ['no build recorded', () => rmSync(stamp()), false],
    ['a build recorded before its sizes and times were', () => writeFileSync(stamp(), `${buildInputs(project)}\n`), true],
  ])('%s: %s', (_name, change, current) => {
    built();
    change();
    expect(buildIsCurrent(project)).toBe(current);
  });

  it('records the new times of touched files, so the next start compares times alone', () => {
    built();
    touch('app/main/main.ts');
    const before = readFileSync(stamp(), 'utf8');
    expect(buildIsCurrent(project)).toBe(true);
    const after = readFileSync(stamp(), 'utf8');
    expect(after.split('\n')[0]).toBe(before.split('\n')[0]);
    expect(after.split('\n')[1]).toBe(inputTimes(project).times);
    expect(after).not.toBe(before);
  });
});

describe('a build that stands', () => {
  // What `npm start` asks before it runs the build, leaving whether its sources changed for later.
  it.each<[string, () => void, boolean]>([
    ['finished, on the installed packages', () => {}, true],
    ['a source edited since: it stands, though not current', () => put('app/main/main.ts', 'export const a = 3;\n'), true],
    ['no main entry', () => rmSync(path.join(project, 'dist/main/main.js')), false],
    ['no build recorded', () => rmSync(path.join(project, 'dist/.build-inputs')), false],
    ['the lock file changed since its packages were installed', () => put('package-lock.json', '{"lockfileVersion":3,"packages":{}}'), false],
  ])('%s: %s', (_name, change, stands) => {
    put('node_modules/.tarsel-lock-hash', `${lockHash(project)}\n`);
    put('dist/main/main.js', '// built\n');
    recordBuiltFrom(buildInputs(project), inputTimes(project), project);
    change();
    expect(buildStands(project)).toBe(stands);
  });
});
