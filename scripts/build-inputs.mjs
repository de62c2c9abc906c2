// What a build is made from, so `npm start` can tell whether the last build is still current:
// the fingerprint of every source the build reads (by content, so a restored or copied file
// counts as a change only when its bytes differ) and of the installed npm packages, kept in
// dist/ beside what it describes. Node built-ins only: the set-up uses it before node_modules exists.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = path.join(root, 'package-lock.json');
/** The lock file's hash once its packages are installed. */
export const npmStampFile = path.join(root, 'node_modules', '.tarsel-lock-hash');
/** The fingerprint of the sources the build in dist/ was made from. */
export const buildStampFile = path.join(root, 'dist', '.build-inputs');

// Everything the build reads: the sources and the scripts of these folders, the project files
// that steer esbuild and the packages, and the installed packages (through their lock stamp).
const SOURCE_FOLDERS = ['app', 'test', 'scripts', 'build'];
const PROJECT_FILES = ['package.json', 'package-lock.json', 'tsconfig.json', path.join('node_modules', '.tarsel-lock-hash')];

export function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

function readOr(file, fallback) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return fallback;
  }
}

export const installedLockHash = () => readOr(npmStampFile, '');

/** The fingerprint of what a build made now in the project at `at` would be made from. */
export function buildInputs(at = root) {
  const hash = createHash('sha256');
  const add = (rel) => {
    const file = path.join(at, rel);
    hash.update(`${rel}\0`);
    hash.update(existsSync(file) ? readFileSync(file) : '\0absent');
    hash.update('\0');
  };
  const walk = (rel) => {
    const entries = readdirSync(path.join(at, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const e of entries) {
      const child = path.join(rel, e.name);
      // A link counts as what it points at, so a linked source is read like any other.
      const kind = e.isSymbolicLink() ? statSync(path.join(at, child), { throwIfNoEntry: false }) : e;
      if (kind?.isDirectory()) walk(child);
      else if (kind?.isFile()) add(child);
    }
  };
  for (const rel of PROJECT_FILES) add(rel);
  for (const rel of SOURCE_FOLDERS) if (existsSync(path.join(at, rel))) walk(rel);
  return hash.digest('hex');
}

export const builtFrom = () => readOr(buildStampFile, '');

export function recordBuiltFrom(fingerprint) {
  writeFileSync(buildStampFile, `${fingerprint}\n`);
}
