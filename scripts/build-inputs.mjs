// What a build is made from, so `npm start` can tell whether the last build is still current:
// the fingerprint of every source the build reads (by content, so a restored or copied file
// counts as a change only when its bytes differ) and of the installed npm packages, kept in
// dist/ beside what it describes, with the sizes and times those files had. A start whose files
// all have the recorded sizes and times reads none of them; one that finds a file touched reads
// them all and compares their contents. Node built-ins only: the set-up uses it before
// node_modules exists.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The lock file's hash once its packages are installed. */
export const npmStampFile = path.join(root, 'node_modules', '.tarsel-lock-hash');
/** The fingerprint of the sources the build in dist/ was made from. */
export const buildStampFile = path.join(root, 'dist', '.build-inputs');

// Everything the build reads: the sources and the scripts of these folders, the project files
// that steer esbuild and the packages, and the installed packages (through their lock stamp).
const SOURCE_FOLDERS = ['app', 'test', 'scripts', 'build'];
const PROJECT_FILES = ['package.json', 'package-lock.json', 'tsconfig.json', path.join('node_modules', '.tarsel-lock-hash')];

export function lockHash(at = root) {
  return createHash('sha256').update(readFileSync(path.join(at, 'package-lock.json'))).digest('hex');
}

function readOr(file, fallback) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return fallback;
  }
}

export const installedLockHash = (at = root) => readOr(path.join(at, 'node_modules', '.tarsel-lock-hash'), '');

/** Calls `visit` with each file a build in the project at `at` reads, by its path there (absent ones too). */
function eachInput(at, visit) {
  const walk = (rel) => {
    const entries = readdirSync(path.join(at, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const e of entries) {
      const child = path.join(rel, e.name);
      // A link counts as what it points at, so a linked source is read like any other.
      const kind = e.isSymbolicLink() ? statSync(path.join(at, child), { throwIfNoEntry: false }) : e;
      if (kind?.isDirectory()) walk(child);
      else if (kind?.isFile()) visit(child);
    }
  };
  for (const rel of PROJECT_FILES) visit(rel);
  for (const rel of SOURCE_FOLDERS) if (existsSync(path.join(at, rel))) walk(rel);
}

/** The fingerprint of what a build made now in the project at `at` would be made from. */
export function buildInputs(at = root) {
  const hash = createHash('sha256');
  eachInput(at, (rel) => {
    const file = path.join(at, rel);
    hash.update(`${rel}\0`);
    hash.update(existsSync(file) ? readFileSync(file) : '\0absent');
    hash.update('\0');
  });
  return hash.digest('hex');
}

/** The sizes and modification times of those files, which tell a touched file without reading it. */
export function inputTimes(at = root) {
  const hash = createHash('sha256');
  eachInput(at, (rel) => {
    const stat = statSync(path.join(at, rel), { throwIfNoEntry: false });
    hash.update(`${rel}\0${stat ? `${stat.size}\0${stat.mtimeMs}` : 'absent'}\n`);
  });
  return hash.digest('hex');
}

const stampOf = (at) => (at === root ? buildStampFile : path.join(at, 'dist', '.build-inputs'));
const stampLines = (at) => readOr(stampOf(at), '').split('\n');

export const builtFrom = (at = root) => stampLines(at)[0];

/** Records what the build in dist/ was made from: its inputs' fingerprint, and their sizes and times then. */
export function recordBuiltFrom(fingerprint, times, at = root) {
  writeFileSync(stampOf(at), `${fingerprint}\n${times}\n`);
}

/**
 * Whether the build in the project at `at` was made from its sources as they are and the
 * packages installed now. Files touched since, with their bytes unchanged, leave it current; their
 * new times are recorded, so the next start reads no file again.
 */
export function buildIsCurrent(at = root) {
  const [built, times] = stampLines(at);
  if (!built || installedLockHash(at) !== lockHash(at)) return false;
  const now = inputTimes(at);
  if (times === now) return true;
  if (buildInputs(at) !== built) return false;
  recordBuiltFrom(built, now, at);
  return true;
}
