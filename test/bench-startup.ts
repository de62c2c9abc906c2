// Start-up benchmark (run by hand: npm run bench:startup): how long from typing `npm start` to the
// studio window's first composited program frame, beside plain Chromium starting on a page that
// draws one canvas frame, in the same run. The anchor is started the way the studio starts its
// engine: the same program on a pipe, the same switches (the host's, the studio's and the test
// devices'), headless, on a profile of its own kept across rounds, with its page on the command
// line; beside it, the same page with Chromium's bare minimum of switches. The starts alternate
// for ROUNDS rounds after one of each to warm the disk cache and their profiles (a streamer's
// second start); medians are reported. Beside them: the built main process started without npm,
// npm alone (`npm run` of an empty script in a project of its own), and, once at the end,
// `npm start` after a change (the build's record of its inputs removed, so it sets up and builds).
// Each studio keeps its port across rounds, as a streamer's studio keeps its default one, so its
// engine finds what it kept of the studio's files under the same origin.
// A start is timed from the spawn to the mark its page puts on its performance timeline,
// read afterwards over the engine's debugging port.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SwitchList } from '../app/host/command-line';
import { launchWithPipe } from '../app/host/devtools/launch';
import { APP_NAME, engineSwitches, findChromium } from '../app/host/engine';
import { applyEngineSwitches } from '../app/main/engine-switches';
import { FIRST_FRAME_MARK } from '../app/shared/first-frame-mark';
import { connectToEngine } from './kit/devtools-page';
import { APP_ROOT, ENGINE_TEST_ARGS, restartablePort, spawnStudio, tempDir } from './kit/studio';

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

/** The switches the studio's engine is started with, for a profile in `userData`. */
function studioEngineArgs(profile: string): string[] {
  const app = new SwitchList();
  applyEngineSwitches(app, process.env);
  return [
    ...engineSwitches({ name: APP_NAME, profileDir: profile, headless: true, runningAsRoot: process.getuid?.() === 0 }),
    ...app.toArgs(), ...ENGINE_TEST_ARGS,
  ];
}

/** Plain Chromium's start on the canvas page: seconds to its first canvas frame. */
async function plainStart(userData: string, studioSwitches: boolean): Promise<number> {
  const profile = path.join(userData, 'engine-profile');
  rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  if (studioSwitches) {
    const t0 = wallNow();
    const { proc, connection, exited } = await launchWithPipe(findChromium()!, [...studioEngineArgs(profile), PLAIN_PAGE], process.env);
    try {
      return (await markedAt(userData, (u) => u.startsWith('data:text/html'), CANVAS_MARK) - t0) / 1000;
    } finally {
      connection.close();
      proc.kill('SIGTERM');
      await exited;
    }
  }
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

/** npm alone: seconds for `npm run` of a script that does nothing, in a project of its own. */
async function npmAlone(project: string): Promise<number> {
  const t0 = wallNow();
  const proc = spawn('npm', ['run', '--silent', 'nothing'], { cwd: project, stdio: 'ignore' });
  const code = await new Promise<number | null>((r) => proc.once('exit', (c) => r(c)));
  if (code !== 0) throw new Error(`npm run of an empty script ended with ${code}`);
  return (wallNow() - t0) / 1000;
}

/** The studio's start, through `npm start` or the built main process: seconds to its first composited frame. */
async function studioStart(userData: string, port: number, npmStart: boolean): Promise<number> {
  rmSync(path.join(userData, 'engine-profile', 'DevToolsActivePort'), { force: true });
  const t0 = wallNow();
  const studio = spawnStudio({ userData, port, npmStart });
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
const bareData = tempDir('tarsel-bench-start-bare-');
const studioData = tempDir('tarsel-bench-start-studio-');
const directData = tempDir('tarsel-bench-start-direct-');
const npmProject = tempDir('tarsel-bench-start-npm-');
try {
  writeFileSync(path.join(npmProject, 'package.json'), JSON.stringify({ name: 'empty', version: '1.0.0', private: true, scripts: { nothing: 'true' } }));
  const studioPort = await restartablePort();
  const directPort = await restartablePort();
  await plainStart(plainData, true);
  await plainStart(bareData, false);
  await npmAlone(npmProject);
  await studioStart(studioData, studioPort, true);
  await studioStart(directData, directPort, false);
  const runs = { plain: [] as number[], bare: [] as number[], npmAlone: [] as number[], npm: [] as number[], direct: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    runs.plain.push(await plainStart(plainData, true));
    runs.bare.push(await plainStart(bareData, false));
    runs.npmAlone.push(await npmAlone(npmProject));
    runs.npm.push(await studioStart(studioData, studioPort, true));
    runs.direct.push(await studioStart(directData, directPort, false));
    console.log(`round ${r + 1}: plain Chromium ${runs.plain[r].toFixed(2)} s (bare switches ${runs.bare[r].toFixed(2)} s), npm alone ${runs.npmAlone[r].toFixed(2)} s, npm start ${runs.npm[r].toFixed(2)} s, main process alone ${runs.direct[r].toFixed(2)} s (load ${os.loadavg()[0].toFixed(1)})`);
  }
  rmSync(BUILD_RECORD, { force: true });
  const rebuilt = await studioStart(studioData, studioPort, true);
  const plain = median(runs.plain);
  const row = (what: string, seconds: number): void => console.log(`| ${what} | ${seconds.toFixed(2)} s | ${(seconds / plain).toFixed(2)}× |`);
  console.log(`\nmedians of ${ROUNDS} rounds after one to warm up (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})\n| start | to its first frame | against plain Chromium |\n|---|---|---|`);
  row('plain Chromium, the studio engine\'s switches, first canvas frame', plain);
  row('plain Chromium, bare switches, first canvas frame', median(runs.bare));
  row('npm alone (npm run of an empty script)', median(runs.npmAlone));
  row('npm start, nothing changed (second start)', median(runs.npm));
  row('the built main process alone (node dist/main/main.js)', median(runs.direct));
  row('npm start after a change (sets up and builds; one run)', rebuilt);
} finally {
  for (const dir of [plainData, bareData, studioData, directData, npmProject]) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}
process.exit(0);
