// Start-up benchmark (run by hand: npm run bench:startup): how long from typing `npm start` to the
// studio window's first composited program frame, beside plain Chromium starting on a page that
// draws one canvas frame, in the same run. The anchor is started the way the studio starts its
// engine: the same program on a pipe, the same switches (the host's, the studio's and the test
// devices'), headless, on a profile of its own kept across rounds, with its page on the command
// line; beside it, the same page served by a loopback server as the studio's page is (the engine
// asks for a network address only late in its own start), and the same page with Chromium's bare
// minimum of switches. The starts alternate for ROUNDS rounds after one of each to warm the disk
// cache and their profiles (a streamer's second start); medians are reported. Beside them: the built main process started without npm,
// Node alone (an empty script), npm alone (`npm run` of an empty script in a project of its own),
// and, once at the end, `npm start` after a change (the build's record of its inputs removed, so it sets up and builds).
// The built main process's own steps (TARSEL_START_STEPS) are shown beside its timeline.
// BENCH_STRESS=N runs it all beside `stress-ng --cpu N`, as a streamer's machine with a game on it.
// Each studio keeps its port across rounds, as a streamer's studio keeps its default one, so its
// engine finds what it kept of the studio's files under the same origin.
// A start is timed from the spawn to the mark its page puts on its performance timeline,
// read afterwards over the engine's debugging port.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SwitchList } from '../app/host/command-line';
import { launchWithPipe } from '../app/host/devtools/launch';
import { APP_NAME, engineSwitches, findChromium } from '../app/host/engine';
import { applyEngineSwitches } from '../app/main/engine-switches';
import { START_STEP_PREFIX } from '../app/main/start-steps';
import { START_STEPS_VARIABLE } from '../app/shared/environment-variables';
import { FIRST_FRAME_MARK } from '../app/shared/first-frame-mark';
import { loadText, startBenchLoad } from './kit/bench-load';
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

/**
 * A start in seconds from its spawn: to its first frame, to its page's navigation, to the request
 * for its document, to its document's first bytes, to its page's scripts having run; and the page's
 * own part, from its first bytes.
 */
interface Start { total: number; toNavigation: number; toRequest: number; toDocument: number; toScripts: number; page: number }
const startOf = (t: PageTimes, t0: number): Start => ({
  total: (t.mark - t0) / 1000, toNavigation: (t.navigation - t0) / 1000, toRequest: (t.request - t0) / 1000,
  toDocument: (t.document - t0) / 1000, toScripts: (t.scripts - t0) / 1000, page: (t.mark - t.document) / 1000,
});
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * Wall-clock instants of a page's start: its navigation, the engine's request for its document
 * (the engine sends it only once its own start lets it, well after the navigation begins), its
 * document's first bytes (the studio's origin holds them until the window has its bridge), its
 * document's scripts run (DOMContentLoaded), its mark.
 */
interface PageTimes { navigation: number; request: number; document: number; scripts: number; mark: number }

/** The instants of the first page of the engine on `userData` whose address passes `isPage`, once it has put `mark`. */
async function markedAt(userData: string, isPage: (url: string) => boolean, mark: string): Promise<PageTimes> {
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
            expression: `(() => {
              const e = performance.getEntriesByName(${JSON.stringify(mark)})[0];
              const n = performance.getEntriesByType('navigation')[0];
              const o = performance.timeOrigin;
              return e ? { navigation: o, request: o + (n ? n.requestStart : 0), document: o + (n ? n.responseStart : 0), scripts: o + (n ? n.domContentLoadedEventStart : 0), mark: o + e.startTime } : null;
            })()`,
            returnByValue: true,
          });
          if (result.value) return result.value as PageTimes;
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

