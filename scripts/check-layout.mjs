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

// Bottom to top. A folder of the main process by its name under app/; one of the studio window as
// `renderer/<name>`; a few modules of app/main by name: they are the main process's ground (the
// outside addresses, secrets, the settings file, the push bus), which every subsystem may use,
// while app/main as a whole composes the subsystems and stands on top.
export const FLOORS = [
  { floor: 'shared', folders: ['shared'] },
  {
    floor: 'ground',
    folders: ['host', 'system-probes', 'main/service-addresses', 'main/secrets', 'main/settings-file', 'main/push-bus',
      'main/ffmpeg-path', 'main/diagnostics', 'bridge', 'renderer/studio'],
  },
  { floor: 'services', folders: ['files', 'media', 'settings', 'renderer/i18n'] },
  {
    floor: 'core',
    folders: ['output', 'renderer/compositor', 'renderer/audio', 'renderer/media', 'renderer/video-feed', 'renderer/output',
      'renderer/editing'],
  },
  {
    floor: 'subsystems',
    folders: ['accounts', 'chat', 'hotkeys', 'game-capture', 'window-health', 'live', 'camera', 'donations', 'twitch',
      'kick', 'youtube', 'tiktok', 'renderer/camera', 'renderer/settings', 'renderer/live',
      'renderer/persistence', 'renderer/hotkeys', 'renderer/game-capture', 'renderer/accounts', 'renderer/chat',
      'renderer/widgets', 'renderer/donations', 'renderer/twitch', 'renderer/kick', 'renderer/youtube', 'renderer/tiktok'],
  },
  { floor: 'composition', folders: ['main', 'renderer/pages'] },
];
export const MAX_ARROWS_UP = 15;

// app/main's own modules: start-up and its steps, the studio window and window requests, the
// services record, the ground above. A subsystem's module lives in its subsystem's folder.
export const MAIN_MODULES = [
  'main', 'startup', 'start-steps', 'stale-build', 'services', 'studio-window', 'window-requests', 'window-place', 'single-instance',
  'user-data-folder', 'engine-start', 'engine-switches', 'software-gl', 'gpu-fallback', 'dialog-release', 'fatal-handler',
  'service-addresses', 'secrets', 'settings-file', 'push-bus', 'ffmpeg-path', 'diagnostics',
];

// Names other parts of the studio know these modules by, kept though they repeat their folder's path.
const KEPT_NAMES = new Set(['camera-stats', 'camera-stats-core']);

const floorOf = new Map(FLOORS.flatMap(({ folders }, i) => folders.map((f) => [f, i])));

/** The layout folder of a file of app/: `renderer/<name>`, a named module of app/main, or `<name>`. */
export function folderOf(file, app = appDir) {
  const parts = path.relative(app, file).split(path.sep);
  if (parts[0] === 'renderer') return parts[1] === 'js' && parts.length > 3 ? `renderer/${parts[2]}` : 'renderer';
  if (parts.length === 1) return '.';
  if (parts[0] === 'main' && parts.length === 2) {
    const own = `main/${parts[1].replace(/\.tsx?$/, '')}`;
    if (floorOf.has(own)) return own;
  }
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
  for (const a of up) console.log(`  ${a.from} -> ${a.to} (${a.files[0]}${a.files.length > 1 ? ` and ${a.files.length - 1} more` : ''})`);
  const failed = faults.length > 0 || unplaced.length > 0 || circles.length > 0 || up.length > MAX_ARROWS_UP;
  if (failed) process.exit(1);
  console.log('The layout holds: every folder on its floor, no naming fault, no import circle.');
}
