// Start-up benchmark (run by hand: npm run bench:startup): how long from typing `npm start` to the
// studio window's first composited program frame, beside plain Chromium starting on a page that
// draws one canvas frame, in the same run. The two alternate for ROUNDS rounds after one of each to
// warm the disk cache and their profiles (a streamer's second start), each on its own headless
// engine and user data folder kept across rounds; medians are reported. Beside them: the built
// main process started without npm (what npm and the preparation add), and, once at the end,
// `npm start` after a change (the build's record of its inputs removed, so it sets up and builds).
// A start is timed from the spawn to the mark its page puts on its performance timeline,
// read afterwards over the engine's debugging port.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../app/host/engine';
import { FIRST_FRAME_MARK } from '../app/shared/first-frame-mark';
import { connectToEngine } from './kit/devtools-page';
import { APP_ROOT, spawnStudio, tempDir } from './kit/studio';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const CANVAS_MARK = 'plain-first-canvas-frame';
const BUILD_RECORD = path.join(APP_ROOT, 'dist', '.build-inputs');

// The anchor's page: one canvas, drawn on the first display frame, then marked.
const PLAIN_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><canvas width=1280 height=720></canvas><script>
requestAnimationFrame(() => {
  const g = document.querySelector('canvas').getContext('2d');
  g.fillStyle = '#345'; g.fillRect(0, 0, 1280, 720); g.getImageData(0, 0, 1, 1);
  performance.mark('${CANVAS_MARK}');
});</script>`)}`;

const wallNow = (): number => performance.timeOrigin + performance.now();
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** The wall-clock instant of `mark` in the first page of the engine on `userData` whose address passes `isPage`. */
async function markedAt(userData: string, isPage: (url: string) => boolean, mark: string): Promise<number> {
  const connection = await connectToEngine(userData, 60_000);
  try {
    const end = Date.now() + 60_000;
    for (;;) {
      if (Date.now() > end) throw new Error(`no page put the mark ${mark} within a minute`);
      const { targetInfos } = await connection.browser.send('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && isPage(t.url));
      if (target) {
        const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
        const session = connection.session(sessionId)!;
        for (;;) {
          const { result } = await session.send('Runtime.evaluate', {
            expression: `(() => { const e = performance.getEntriesByName(${JSON.stringify(mark)})[0]; return e ? performance.timeOrigin + e.startTime : 0; })()`,
            returnByValue: true,
          });
          if (result.value) return result.value as number;
          if (Date.now() > end) throw new Error(`the page did not put the mark ${mark} within a minute`);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    connection.close();
  }
}

/** Plain Chromium's start on the canvas page: seconds to its first canvas frame. */
async function plainStart(userData: string): Promise<number> {
  const profile = path.join(userData, 'engine-profile');
  rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  const root = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
  const t0 = wallNow();
  const proc = spawn(findChromium()!, [
    '--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-first-run', '--no-default-browser-check', ...root, PLAIN_PAGE,
  ], { stdio: 'ignore' });
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  try {
    return (await markedAt(userData, (u) => u.startsWith('data:text/html'), CANVAS_MARK) - t0) / 1000;
  } finally {
    proc.kill('SIGTERM');
    await exited;
  }
}

/** The studio's start, through `npm start` or the built main process: seconds to its first composited frame. */
async function studioStart(userData: string, npmStart: boolean): Promise<number> {
  rmSync(path.join(userData, 'engine-profile', 'DevToolsActivePort'), { force: true });
  const t0 = wallNow();
  const studio = spawnStudio({ userData, npmStart });
  try {
    return (await markedAt(userData, (u) => new URL(u, 'http://x').pathname === '/index.html', FIRST_FRAME_MARK) - t0) / 1000;
  } catch (err) {
    console.error(studio.stdout(), studio.stderr());
    throw err;
  } finally {
    await studio.quit();
  }
}

const plainData = tempDir('tarsel-bench-start-plain-');
const studioData = tempDir('tarsel-bench-start-studio-');
const directData = tempDir('tarsel-bench-start-direct-');
try {
  await plainStart(plainData);
  await studioStart(studioData, true);
  await studioStart(directData, false);
  const runs = { plain: [] as number[], npm: [] as number[], direct: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    runs.plain.push(await plainStart(plainData));
    runs.npm.push(await studioStart(studioData, true));
    runs.direct.push(await studioStart(directData, false));
    console.log(`round ${r + 1}: plain Chromium ${runs.plain[r].toFixed(2)} s, npm start ${runs.npm[r].toFixed(2)} s, main process alone ${runs.direct[r].toFixed(2)} s`);
  }
  rmSync(BUILD_RECORD, { force: true });
  const rebuilt = await studioStart(studioData, true);
  const plain = median(runs.plain);
  const npm = median(runs.npm);
  const direct = median(runs.direct);
  console.log(`\nmedians of ${ROUNDS} rounds after one to warm up\n| start | to its first frame | against plain Chromium |\n|---|---|---|`);
  console.log(`| plain Chromium, first canvas frame | ${plain.toFixed(2)} s | 1.00× |`);
  console.log(`| npm start, nothing changed (second start) | ${npm.toFixed(2)} s | ${(npm / plain).toFixed(2)}× |`);
  console.log(`| the built main process alone (node dist/main/main.js) | ${direct.toFixed(2)} s | ${(direct / plain).toFixed(2)}× |`);
  console.log(`| npm start after a change (sets up and builds; one run) | ${rebuilt.toFixed(2)} s | ${(rebuilt / plain).toFixed(2)}× |`);
} finally {
  for (const dir of [plainData, studioData, directData]) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}
process.exit(0);
