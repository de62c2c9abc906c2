// Go-live at the defaults against a real ingest (run by hand: npm run bench:go-live): fresh studios,
// each its first go-live, to two applications of nginx with its RTMP module (recording, the key
// checked at publish), for a minute each; then what a viewer of each recording sees: new pictures
// per second from the file's frame hashes (the compositor's reference scene, whose feeds change
// every frame, is on air), the worst second, the longest gap between pictures, the
// bitrate beside the one the studio's encoder was asked for, and the reconnects the studio
// counted. Each row ends in the checks it misses: a recording under 59 s, a second with fewer
// new pictures than 0.9 × the canvas rate, a gap over 0.5 s, a bitrate off the asked by more than
// 20 %, a reconnect, a drop toast, a move to the page recorder. Beside each studio, at the same
// time, FFmpeg alone reads the scene's feed file in real time and encodes it at the canvas size with
// the studio's own encoder arguments to a third application of the same ingest; a viewer's player
// on each stream counts the new pictures that arrive per second of wall time.
// BENCH_STUDIOS (10), BENCH_SECONDS (60), BENCH_FPS (the studio's default, 30) and BENCH_SIZE
// (1920x1080) change the run; BENCH_CONTENT=file feeds the scene from a video file the engine
// decodes off the page's thread instead of the page's own animated canvases (canvas, the default;
// `both` runs each); BENCH_STRESS=N puts `stress-ng --cpu N` beside the whole run. BENCH_EFFECT=<a
// background filter id> adds a moving file camera (the portrait panning, its frame number on her
// chest, through the engine's fake capture) over most of the canvas with that effect on, and the row
// gives the effects engine's level and rates over the minute watched; BENCH_CHAT=<messages a
// second> sends that much Twitch chat to the studio for the whole live run from a fake Twitch
// speaking its real protocol (reached through the service-addresses table, with the merged chat in
// the studio's dock), and the row gives the messages that reached the page a second and those the
// main process's pace counted to it as skipped. The load is
// printed with every row, and with the page's threads' run and wait times.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startNginxIngest, type NginxIngest } from './kit/nginx-ingest';
import { launchReadyStudio } from './kit/go-live-kit';
import { tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { ffmpegAlone, studioEncodeArgs, viewerFigures, watchStream, type ViewerFigures, type WatchedFigures } from './kit/viewer-figures';
import { ownProcesses } from './kit/process-tree';
import { installReferenceScene, referenceFeedPath } from './kit/reference-scene';
import { startBenchLoad, loadText } from './kit/bench-load';
import { busiestThreads, threadTimes } from './kit/thread-time';
import { panningPortraitCamera } from './kit/fake-camera';
import { addEffectCamera, effectSnapshot, effectText, type EffectSnapshot } from './kit/effect-camera';
import { chatText, countPageChat, pageChat, startTwitchChatFlood, trustedFakeTls, type ChatSnapshot, type TwitchChatFlood } from './kit/twitch-chat-road';

type W = Window & { Studio: StudioNamespace; toasts?: string[]; longTasks?: { at: number; ms: number }[]; paintedAt?: [number, number][] };

const STUDIOS = Number(process.env.BENCH_STUDIOS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const FPS = Number(process.env.BENCH_FPS ?? 0);
const [sizeW, sizeH] = (process.env.BENCH_SIZE ?? '1920x1080').split('x').map(Number);
const SIZE = { w: sizeW || 1920, h: sizeH || 1080 };
const CONTENTS: ('canvas' | 'file')[] = process.env.BENCH_CONTENT === 'both' ? ['canvas', 'file'] : [process.env.BENCH_CONTENT === 'file' ? 'file' : 'canvas'];
const APPS = ['facebook', 'custom'] as const;
const ANCHOR = 'anchor';
const KEYS: Record<string, string> = { facebook: 'fb-key', custom: 'custom-key', [ANCHOR]: 'anchor-key' };
const EFFECT = process.env.BENCH_EFFECT ?? '';
const CHAT = Math.max(0, Number(process.env.BENCH_CHAT ?? 0) || 0);
/** The camera over most of the canvas (75 % of each side, a little over half of it), above the reference scene. */
const CAMERA_PLACE = { x: 12.5, y: 12.5, w: 75, h: 75 };

/** What a bench adds to the scene and around the studio beside the reference scene. */
interface Extras {
  camera: { args: string[] } | null;
  flood: TwitchChatFlood | null;
}

const load = loadText;
const f1 = (n: number): string => n.toFixed(1);

interface StudioRun {
  /** The canvas rate and the encoder's asked picture and sound bitrate, together. */
  fps: number;
  askedKbps: number | null;
  reconnects: Record<string, number>;
  drops: number;
  nativeTooSlow: boolean;
  /** The page's tasks of 100 ms or more: seconds from being on air, and length in ms. */
  longTasks: { at: number; ms: number }[];
  /** The compositor's painted-frame count, sampled: seconds from being on air, and the count. */
  paintedAt: [number, number][];
  files: Record<string, string[]>;
  figures: Record<string, ViewerFigures | null>;
  load: string;
  /** The busiest threads of the studio over the minute on air: cores used and cores' worth waited. */
  threads: string;
  /** What the program worker did over the minute watched. */
  road: string;
  /** What a viewer saw per second of wall time: the studio's first stream, and FFmpeg alone beside it. */
  watched: WatchedFigures | null;
  anchor: WatchedFigures | null;
  /** The camera effect's figures over the minute watched, and the chat's. */
  effect: string;
  chat: string;
}

/** The picture and sound bitrate asked of the studio's running encoder, from its command line. */
function askedKbps(): number | null {
  for (const pid of ownProcesses()) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch { continue; }
    if (!/ffmpeg/.test(args[0]) || !args.includes('-c:v') || args[args.indexOf('-c:v') + 1] === 'copy') continue;
    const kbps = (flag: string): number => (args.includes(flag) ? parseInt(args[args.indexOf(flag) + 1], 10) || 0 : 0);
    return kbps('-b:v') + kbps('-b:a');
  }
  return null;
}

/** The checks a sink's recording misses, or "–" for none. */
function misses(run: StudioRun, app: string): string {
  const fig = run.figures[app];
  if (!fig) return 'no recording';
  const out: string[] = [];
  if (run.files[app].length !== 1) out.push(`${run.files[app].length} files`);
  if (fig.seconds < 59) out.push('under 59 s');
  if (fig.worstSecond < 0.9 * run.fps) out.push(`worst second under ${Math.ceil(0.9 * run.fps)}`);
  if (fig.longestGap > 0.5) out.push('gap over 0.5 s');
  if (run.askedKbps === null || Math.abs(fig.kbps - run.askedKbps) > 0.2 * run.askedKbps) out.push('bitrate off');
  if ((run.reconnects[app] ?? 0) > 0) out.push('reconnect');
  if (run.drops > 0) out.push('drop toast');
  if (run.nativeTooSlow) out.push('page recorder');
  return out.join(', ') || '–';
}

/**
 * The page around a second of the file (counted from being on air, as the ingest's recording
 * starts then): the compositor's paints in each quarter second and the page's long tasks.
 */
function aroundSecond(run: StudioRun, second: number): string {
  const from = second - 1;
  const to = second + 2;
  const paints: string[] = [];
  for (let i = 1; i < run.paintedAt.length; i++) {
    const [t, n] = run.paintedAt[i];
    if (t >= from && t <= to) paints.push(`${t.toFixed(2)} s +${n - run.paintedAt[i - 1][1]}`);
  }
  const tasks = run.longTasks.filter((t) => t.at >= from && t.at <= to).map((t) => `${t.at.toFixed(2)} s ${Math.round(t.ms)} ms`);
  return `paints ${paints.join(', ') || 'none sampled'}; long tasks ${tasks.join(', ') || 'none'}`;
}

async function oneStudio(ingest: NginxIngest, index: number, content: 'canvas' | 'file', feedFile: string, extras: Extras): Promise<StudioRun> {
  const root = tempDir(`tarsel-bench-nginx-${index}-`);
  const { camera, flood } = extras;
  flood?.connectAccount(path.join(root, 'user'));
  const joinsBefore = flood?.joinCount() ?? 0;
  const { studio, page } = await launchReadyStudio(root, { ...(camera ? { args: camera.args, systemDevices: true } : {}), ...(flood ? { env: flood.env } : {}) });
  // The compositor's own warnings (a program worker given up, a frame refused), each with a count.
  await page.evaluate(() => {
    const warned: Record<string, number> = {};
    (window as unknown as { compositorWarnings: Record<string, number> }).compositorWarnings = warned;
    const warn = console.warn.bind(console);
    console.warn = (...args: unknown[]) => {
      const text = String(args[0]);
      if (text.startsWith('[compositor]')) warned[text] = (warned[text] ?? 0) + 1;
      warn(...args);
    };
  });
  let floodDone: Promise<number> | null = null;
  const before = Object.fromEntries(APPS.map((a) => [a, new Set(ingest.recordings(a))]));
  try {
    // The compositor's reference scene: its two feeds change every 1/60 s, so every frame is new.
    // The feed moves at the canvas rate, so FFmpeg alone on the same file can show as many pictures.
    await installReferenceScene(page, { feeds: content, feedFps: FPS || 30 });
    if (camera) await addEffectCamera(page, { effect: EFFECT, place: CAMERA_PLACE });
    if (flood) {
      await countPageChat(page);
      await flood.joined(joinsBefore + 1);
    }
    await page.evaluate(({ server, keys, fps, size }) => {
      const w = window as unknown as W;
      const S = w.Studio as StudioNamespace & { view?: { w: number; h: number }; syncPreviewResolution?: () => void };
      Object.assign(S.state!.settings!.video, { width: size.w, height: size.h });
      if (S.view) Object.assign(S.view, size);
      S.syncPreviewResolution?.();
      w.toasts = [];
      const toast = w.Studio.toast!;
      w.Studio.toast = (text, ms) => { w.toasts!.push(String(text)); toast(text, ms); };
      const stream = w.Studio.state!.settings!.stream;
      if (fps > 0) Object.assign(stream, { fps });
      for (const [id, t] of Object.entries(stream.multiTargets)) {
        Object.assign(t, keys[id] ? { enabled: true, server: `${server}/${id}`, key: keys[id], canvas: 'horizontal' } : { enabled: false });
      }
    }, { server: `rtmp://127.0.0.1:${ingest.port}`, keys: KEYS, fps: FPS, size: SIZE });
    await page.evaluate(() => {
      // The page's long tasks: the reference scene's feeds are drawn on its main thread, so a
      // second of few new pictures beside one tells a busy page from a road that lost pictures.
      const w = window as unknown as W;
      w.longTasks = [];
      w.paintedAt = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks!.push({ at: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask' });
      setInterval(() => w.paintedAt!.push([performance.now(), w.Studio.previewFrameCount ?? 0]), 250);
    });
    // The chat runs for the whole live run, from before the launch to after the minute watched.
    if (flood) floodDone = flood.flood(CHAT, 24 * 3600);
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await page.waitForFunction(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)
      .every((p) => p.status === 'live'), undefined, { timeout: 60_000 });
    const liveAt = await page.evaluate(() => performance.now());
    const asked = askedKbps();
    const fps = await page.evaluate(() => Number((window as unknown as W).Studio.state!.settings!.stream.fps) || 30);
    // FFmpeg alone beside the studio, with its encoder's arguments; both streams watched together.
    // On a loaded machine the studio's encoder may still be starting when the platforms read live.
    let encodeArgs = studioEncodeArgs(ownProcesses());
    for (let waited = 0; !encodeArgs && waited < 20_000; waited += 250) {
      await new Promise((r) => setTimeout(r, 250));
      encodeArgs = studioEncodeArgs(ownProcesses());
    }
    const anchorUrl = `${ingest.server(ANCHOR)}/${KEYS[ANCHOR]}`;
    const anchorPublishes = ingest.publishes.filter((p) => p.app === ANCHOR).length;
    const anchorRun = encodeArgs
      ? ffmpegAlone(anchorUrl, { width: SIZE.w, height: SIZE.h, fps, seconds: SECONDS + 40, input: feedFile, encodeArgs })
      : null;
    // The players join once FFmpeg alone is publishing too (its start takes seconds on a loaded
    // machine; a player that joins a stream not yet published ends at once and counts nothing).
    const anchorPublished = (): boolean => ingest.publishes.filter((p) => p.app === ANCHOR && p.allowed).length > anchorPublishes;
    for (let waited = 0; anchorRun && waited < 30_000 && !anchorPublished(); waited += 250) {
      await new Promise((r) => setTimeout(r, 250));
    }
    if (!encodeArgs) console.log(`studio ${index}: no encoder of the studio's found running, so no FFmpeg alone beside it`);
    else if (!anchorPublished()) console.log(`studio ${index}: FFmpeg alone had not published within 30 s`);
    await new Promise((r) => setTimeout(r, 3000));
    const studioView = watchStream(`${ingest.server('facebook')}/${KEYS.facebook}`);
    const anchorView = anchorRun ? watchStream(anchorUrl) : null;
    await new Promise((r) => setTimeout(r, 4000));
    const effectBefore: EffectSnapshot | null = camera ? await effectSnapshot(page) : null;
    const chatBefore: ChatSnapshot | null = flood ? await pageChat(page) : null;
    const roadStats = () => page.evaluate(() => ({ ...((window as unknown as W).Studio.programRoad?.stats ?? {}) }) as Record<string, number>);
    const roadBefore = await roadStats();
    studioView.start();
    anchorView?.start();
    const threadsBefore = threadTimes();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const watched = await studioView.stop();
    const anchor = anchorView ? await anchorView.stop() : null;
    const roadAfter = await roadStats();
    const road = Object.keys(roadAfter).length
      ? Object.entries(roadAfter).map(([k, v]) => `${k} ${v - (roadBefore[k] ?? 0)}`).join(', ')
        + ((roadAfter.drawn ?? 0) > (roadBefore.drawn ?? 0) ? `, the worker's ms a frame ${((roadAfter.workMs - (roadBefore.workMs ?? 0)) / (roadAfter.drawn - (roadBefore.drawn ?? 0))).toFixed(1)}` : '')
      : 'not in use';
    const warned = await page.evaluate(() => (window as unknown as { compositorWarnings?: Record<string, number> }).compositorWarnings ?? {});
    const warnings = Object.entries(warned).map(([text, n]) => `${n}× ${text}`).join('; ');
    const effect = effectBefore ? effectText(EFFECT, effectBefore, await effectSnapshot(page)) : '–';
    let chat = chatBefore ? chatText(CHAT, chatBefore, await pageChat(page)) : '–';
    if (flood && floodDone) {
      // The whole live run's chat: what the fake sent and what reached the page a moment after.
      flood.stop();
      const sent = await floodDone;
      floodDone = null;
      await new Promise((r) => setTimeout(r, 2000));
      const all = await pageChat(page);
      chat += `; of the ${sent} sent over the live run ${all.received} reached the page and ${all.skipped} were counted to it as skipped`;
    }
    const threads = busiestThreads(threadsBefore, threadTimes(), SECONDS, 6)
      .map((t) => `${t.key.replace(/ \d+$/, '')} ${t.cores.toFixed(2)} run/${t.waiting.toFixed(2)} wait`).join('; ');
    const seen = await page.evaluate(() => {
      const w = window as unknown as W;
      const platforms = (w.Studio.state!.live as LiveState).platforms;
      return {
        reconnects: Object.fromEntries(Object.entries(platforms).map(([id, p]) => [id, p.reconnects ?? 0])),
        drops: (w.toasts ?? []).filter((t) => t.startsWith('⚠️ انقطع بث ')).length,
        nativeTooSlow: w.Studio._streamNativeTooSlow === true,
        longTasks: w.longTasks ?? [],
        paintedAt: w.paintedAt ?? [],
      };
    });
    await page.evaluate(() => (window as unknown as W).Studio.liveStopAll!());
    await new Promise((r) => setTimeout(r, 2000));
    const files = Object.fromEntries(APPS.map((a) => [a, ingest.recordings(a).filter((f) => !before[a].has(f))]));
    const figures: StudioRun['figures'] = {};
    for (const a of APPS) {
      const longest = files[a][files[a].length - 1];
      figures[a] = longest ? await viewerFigures(longest).catch(() => null) : null;
    }
    const longTasks = seen.longTasks.map((t) => ({ at: (t.at - liveAt) / 1000, ms: t.ms }));
    const paintedAt = seen.paintedAt.map(([t, n]): [number, number] => [(t - liveAt) / 1000, n]);
    await anchorRun;
    return { ...seen, longTasks, paintedAt, fps, askedKbps: asked, files, figures, load: load(), threads, road: warnings ? `${road}; ${warnings}` : road, watched, anchor, effect, chat };
  } finally {
    flood?.stop();
    await floodDone;
    await studio.dispose();
  }
}

async function main(): Promise<void> {
  // The studio must trust the fake Twitch's CA from its start: the bench runs again trusting it.
  const tls = CHAT > 0 ? await trustedFakeTls(fileURLToPath(import.meta.url)) : null;
  const stress = await startBenchLoad();
  const ingest = await startNginxIngest([...APPS, ANCHOR].map((name) => ({ name, key: KEYS[name] })));
  const extras: Extras = { camera: EFFECT ? panningPortraitCamera({ width: 1280, height: 720 }) : null, flood: tls ? await startTwitchChatFlood(tls) : null };
  try {
    console.log(`${stress.label()} before (${STUDIOS} fresh studios × ${SECONDS} s to two applications, ${SIZE.w}×${SIZE.h}, scene feeds: ${CONTENTS.join(', ')}`
      + `${EFFECT ? `, a 1280×720 moving camera over ${CAMERA_PLACE.w}×${CAMERA_PLACE.h} % of the canvas with ${EFFECT}` : ''}${CHAT ? `, Twitch chat at ${CHAT} messages a second` : ''})`);
    const feedFile = referenceFeedPath(FPS || 30);
    const rows = ['| run | load 1/5/15 | app | files | seconds | new pictures/s | worst second | longest gap s | kbps (asked) | reconnects | drop toasts | page recorder | misses |', '|---|---|---|---|---|---|---|---|---|---|---|---|---|'];
    const watchedRows = ['| run | load 1/5/15 | studio new pictures/s of wall time | worst second | FFmpeg alone beside it | worst second | studio ÷ FFmpeg alone | camera effect | chat |', '|---|---|---|---|---|---|---|---|---|'];
    let passed = 0;
    const runs = CONTENTS.flatMap((content) => Array.from({ length: STUDIOS }, (_, i) => ({ content, i })));
    for (const { content, i } of runs) {
      try {
        const run = await oneStudio(ingest, i, content, feedFile, extras);
        const missed = APPS.map((a) => misses(run, a));
        if (missed.every((m) => m === '–')) passed++;
        for (const [at, a] of APPS.entries()) {
          const fig = run.figures[a];
          rows.push(`| studio ${i + 1} (${content}) | ${run.load} | ${a} | ${run.files[a].length} | ${fig ? f1(fig.seconds) : '–'} | ${fig ? f1(fig.uniquePerSecond) : '–'} | ${fig ? `${fig.worstSecond} (at ${fig.worstSecondAt} s)` : '–'} | ${fig ? fig.longestGap.toFixed(2) : '–'} | ${fig ? Math.round(fig.kbps) : '–'} (${run.askedKbps ?? '?'}) | ${run.reconnects[a] ?? '–'} | ${run.drops} | ${run.nativeTooSlow ? 'yes' : 'no'} | ${missed[at]} |`);
          console.log(rows[rows.length - 1]);
        }
        console.log(`  busiest threads: ${run.threads}`);
        console.log(`  program worker over the minute watched: ${run.road}`);
        const { watched, anchor } = run;
        watchedRows.push(`| studio ${i + 1} (${content}, ${run.fps} fps) | ${run.load} | ${watched ? f1(watched.perSecond) : '–'} | ${watched?.worstSecond ?? '–'} | ${anchor ? f1(anchor.perSecond) : '–'} | ${anchor?.worstSecond ?? '–'} | ${watched && anchor && anchor.perSecond > 0 ? (watched.perSecond / anchor.perSecond).toFixed(2) : '–'}× | ${run.effect} | ${run.chat} |`);
        console.log(watchedRows[watchedRows.length - 1]);
        for (const [who, w] of [['studio', watched], ['FFmpeg alone', anchor]] as const) if (w?.ended) console.log(`  ${who}'s viewer: ${w.ended}`);
        const worst = run.figures.facebook;
        if (worst && worst.worstSecond < run.fps - 1) console.log(`  studio ${i + 1}, around its worst second: ${aroundSecond(run, worst.worstSecondAt)}`);
      } catch (err) {
        rows.push(`| studio ${i + 1} | ${load()} | failed: ${(err as Error).message.slice(0, 200)} |`);
        console.log(rows[rows.length - 1]);
      }
    }
    console.log(rows.join('\n'));
    console.log(watchedRows.join('\n'));
    console.log(`${passed} of ${runs.length} studios met every check in both sinks (${stress.label()} after)`);
  } finally {
    stress.end();
    await extras.flood?.quit();
    await ingest.dispose();
    removeTempDirs();
  }
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
