// Go-live benchmark (run by hand: npm run bench:go-live): the real studio at its default canvas
// (1920×1080, 30 fps) goes live to 1, 2, 4 and 6 local RTMP servers (FFmpeg listening; after a
// first go-live that also finds the encoders), timed from `liveLaunch` to every
// platform live on its own confirmed sending; then the processor time that FFmpeg spends over 10 s
// of streaming to 4 platforms at one bitrate (one shared encode) against 4 bitrates (one encode
// each); then, with the compositor's reference scene on air, what a viewer of each sink sees when
// the studio sends to 1 and to 6 of them for VIEW_SECONDS: new pictures a second, the worst
// second, the longest gap and the bitrate, read from each sink's file, beside FFmpeg alone encoding
// the scene's feed file at the same size with the studio's own encoder arguments to a file at the
// same time, its pictures stamped with the wall-clock instant they were read. BENCH_CONTENT=file feeds the scene from a
// video file decoded off the page's thread; BENCH_STRESS=N runs `stress-ng --cpu N` beside it all.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startRtmpListener, type RtmpListener } from './kit/ffmpeg-test-kit';
import { launchReadyStudio } from './kit/go-live-kit';
import type { DevToolsPage } from './kit/devtools-page';
import { tempDir } from './kit/studio';
import { installReferenceScene, referenceFeedPath } from './kit/reference-scene';
import { ownProcesses } from './kit/process-tree';
import { ffmpegAlone, studioEncodeArgs, viewerFigures, type ViewerFigures } from './kit/viewer-figures';
import { loadText, startBenchLoad } from './kit/bench-load';

const PLATFORMS = ['youtube', 'facebook', 'tiktok', 'custom', 'twitch', 'kick'];
const CPU_WINDOW_MS = 10_000;
const TICKS = 100;
const VIEW_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);

type W = Window & { Studio: StudioNamespace };

interface Ffmpeg { pid: number; cpuSeconds: number; encoder: boolean }

/** FFmpeg processes of this process's studio (listeners excluded) with their processor time so far. */
function ffmpegs(): Ffmpeg[] {
  const parent = new Map<number, number>();
  const found: { pid: number; line: string; cpu: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      const line = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      if (/ffmpeg/.test(line.split(' ')[0]) && !line.includes('-listen')) found.push({ pid: Number(name), line, cpu: (Number(fields[11]) + Number(fields[12])) / TICKS });
    } catch { /* gone meanwhile */ }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  return found.filter((f) => under(f.pid)).map((f) => ({ pid: f.pid, cpuSeconds: f.cpu, encoder: /-c:v (libx264|h264_)/.test(f.line) }));
}

