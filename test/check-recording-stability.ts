// Stability check (run by hand, not part of the suite): the real studio in its own process with a
// real window on a private 1280×720 X server, the engine's fake camera and microphone in the scene,
// records natively at 1280×720 and 30 fps for 5 minutes (TARSEL_CHECK_SECONDS to change), then
// reads its stability log: any "renderer-unresponsive" line there is a failure. While it runs, the
// studio page must keep answering: the longest answer to a one-line request is printed too.
//   node scripts/build.mjs && node dist/test/check-recording-stability.js
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { STABILITY_LOG_NAME } from '../app/window-health/stability-log';
import { connectToEngine, DevToolsPages } from './kit/devtools-page';
import { spawnStudio, tempDir } from './kit/studio';
import { startXvfb } from './kit/xvfb';

const SECONDS = Number(process.env.TARSEL_CHECK_SECONDS) || 300;
const FPS = 30;
const SIZE = { w: 1280, h: 720 };

interface CheckStudio {
  state: { settings: { record: Record<string, unknown> }; recStartTs: number; rec: unknown };
  view: { w: number; h: number };
  syncPreviewResolution(): void;
  markPreviewDirty(): void;
  toggleRecord(): Promise<{ ok: boolean; filePath?: string; error?: string }>;
  addSource(source: Record<string, unknown>): unknown;
  nativeOutputSupport?: unknown;
  _scenesReady?: boolean;
}
type W = Window & { Studio: CheckStudio };

const root = tempDir('tarsel-check-stability-');
const userData = path.join(root, 'user');
mkdirSync(path.join(userData, '.config'), { recursive: true });
writeFileSync(path.join(userData, '.config', 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${path.join(root, 'Videos')}"\n`);
const x = await startXvfb(`${SIZE.w}x${SIZE.h}`);
const studio = spawnStudio({ userData, headless: false, env: { DISPLAY: x.display, XDG_CONFIG_HOME: path.join(userData, '.config') } });
let failed = false;
try {
  const pages = new DevToolsPages(await connectToEngine(userData, 30_000));
  const page = await pages.find('index.html', 30_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
  const road = await page.evaluate(async ({ size, fps }) => {
    const S = (window as unknown as W).Studio;
    S.view.w = size.w;
    S.view.h = size.h;
    S.syncPreviewResolution();
    Object.assign(S.state.settings.record, { fps, width: size.w, height: size.h, videoBitrateKbps: 6000, format: 'mkv', codec: 'auto' });
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
    S.addSource({ kind: 'camera', name: 'كاميرا', stream });
    S.markPreviewDirty();
    return S.nativeOutputSupport ? 'native' : 'media recorder';
  }, { size: SIZE, fps: FPS });
  const started = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
  if (!started.ok) throw new Error(`the recording did not start: ${started.error}`);
  console.log(`recording (${road} road) for ${SECONDS} s at ${SIZE.w}×${SIZE.h}, ${FPS} fps, with the fake camera`);
  let slowest = 0;
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    const t0 = Date.now();
    await page.evaluate(() => 0);
    slowest = Math.max(slowest, Date.now() - t0);
    await new Promise((r) => setTimeout(r, 1000));
  }
  const t0 = Date.now();
  const stopped = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
  console.log(`stop answered in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${stopped.ok ? path.basename(stopped.filePath ?? '') : stopped.error}`);
  console.log(`slowest answer of the page while recording: ${slowest} ms`);
  let log = '';
  try { log = readFileSync(path.join(userData, STABILITY_LOG_NAME), 'utf8'); } catch { /* no event at all */ }
  const unresponsive = log.split('\n').filter((l) => l.includes('"renderer-unresponsive"'));
  console.log(`stability log: ${log.split('\n').filter(Boolean).length} lines, ${unresponsive.length} "renderer-unresponsive"`);
  for (const line of log.split('\n').filter(Boolean).slice(0, 20)) console.log(`  ${line.slice(0, 200)}`);
  failed = unresponsive.length > 0 || !stopped.ok;
  pages.close();
} finally {
  studio.kill();
  await studio.exitCode();
  x.stop();
  rmSync(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
