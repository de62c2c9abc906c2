// What a build is made from, so `npm start` can tell whether the last build is still current:
// the fingerprint of every source the build reads (by content, so a restored or copied file
// counts as a change only when its bytes differ) and of the installed npm packages, kept in
// dist/ beside what it describes, with the sizes and times those files had and the folders'
// listings. A start whose files all have the recorded sizes and times reads none of them, and
// lists again only the folders whose own time moved (a file added, removed or renamed in them);
// one that finds a file touched reads them all and compares their contents. Node built-ins only:
// the set-up uses it before node_modules exists.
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
// Test files run from their sources: no build reads them (where they sit among the pages' scripts,
// that folder is bundled, not copied).
const isTestFile = (name) => name.endsWith('.test.ts');
// A folder changed this shortly before a look may change again within the same tick of the file
// system's clock and keep its time: its listing is not trusted by the next look.
const SETTLED_MS = 2000;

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

/**
 * Calls `visit` with each file a build in the project at `at` reads, by its path there (absent ones
 * too), in order, and answers the folders' listings it went by: by path, `[time, names]`, a
 * folder's name ending in a slash. A listing in `kept` is taken again while its folder has the
 * time it had then. Folders changed too lately to trust their time, and those holding links (whose
 * targets can change kind unseen), are listed every time and not answered.
 */
function eachInput(at, visit, kept = {}) {
  const listings = {};
  const settledBefore = Date.now() - SETTLED_MS;
  const walk = (rel) => {
    let time = statSync(`${at}/${rel}`).mtimeMs;
    let names = kept[rel]?.[0] === time ? kept[rel][1] : null;
    if (!names) {
      names = [];
      let linked = false;
      const entries = readdirSync(`${at}/${rel}`, { withFileTypes: true }).sort((x, y) => (x.name < y.name ? -1 : 1));
      for (const e of entries) {
        // A link counts as what it points at, so a linked source is read like any other.
        linked ||= e.isSymbolicLink();
        const kind = e.isSymbolicLink() ? statSync(`${at}/${rel}/${e.name}`, { throwIfNoEntry: false }) : e;
        if (kind?.isDirectory()) names.push(`${e.name}/`);
        else if (kind?.isFile() && !isTestFile(e.name)) names.push(e.name);
      }
      if (linked) time = Infinity;
    }
    if (time <= settledBefore) listings[rel] = [time, names];
    for (const name of names) {
      if (name.endsWith('/')) walk(`${rel}/${name.slice(0, -1)}`);
      else visit(`${rel}/${name}`);
    }
  };
  for (const rel of PROJECT_FILES) visit(rel);
  for (const rel of SOURCE_FOLDERS) if (existsSync(path.join(at, rel))) walk(rel);
  return listings;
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

/**
 * The sizes and modification times of those files, which tell a touched file without reading it,
 * as one hash, with the folders' listings that look went by; `kept` are an earlier look's.
 */
export function inputTimes(at = root, kept = {}) {
  const hash = createHash('sha256');
  const listings = eachInput(at, (rel) => {
    // Paths joined as plain strings: path.join's normalising cost as much as the stat itself.
    const stat = statSync(`${at}/${rel}`, { throwIfNoEntry: false });
    hash.update(`${rel}\0${stat ? `${stat.size}\0${stat.mtimeMs}` : 'absent'}\n`);
  }, kept);
  return { times: hash.digest('hex'), listings };
}

const stampOf = (at) => (at === root ? buildStampFile : path.join(at, 'dist', '.build-inputs'));
const stampLines = (at) => readOr(stampOf(at), '').split('\n');

export const builtFrom = (at = root) => stampLines(at)[0];

/** Records what the build in dist/ was made from: its inputs' fingerprint, and a look at their sizes and times then. */
export function recordBuiltFrom(fingerprint, look, at = root) {
  writeFileSync(stampOf(at), `${fingerprint}\n${look.times}\n${JSON.stringify(look.listings)}\n`);
}

function keptListings(text) {
  try {
    return JSON.parse(text) ?? {};
  } catch {
    return {};
  }
}

/**
 * Whether the project at `at` has a build that can run: one recorded as finished, with the main
 * process's entry, over the packages the lock file names. Whether its sources changed since is
 * `buildIsCurrent`'s question.
 */
export function buildStands(at = root) {
  return Boolean(builtFrom(at)) && installedLockHash(at) === lockHash(at) && existsSync(`${at}/dist/main/main.js`);
}

/**
 * Whether the build in the project at `at` was made from its sources as they are and the
 * packages installed now. Files touched since, with their bytes unchanged, leave it current; their
 * new times are recorded, so the next start reads no file again.
 */
export function buildIsCurrent(at = root) {
  const [built, times, listings] = stampLines(at);
  if (!built || installedLockHash(at) !== lockHash(at)) return false;
  const now = inputTimes(at, keptListings(listings));
  if (times === now.times && listings === JSON.stringify(now.listings)) return true;
  if (now.times !== times && buildInputs(at) !== built) return false;
  recordBuiltFrom(built, now, at);
  return true;
}