/** Plain Chromium's start on the canvas page (or `page`, an address of it), to its first canvas frame. */
async function plainStart(userData: string, studioSwitches: boolean, page = PLAIN_PAGE): Promise<Start> {
  const profile = path.join(userData, 'engine-profile');
  rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  if (studioSwitches) {
    const t0 = wallNow();
    const { proc, connection, exited } = await launchWithPipe(findChromium()!, [...studioEngineArgs(profile), page], process.env);
    try {
      return startOf(await markedAt(userData, (u) => u === page, CANVAS_MARK), t0);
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
    return startOf(await markedAt(userData, (u) => u.startsWith('data:text/html'), CANVAS_MARK), t0);
  } finally {
    proc.kill('SIGTERM');
    await exited;
  }
}

/**
 * Node alone: seconds for an empty script, the main process's own floor. Node reads the
 * certificates NODE_EXTRA_CA_CERTS names before any script runs, which costs tens of milliseconds.
 */
async function nodeAlone(): Promise<number> {
  const t0 = wallNow();
  const proc = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  const code = await new Promise<number | null>((r) => proc.once('exit', (c) => r(c)));
  if (code !== 0) throw new Error(`node of an empty script ended with ${code}`);
  return (wallNow() - t0) / 1000;
}

/** npm alone: seconds for `npm run` of a script that does nothing, in a project of its own. */
async function npmAlone(project: string): Promise<number> {
  const t0 = wallNow();
  const proc = spawn('npm', ['run', '--silent', 'nothing'], { cwd: project, stdio: 'ignore' });
  const code = await new Promise<number | null>((r) => proc.once('exit', (c) => r(c)));
  if (code !== 0) throw new Error(`npm run of an empty script ended with ${code}`);
  return (wallNow() - t0) / 1000;
}

/** The main process's steps of one start: milliseconds since it began, by step, in order. */
type Steps = Map<string, number>;
const stepsOf = (stderr: string): Steps => new Map([...stderr.matchAll(new RegExp(`^\\${START_STEP_PREFIX} (.+) ([\\d.]+)$`, 'gm'))].map((m) => [m[1], Number(m[2])]));
const mainSteps: Steps[] = [];

/** The studio's start, through `npm start` or the built main process, to its first composited frame. */
async function studioStart(userData: string, port: number, npmStart: boolean, env: NodeJS.ProcessEnv = {}): Promise<Start> {
  rmSync(path.join(userData, 'engine-profile', 'DevToolsActivePort'), { force: true });
  const t0 = wallNow();
  const studio = spawnStudio({ userData, port, npmStart, env: { [START_STEPS_VARIABLE]: '1', ...env } });
  try {
    const start = startOf(await markedAt(userData, (u) => new URL(u, 'http://x').pathname === '/index.html', FIRST_FRAME_MARK), t0);
    if (!npmStart && !Object.keys(env).length) mainSteps.push(stepsOf(studio.stderr()));
    return start;
  } catch (err) {
    console.error(studio.stdout(), studio.stderr());
    throw err;
  } finally {
    await studio.quit();
  }
}

const EXTRA_CERTS = Boolean(process.env.NODE_EXTRA_CA_CERTS);
// The same canvas page from a loopback server, as the studio's page comes: the engine asks for an
// address of the network only once its own start lets it.
const plainServer = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }).end(decodeURIComponent(PLAIN_PAGE.slice('data:text/html,'.length))); });
await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve));
const SERVED_PAGE = `http://127.0.0.1:${(plainServer.address() as AddressInfo).port}/plain.html`;
const plainData = tempDir('tarsel-bench-start-plain-');
const servedData = tempDir('tarsel-bench-start-served-');
const bareData = tempDir('tarsel-bench-start-bare-');
const studioData = tempDir('tarsel-bench-start-studio-');
const directData = tempDir('tarsel-bench-start-direct-');
const npmProject = tempDir('tarsel-bench-start-npm-');
const load = await startBenchLoad();
try {
  writeFileSync(path.join(npmProject, 'package.json'), JSON.stringify({ name: 'empty', version: '1.0.0', private: true, scripts: { nothing: 'true' } }));
  const studioPort = await restartablePort();
  const directPort = await restartablePort();
  await plainStart(plainData, true);
  await plainStart(servedData, true, SERVED_PAGE);
  await plainStart(bareData, false);
  await npmAlone(npmProject);
  await studioStart(studioData, studioPort, true);
  await studioStart(directData, directPort, false);
  mainSteps.length = 0;
  const runs = { plain: [] as Start[], served: [] as Start[], bare: [] as Start[], nodeAlone: [] as number[], npmAlone: [] as number[], npm: [] as Start[], direct: [] as Start[], directNoCerts: [] as Start[] };
  for (let r = 0; r < ROUNDS; r++) {
    runs.plain.push(await plainStart(plainData, true));
    runs.served.push(await plainStart(servedData, true, SERVED_PAGE));
    runs.bare.push(await plainStart(bareData, false));
    runs.nodeAlone.push(await nodeAlone());
    runs.npmAlone.push(await npmAlone(npmProject));
    runs.npm.push(await studioStart(studioData, studioPort, true));
    runs.direct.push(await studioStart(directData, directPort, false));
    // A streamer's shell does not name extra certificates; this machine's does.
    if (EXTRA_CERTS) runs.directNoCerts.push(await studioStart(directData, directPort, false, { NODE_EXTRA_CA_CERTS: undefined }));
    console.log(`round ${r + 1}: plain Chromium ${runs.plain[r].total.toFixed(2)} s (bare switches ${runs.bare[r].total.toFixed(2)} s), npm alone ${runs.npmAlone[r].toFixed(2)} s, npm start ${runs.npm[r].total.toFixed(2)} s, main process alone ${runs.direct[r].total.toFixed(2)} s (load ${loadText()})`);
  }
  rmSync(BUILD_RECORD, { force: true });
  const rebuilt = await studioStart(studioData, studioPort, true);
  const totals = (starts: Start[]): number[] => starts.map((s) => s.total);
  const plain = median(totals(runs.plain));
  const row = (what: string, seconds: number): void => console.log(`| ${what} | ${seconds.toFixed(2)} s | ${(seconds / plain).toFixed(2)}× |`);
  console.log(`\nmedians of ${ROUNDS} rounds after one to warm up (${load.label()})\n| start | to its first frame | against plain Chromium |\n|---|---|---|`);
  row('plain Chromium, the studio engine\'s switches, first canvas frame', plain);
  row('plain Chromium, the studio engine\'s switches, the page from a loopback server', median(totals(runs.served)));
  row('plain Chromium, bare switches, first canvas frame', median(totals(runs.bare)));
  row(`node alone (an empty script${process.env.NODE_EXTRA_CA_CERTS ? ', NODE_EXTRA_CA_CERTS set' : ''})`, median(runs.nodeAlone));
  row('npm alone (npm run of an empty script)', median(runs.npmAlone));
  // What npm start could take at best: npm's own start, then plain Chromium's.
  row('npm alone then plain Chromium (the least an npm start can take)', median(runs.npmAlone) + plain);
  row('npm start, nothing changed (second start)', median(totals(runs.npm)));
  row('the built main process alone (node dist/main/main.js)', median(totals(runs.direct)));
  if (EXTRA_CERTS) row('the built main process alone, NODE_EXTRA_CA_CERTS unset', median(totals(runs.directNoCerts)));
  row('npm start after a change (sets up and builds; one run)', rebuilt.total);
  // The two bounds a start is held to, as this machine starts the studio and, where its shell names
  // extra certificates, as a streamer's shell (which names none) would.
  const ratio = (starts: Start[]): string => `${(median(totals(starts)) / plain).toFixed(2)}×`;
  console.log(`\nthe built main process alone to its first frame: ${ratio(runs.direct)} plain Chromium${EXTRA_CERTS ? ` with NODE_EXTRA_CA_CERTS as this machine sets it, ${ratio(runs.directNoCerts)} without it` : ''} (bound 1.5×)`);
  console.log(`a second npm start: ${median(totals(runs.npm)).toFixed(2)} s, npm alone plus the built main process alone ${(median(runs.npmAlone) + median(totals(runs.direct))).toFixed(2)} s (bound: no more)`);
  // Where each start spends its time: up to its page's navigation (the program, the engine), up to
  // the engine's request for its document (the engine's own start), up to its document's arrival
  // (the host's window), then in the page, up to its scripts having run and to its first frame.
  const ms = (v: number[]): string => `${Math.round(median(v) * 1000)} ms`;
  const phases = (what: string, starts: Start[]): void => console.log(`| ${what} | ${ms(starts.map((s) => s.toNavigation))} | ${ms(starts.map((s) => s.toRequest))} | ${ms(starts.map((s) => s.toDocument))} | ${ms(starts.map((s) => s.toScripts))} | ${ms(totals(starts))} | ${ms(starts.map((s) => s.page))} |`);
  console.log('\ntimeline, medians from the spawn\n| start | navigation begins | its document is asked for | its document arrives | its scripts have run | first frame | document to first frame |\n|---|---|---|---|---|---|---|');
  phases('plain Chromium, the studio engine\'s switches', runs.plain);
  phases('plain Chromium, the studio engine\'s switches, the page from a loopback server', runs.served);
  phases('npm start, nothing changed', runs.npm);
  phases('the built main process alone', runs.direct);
  // The main process's own steps in those starts, and the time each took after the one before.
  console.log('\nthe built main process alone, step by step (medians, ms since the process began)\n| step | at | after the step before |\n|---|---|---|');
  let before = 0;
  for (const step of mainSteps[0]?.keys() ?? []) {
    const at = median(mainSteps.map((m) => m.get(step) ?? NaN).filter(Number.isFinite));
    console.log(`| ${step} | ${Math.round(at)} ms | ${Math.round(at - before)} ms |`);
    before = at;
  }
} finally {
  load.end();
  plainServer.close();
  for (const dir of [plainData, servedData, bareData, studioData, directData, npmProject]) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}
process.exit(0);