async function golive(page: DevToolsPage, root: string, count: number, bitrates: number[] | null): Promise<{ ms: number; listeners: RtmpListener[]; files: string[] }> {
  const listeners: RtmpListener[] = [];
  const files: string[] = [];
  const servers: Record<string, string> = {};
  for (const id of PLATFORMS.slice(0, count)) {
    const file = path.join(root, `${id}-${count}-${Date.now()}.flv`);
    const l = await startRtmpListener(file, 120_000);
    listeners.push(l);
    files.push(file);
    servers[id] = l.url.slice(0, l.url.lastIndexOf('/'));
  }
  const ms = await page.evaluate(async ({ servers, bitrates, ids }) => {
    const S = (window as unknown as W).Studio;
    const stream = S.state!.settings!.stream;
    Object.assign(stream, { bitrate: 12_000, strictBitrate: true, fps: 30 });
    // Signed-in accounts: YouTube, Twitch and Kick go live only with one.
    for (const id of ['youtube', 'twitch', 'kick']) S.state!.connectedAccounts[id] = { connected: true, username: 'bench' };
    for (const [id, target] of Object.entries(stream.multiTargets)) {
      const at = ids.indexOf(id);
      Object.assign(target, servers[id] ? { enabled: true, server: servers[id], key: 'key', canvas: 'horizontal', bitrate: bitrates ? bitrates[at] : 3000 } : { enabled: false });
    }
    const t0 = performance.now();
    await S.liveLaunch!();
    const wanted = Object.keys(servers);
    for (;;) {
      const platforms = (S.state!.live as LiveState).platforms;
      if (wanted.every((id) => platforms[id]?.status === 'live')) return performance.now() - t0;
      if (wanted.some((id) => platforms[id]?.status === 'error')) throw new Error(`a platform failed: ${JSON.stringify(Object.fromEntries(wanted.map((id) => [id, platforms[id]?.error])))}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }, { servers, bitrates, ids: PLATFORMS });
  return { ms, listeners, files };
}

async function stop(page: DevToolsPage, listeners: RtmpListener[]): Promise<void> {
  await page.evaluate(() => (window as unknown as W).Studio.liveStopAll!());
  await Promise.all(listeners.map((l) => l.done.catch(() => undefined)));
}

async function main(): Promise<void> {
  const stress = await startBenchLoad();
  const root = tempDir('tarsel-bench-golive-');
  // The engine's debugging protocol alone: a client that also watches the page's network makes
  // each answer wait while raw frames cross the bridge.
  const { studio, page } = await launchReadyStudio(root);
  try {

    const rows: string[] = ['| platforms | liveLaunch to all live (ms) |', '|---|---|'];
    // The first go-live of a studio start also finds the tested encoders; it gets its own row.
    for (const [count, name] of [[1, '1 (first of this start)'], [1, '1'], [2, '2'], [4, '4'], [6, '6']] as const) {
      const run = await golive(page, root, count, null);
      rows.push(`| ${name} | ${Math.round(run.ms)} |`);
      await stop(page, run.listeners);
    }

    rows.push('', '| 4 platforms | encoding FFmpegs | FFmpeg processor time over 10 s (s) | FFmpegs started in the window | moved to the page recorder |', '|---|---|---|---|---|');
    for (const [name, bitrates] of [['one bitrate (3000 kbps)', null], ['four bitrates (6000/4500/3000/1500 kbps)', [6000, 4500, 3000, 1500]]] as const) {
      const run = await golive(page, root, 4, bitrates ? [...bitrates] : null);
      await new Promise((r) => setTimeout(r, 2000));
      const before = new Map(ffmpegs().map((f) => [f.pid, f.cpuSeconds]));
      await new Promise((r) => setTimeout(r, CPU_WINDOW_MS));
      const after = ffmpegs();
      const used = after.reduce((sum, f) => sum + (f.cpuSeconds - (before.get(f.pid) ?? f.cpuSeconds)), 0);
      // An FFmpeg that started inside the window (a reconnect, a change of road) spoils the figure: counted apart.
      const fresh = after.filter((f) => !before.has(f.pid)).length;
      const moved = await page.evaluate(() => (window as unknown as W).Studio._streamNativeTooSlow === true);
      rows.push(`| ${name} | ${after.filter((f) => f.encoder).length} | ${used.toFixed(1)} | ${fresh} | ${moved ? 'yes' : 'no'} |`);
      await stop(page, run.listeners);
    }

    await installReferenceScene(page, { feeds: process.env.BENCH_CONTENT === 'file' ? 'file' : 'canvas' });
    const load = loadText;
    rows.push('', `| sinks | sink | load 1/5/15 | seconds | new pictures/s | × FFmpeg alone | worst second | longest gap s | kbps |`, '|---|---|---|---|---|---|---|---|---|');
    const feedFile = referenceFeedPath();
    for (const count of [1, 6]) {
      const run = await golive(page, root, count, null);
      // FFmpeg alone beside the studio for the same seconds, with the studio encoder's arguments.
      const aloneFile = path.join(root, `ffmpeg-alone-${count}.mkv`);
      const encodeArgs = studioEncodeArgs(ownProcesses());
      const anchorRun = encodeArgs ? ffmpegAlone(aloneFile, { width: 1920, height: 1080, fps: 30, seconds: VIEW_SECONDS, input: feedFile, encodeArgs }) : null;
      await new Promise((r) => setTimeout(r, VIEW_SECONDS * 1000));
      const loadText = load();
      await stop(page, run.listeners);
      await anchorRun;
      const alone: ViewerFigures | null = anchorRun ? await viewerFigures(aloneFile).catch(() => null) : null;
      rows.push(alone
        ? `| ${count} | FFmpeg alone beside it | ${loadText} | ${alone.seconds.toFixed(1)} | ${alone.uniquePerSecond.toFixed(1)} | 1 | ${alone.worstSecond} (at ${alone.worstSecondAt} s) | ${alone.longestGap.toFixed(2)} | ${Math.round(alone.kbps)} |`
        : `| ${count} | FFmpeg alone beside it | ${loadText} | no readable file | – | – | – | – | – |`);
      for (const [at, file] of run.files.entries()) {
        const seen = await viewerFigures(file).catch(() => null);
        rows.push(seen
          ? `| ${count} | ${PLATFORMS[at]} | ${loadText} | ${seen.seconds.toFixed(1)} | ${seen.uniquePerSecond.toFixed(1)} | ${alone ? (seen.uniquePerSecond / alone.uniquePerSecond).toFixed(2) : '–'} | ${seen.worstSecond} (at ${seen.worstSecondAt} s) | ${seen.longestGap.toFixed(2)} | ${Math.round(seen.kbps)} |`
          : `| ${count} | ${PLATFORMS[at]} | ${loadText} | no readable file | – | – | – | – | – |`);
      }
    }
    console.log(rows.join('\n'));
    console.log(`(${stress.label()} at the end)`);
  } finally {
    stress.end();
    await studio.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
