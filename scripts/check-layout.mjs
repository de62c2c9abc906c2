// The layout check: every folder of app/ stands on a floor of FLOORS, and an import runs down or
// along a floor; it prints each import arrow (folder to folder) that runs back up and fails above
// MAX_ARROWS_UP. It also fails on a naming fault (a file whose name repeats its folder's path, a
// folder inside a subsystem named as another subsystem of its side), on a module of app/main that
// is not one of the main process's own, and on an import circle (scripts/check-import-circles.mjs).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCircles, importGraph } from './check-import-circles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

// Bottom to top, one floor per folder: a folder of the main process by its name under app/, one of
// the studio window as `renderer/<name>`. A folder imports down or along its floor; the floors are
// those the imports themselves draw, and the few arrows that run back up are named below.
export const FLOORS = [
  { floor: 'shared', folders: ['shared'] },
  // What every subsystem stands on: the host layer, the main process's ground, the system probes;
  // the page's state and namespace.
  { floor: 'ground', folders: ['host', 'base', 'system-probes', 'renderer/studio'] },
  { floor: 'services', folders: ['files', 'media', 'settings', 'renderer/i18n'] },
  // The accounts are what the platforms stand on (their requests, tokens and stores); the output
  // engine; the page's picture and sound.
  {
    floor: 'core',
    folders: ['accounts', 'output', 'camera', 'hotkeys', 'renderer/audio', 'renderer/video-feed', 'renderer/compositor',
      'renderer/accounts'],
  },
  {
    floor: 'platforms',
    folders: ['kick', 'tiktok', 'youtube', 'donations', 'game-capture', 'window-health', 'renderer/camera', 'renderer/chat'],
  },
  {
    floor: 'subsystems',
    folders: ['twitch', 'chat', 'live', 'renderer/editing', 'renderer/media', 'renderer/output', 'renderer/settings',
      'renderer/persistence', 'renderer/hotkeys', 'renderer/game-capture', 'renderer/live', 'renderer/widgets',
      'renderer/donations', 'renderer/twitch', 'renderer/kick', 'renderer/youtube', 'renderer/tiktok'],
  },
  // The compositions: the main process's start-up, the pages' entries, the page side of the bridge
  // (an entry of its own, which hands the capture's frame stream to the page).
  { floor: 'composition', folders: ['main', 'renderer/pages', 'bridge'] },
];

// The arrows that run back up, each with its reason.
export const ARROWS_UP = {
  'accounts -> kick': 'the accounts\' credentials and sign-in name each platform\'s addresses and OAuth',
  'accounts -> twitch': 'the accounts\' sign-in takes the Twitch device login\'s OAuth',
  'accounts -> youtube': 'the accounts\' credentials and broadcast choice take YouTube\'s client and selection',
  'accounts -> tiktok': 'the accounts\' credentials and pending sign-ins take the TikTok configuration',
  'accounts -> donations': 'the OAuth credentials check the Ko-fi webhook address',
  'kick -> chat': 'the Kick event socket gives the page chat at the chat\'s pace',
  'renderer/compositor -> renderer/camera': 'the scene draw asks the camera effects whether the room is hidden',
  'renderer/camera -> renderer/editing': 'the camera frame editor extends the properties panel',
};
export const MAX_ARROWS_UP = 8;

// app/main's own modules: start-up and its steps, the studio window and window requests, the
// services record. The ground is app/base; a subsystem's module lives in its subsystem's folder.
export const MAIN_MODULES = [
  'main', 'startup', 'start-steps', 'stale-build', 'services', 'studio-window', 'window-requests',
  'window-place', 'single-instance', 'engine-start', 'engine-switches', 'software-gl', 'gpu-fallback',
  'dialog-release',
];

// Names other parts of the studio know these modules by, kept though they repeat their folder's path.
const KEPT_NAMES = new Set(['camera-stats', 'camera-stats-core']);

const floorOf = new Map(FLOORS.flatMap(({ folders }, i) => folders.map((f) => [f, i])));

/** The layout folder of a file of app/: `renderer/<name>` or `<name>`. */
export function folderOf(file, app = appDir) {
  const parts = path.relative(app, file).split(path.sep);
  if (parts[0] === 'renderer') return parts[1] === 'js' && parts.length > 3 ? `renderer/${parts[2]}` : 'renderer';
  if (parts.length === 1) return '.';
  return parts[0];
}

const baseName = (file) => path.basename(file).replace(/(\.solo)?(\.e2e)?(\.test)?\.tsx?$/, '');

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) { if (e.name !== 'node_modules') walk(full, out); } else out.push(full);
  }
  return out;
}

/** The naming faults of the tree at `app`, each a line naming the file or folder. */
export function namingFaults(app = appDir) {
  const faults = [];
  for (const file of walk(app).filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))) {
    const dirs = path.relative(app, path.dirname(file)).split(path.sep);
    const name = baseName(file);
    if (dirs.length >= 2 && !KEPT_NAMES.has(name)) {
      const repeated = `${dirs.at(-2)}-${dirs.at(-1)}`;
      if (name === repeated || name.startsWith(`${repeated}-`)) faults.push(`${path.relative(path.dirname(app), file)}: the name repeats its folder's path (${dirs.slice(-2).join('/')})`);
    }
  }
  // A folder inside a subsystem does not take the name of another subsystem of its side.
  const sides = [['app', app, ['renderer']], ['app/renderer/js', path.join(app, 'renderer', 'js'), []]];
  for (const [label, dir, skip] of sides) {
    if (!existsSync(dir)) continue;
    const subsystems = readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory() && !skip.includes(e.name)).map((e) => e.name);
    for (const top of subsystems) {
      const nested = walk(path.join(dir, top)).map((f) => path.dirname(f));
      for (const folder of new Set(nested)) {
        const inner = path.relative(path.join(dir, top), folder).split(path.sep).filter(Boolean);
        const clash = inner.find((n) => n !== top && subsystems.includes(n));
        if (clash) faults.push(`${path.relative(path.dirname(app), folder)}: a folder of ${label}/${top} named as the subsystem ${label}/${clash}`);
      }
    }
  }
  for (const f of existsSync(path.join(app, 'main')) ? readdirSync(path.join(app, 'main')) : []) {
    if (!/\.tsx?$/.test(f) || /\.test\.tsx?$/.test(f)) continue;
    if (!MAIN_MODULES.includes(f.replace(/\.tsx?$/, ''))) faults.push(`app/main/${f}: not one of app/main's own modules; it belongs in its subsystem's folder`);
  }
  return [...new Set(faults)];
}

/** The folder-to-folder import arrows, with those that run from a lower floor to a higher one. */
export function importArrows(app = appDir, graph = importGraph(app)) {
  const arrows = new Map();
  const unplaced = new Set();
  for (const [from, deps] of graph) {
    for (const to of deps) {
      const a = folderOf(from, app), b = folderOf(to, app);
      if (a === b) continue;
      for (const f of [a, b]) if (!floorOf.has(f)) unplaced.add(f);
      const key = `${a} -> ${b}`;
      if (!arrows.has(key)) arrows.set(key, { from: a, to: b, files: [] });
      arrows.get(key).files.push(`${path.relative(path.dirname(app), from)} -> ${path.relative(path.dirname(app), to)}`);
    }
  }
  const up = [...arrows.values()].filter(({ from, to }) => floorOf.get(from) < floorOf.get(to));
  return { arrows: [...arrows.values()], up, unplaced: [...unplaced] };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = importGraph(appDir);
  const faults = namingFaults();
  const circles = findCircles(graph);
  const { arrows, up, unplaced } = importArrows(appDir, graph);
  for (const f of faults) console.error(`layout: ${f}`);
  for (const f of unplaced) console.error(`layout: app/${f} stands on no floor of FLOORS (scripts/check-layout.mjs)`);
  for (const c of circles) console.error(`layout: an import circle:\n  ${c.map((f) => path.relative(root, f)).join('\n  ')}`);
  console.log(`${arrows.length} import arrows between folders; ${up.length} run back up (at most ${MAX_ARROWS_UP}):`);
  for (const a of up) console.log(`  ${a.from} -> ${a.to} (${a.files[0]}${a.files.length > 1 ? ` and ${a.files.length - 1} more` : ''}): ${ARROWS_UP[`${a.from} -> ${a.to}`] ?? 'no reason named in ARROWS_UP'}`);
  const failed = faults.length > 0 || unplaced.length > 0 || circles.length > 0 || up.length > MAX_ARROWS_UP;
  if (failed) process.exit(1);
  console.log('The layout holds: every folder on its floor, no naming fault, no import circle.');
}
