// A long evening in the real studio (run by hand: npm run bench:evening): a scene with a file-fed
// camera wearing a frame, its card row and two effects, follow alerts, the chat at 20 messages a
// second with the chat window open, the replay buffer on all evening (a clip saved now and then),
// a 10-minute recording, 20 minutes live to a local nginx-rtmp ingest, and every 30 s a round of
// the settings dialog (every tab), the effects dialog, the frame gallery, a frame theme switch and
// a scene switch.
// The studio runs as its own process (the kit's studio host), driven over the DevTools protocol, so
// its main process holds the studio alone; its processes are that one and every one under it (the
// local ingest and the bench are not counted). The tenth minute and the end see the same processes
// doing the same work: the first ten minutes are a warm-up that uses every activity once (a short
// recording, a short time live to the ingest, a replay clip, every dialog, every frame theme, since
// the rounds before minute 10 go through all of them), so that first encoders, the first ingest
// and first caches are paid before the anchor; the 10-minute recording (minutes 12-22) and the 20
// minutes live (25-45) run wholly between the anchor and the end, and both are over long before
// the last round of dialogs at minute 60.
// Every minute each process's Pss (/proc/PID/smaps_rollup) and the studio page's script heap are
// sampled. Printed: the growth from the tenth minute to the end, per process and in all; each
// process's trend over the last 30 minutes (a process counts as growing monotonically when no
// sample falls below the one before and it ends higher); a table of Pss per minute with a column
// per kind of process, so that a one-time rise shows with the moment it came, and the same for the
// memory the processes made themselves (Pss without the pages of files, which other engines on the
// machine share and so move; their count is beside); and every recording, replay clip
// and the ingest's file checked whole with ffprobe, a full decode and its sound's timestamps; at the end,
// what a moderate and then a critical memory-pressure signal free in the studio page's renderer,
// and the renderer's memory by the engine's own allocators (its object heap by space, beside what
// the last collection found alive there) at the tenth minute and at the end. Every ten minutes from
// the tenth, the renderer's main allocators and the engine objects the page makes per second, by
// call and caller.
// BENCH_MINUTES (60) shortens the evening for a first look: every moment of the script scales
// with it, and the output says that such a run is not the evening's figures.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { STILLS_RELEASE_MS } from '../app/renderer/js/camera/frame/editor-previews';
import { FRAME_IDLE_MS } from '../app/renderer/js/camera/frame/idle-release';
import { CLASSIC_THEMES, HOUSE_THEMES } from '../app/renderer/js/camera/frame/themes';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { LiveState } from '../app/renderer/js/live';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PUSH } from '../app/shared/push-names';
import { CHAT_ACCOUNTS, CLOSED_SERVICES } from './kit/chat-accounts';
import type { DevToolsPage } from './kit/devtools-page';
import { startBenchLoad } from './kit/bench-load';
import { FFMPEG, FFPROBE, soundStepsBack } from './kit/ffmpeg-test-kit';
import { startNginxIngest } from './kit/nginx-ingest';
import { allocatorChange, allocatorsByProcess } from './kit/memory-dump';
import { objectChurn } from './kit/page-churn';
import { labelOf, ownProcesses } from './kit/process-tree';
import { launchAsProcess, tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { pointVideosFolder } from './kit/videos-studio';

type Answer = { ok: boolean; filePath?: string; path?: string; error?: string };
type S = StudioNamespace & {
  state: StudioState; _scenesReady?: boolean; previewFrameCount: number;
  CameraFrame: CameraFrameApi; CameraFilterEngine: CameraFilterEngine; CameraFilterSettings: FilterSettingsManager;
  sourceCache?: { stats(): { entries: number; keptBytes: number } };
  platformSources?: { isReady(p: string): boolean };
  renderProps(): void; renderSetTabs(id: string): void;
  toggleRecord(): Promise<Answer>; saveReplayClip(): Promise<Answer>; startReplayBuffer(): Promise<Answer>;
  openCameraFiltersModal(s: SourceRecord): boolean; closeCameraFiltersModal(): void;
  CameraFiltersUI?: { selectCategory(c: string): void };
};
type W = Window & { Studio: S; studio: { platformServicesSync(): Promise<unknown>; openLiveMonitor(): Promise<unknown> }; __evening: { cam: string; themes: string[]; turn: number } };

const MINUTES = Number(process.env.BENCH_MINUTES) || 60;
const SCALE = MINUTES / 60;
/** A moment of the evening's script, in milliseconds from its start. */
const at = (minute: number): number => minute * SCALE * 60_000;
const SAMPLE_MS = 60_000;
const CYCLE_MS = 30_000;
const CHAT_RATE = 20;
const ALERT_MS = 20_000;
const SCRIPT = {
  /** The warm-up's short recording, then the evening's 10 minutes. */
  recordings: [[at(1), at(2.5)], [at(12), at(22)]],
  /** The warm-up's short time live, then the evening's 20 minutes. */
  lives: [[at(3), at(5.5)], [at(25), at(45)]],
  clips: [at(7), at(30), at(55)],
  /**
   * The first look at the renderer's allocators, in the warm-up: the engine's tracing, which they
   * are read through, keeps buffers of its own in the browser and GPU processes from its first use.
   */
  firstDump: at(5),
  /** The sample growth is measured from, and the start of the trend window. */
  anchor: at(10),
  trendFrom: at(30),
} as const;

const mib = (kib: number): string => (kib / 1024).toFixed(1);
const pct = (a: number, b: number): string => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = (): string => loadavg().map((l) => l.toFixed(1)).join(' ');

/**
 * A process's Pss, and the part of it the process made itself (anonymous and shared memory), in
 * KiB: the rest is pages of files (the engine's binary above all), whose share in each process
 * moves as code is first run and as processes sharing them come and go.
 */
function memoryOf(pid: number): { pss: number; made: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: kib('Pss'), made: kib('Pss_Anon') + kib('Pss_Shmem') };
  } catch {
    return null;
  }
}
const pssOf = (pid: number): number | null => memoryOf(pid)?.pss ?? null;

/**
 * Processes elsewhere on the machine running the engine's program (other studios, other suites):
 * they share its pages, so the studio's engine processes' Pss falls while they run and rises again
 * when they end, in step, by up to a third for the browser process.
 */
function enginesElsewhere(mine: Set<number>): number {
  const browser = [...mine].find((pid) => labels.get(pid) === 'engine browser process');
  let exe = '';
  try { exe = browser ? readlinkSync(`/proc/${browser}/exe`) : ''; } catch { /* gone */ }
  if (!exe) return 0;
  let n = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || mine.has(Number(name))) continue;
    try { if (readlinkSync(`/proc/${name}/exe`) === exe) n++; } catch { /* gone, or not ours to read */ }
  }
  return n;
}

/**
 * What the memory a process made itself is, by its mappings, in KiB: shared memory regions (the
 * pictures handed between the page, the compositor and the GPU process), the GPU rasteriser's
 * compiled code, and the rest (the allocators' heaps), with the count of each kind of mapping.
 */
const MAPPING_KINDS = [['shared memory', /memfd:shared-memory-region|\/dev\/shm\//], ['compiled GPU code', /memfd:swiftshader_jit/], ['anonymous', /^$|^\[(heap|anon)/]] as const;
type MappingKinds = Record<(typeof MAPPING_KINDS)[number][0], { kib: number; n: number }>;
function mappingsOf(pid: number): MappingKinds | null {
  let text: string;
  try { text = readFileSync(`/proc/${pid}/smaps`, 'utf8'); } catch { return null; }
  const out = Object.fromEntries(MAPPING_KINDS.map(([k]) => [k, { kib: 0, n: 0 }])) as MappingKinds;
  let kind: keyof MappingKinds | null = null;
  for (const line of text.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      kind = MAPPING_KINDS.find(([, re]) => re.test(head[1]!.trim()))?.[0] ?? null;
      if (kind) out[kind].n++;
    } else if (kind && line.startsWith('Pss:')) out[kind].kib += Number(/(\d+)/.exec(line)![1]);
  }
  return out;
}

interface Sample { t: number; pss: Map<number, number>; made: Map<number, number>; mappings: Map<number, MappingKinds>; elsewhere: number; heapMiB: number; page: Record<string, number> }
const samples: Sample[] = [];
const labels = new Map<number, string>();

/** The file-fed camera: 4 s of a moving test picture at 640×360, 30 fps, looped by the engine. */
function cameraFile(dir: string): string[] {
  const file = path.join(dir, 'camera.y4m');
  execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4', '-pix_fmt', 'yuv420p', '-y', file]);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/** Whole: ffprobe reads the container and its length, and every frame decodes without a complaint. */
function whole(file: string, minSeconds: number): string {
  const probe = spawnSync(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', file], { encoding: 'utf8' });
  if (probe.status !== 0) return `ffprobe failed: ${probe.stderr.trim().slice(0, 200)}`;
  const json = JSON.parse(probe.stdout) as { format?: { duration?: string }; streams?: { codec_type: string }[] };
  const seconds = Number(json.format?.duration ?? 0);
  const kinds = (json.streams ?? []).map((s) => s.codec_type).join('+');
  // Frames keep their own timestamps at the file's precision: where a replay clip's parts meet,
  // two may lie closer than one frame apart, which rounding to the frame rate would call a fault.
  const decode = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0', '-fps_mode', 'passthrough', '-enc_time_base', '-1', '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const errors = decode.status === 0 ? decode.stderr.trim() : `exit ${decode.status}: ${decode.stderr.trim()}`;
  const steps = kinds.includes('audio') ? soundStepsBack(file) : [];
  const faults = [
    seconds < minSeconds ? `under ${minSeconds.toFixed(0)} s` : '',
    errors ? `decode: ${errors.split('\n').slice(0, 3).join(' / ')}` : '',
    steps.length ? `the sound steps back ${steps.length} times (first at ${steps[0]})` : '',
  ].filter(Boolean);
  return `${seconds.toFixed(1)} s ${kinds}: ${faults.length ? faults.join('; ') : 'whole'}`;
}

const CHAT = [
  [PUSH.twitchChatMessage, (n: number) => ({ id: `tw${n}`, userId: String(n % 700), user: `Tw${n % 700}`, login: `tw${n % 700}`, color: '#44aaff', badges: ['subscriber'], text: `رسالة ${n} مرحبا بالجميع`, at: Date.now() })],
  [PUSH.kickChatMessage, (n: number) => ({ id: `k${n}`, user: `Kick${n % 500}`, login: `kick${n % 500}`, roles: { sub: n % 3 === 0 }, text: `رسالة ${n} هلا والله`, at: Date.now() })],
  [PUSH.youtubeChatMessage, (n: number) => ({ id: `yt${n}`, name: `Yt${n % 400}`, login: `UCyt${n % 400}`, avatar: 'https://127.0.0.1/a.png', text: `رسالة ${n} سلام`, at: Date.now() })],
] as const;

/** The evening's scenes: the camera with its frame, cards, effects and the alerts; and a second scene to switch to. */
async function setUpScenes(page: DevToolsPage): Promise<void> {
  await page.evaluate(async (themes) => {
    const w = window as unknown as W;
    const St = w.Studio;
    const scene = St.state.scenes[St.state.si]!;
    scene.sources.length = 0;
    St.addSource!({ kind: 'solid', name: 'خلفية', color: '#1e293b', x: 0, y: 0, w: 100, h: 100 });
    const cam = St.addSource!({ kind: 'camera', name: 'كاميرا' }) as SourceRecord;
    await St.reacquireCamera!(cam);
    Object.assign(cam, { x: 20, y: 8, w: 60, h: 60, fit: 'cover', visible: true, followerCardOn: true, followerCardStyle: 'blaze' });
    const t0 = performance.now();
    for (;;) {
      const v = St.state.videos.get(cam.id);
      if ((v && v.readyState >= 2 && v.videoWidth > 0) || performance.now() - t0 > 20_000) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    St.CameraFrame.applyTheme(cam, 'neon');
    St.CameraFilterSettings.setBackgroundFilter(cam.id, 'background-01', 90);
    St.CameraFilterSettings.setLightingFilter(cam.id, 'lighting-01', 60);
    St.addSource!({ kind: 'twitchFollowAlert', name: 'متابع', x: 30, y: 70, w: 40, h: 18 });
    St.addSource!({ kind: 'kickFollowAlert', name: 'متابع كيك', x: 30, y: 2, w: 40, h: 14 });
    St.addSource!({ kind: 'chat', name: 'الدردشة', x: 70, y: 40, w: 28, h: 55 });
    St.state.scenes.push({ name: 'استراحة', sources: [], transitionType: '', transitionMs: 0 });
    const second = St.state.scenes.length - 1;
    St.state.si = second;
    St.addSource!({ kind: 'solid', name: 'خلفية', color: '#312e81', x: 0, y: 0, w: 100, h: 100 });
    St.addSource!({ kind: 'text', name: 'نص', text: 'نعود بعد قليل', x: 10, y: 40, w: 80, h: 20, fontSize: 64, color: '#ffffff' });
    St.addSource!({ kind: 'clock', name: 'ساعة', x: 70, y: 4, w: 26, h: 14 });
    St.state.si = 0;
    St.state.programSi = 0;
    St.renderSceneTabs?.();
    St.markPreviewDirty!();
    w.__evening = { cam: cam.id, themes, turn: 0 };
    // Blob addresses the page makes from here on and has not revoked.
    const kept = new Set<string>();
    (w as unknown as { __blobUrls: Set<string> }).__blobUrls = kept;
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => { const u = make(o); kept.add(u); return u; };
    URL.revokeObjectURL = (u: string) => { kept.delete(u); revoke(u); };
  }, [...CLASSIC_THEMES, ...HOUSE_THEMES].map((t) => t.id));
}

/** The follow alerts fire again, each with a new follower. */
const fireAlerts = (page: DevToolsPage, n: number) => page.evaluate((k) => {
  const St = (window as unknown as W).Studio;
  const now = Date.now();
  for (const s of St.state.scenes[0]!.sources as Record<string, unknown>[]) {
    if (s.kind === 'twitchFollowAlert' || s.kind === 'kickFollowAlert') Object.assign(s, { user: `متابع${k}`, account: `fan${k}`, _alertAt: now, _alertUntil: now + 8000 });
  }
  St.markPreviewDirty!();
}, n);

/** One round of what a streamer opens and closes. */
async function cycle(page: DevToolsPage): Promise<void> {
  await page.evaluate(async () => {
    const St = (window as unknown as W).Studio;
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    St.openSettings!();
    for (const tab of [...document.querySelectorAll<HTMLElement>('#setTabs [data-tab]')].map((b) => b.dataset.tab!)) {
      St.renderSetTabs(tab);
      await pause(150);
    }
    St.closeSettings!();
  });
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const St = w.Studio;
    const cam = St.state.scenes[0]!.sources.find((s) => s.id === w.__evening.cam)!;
    St.openCameraFiltersModal(cam);
    for (const category of ['beauty', 'lighting', 'background', 'fun']) {
      St.CameraFiltersUI?.selectCategory(category);
      await new Promise((r) => setTimeout(r, 400));
    }
    St.closeCameraFiltersModal();
  });
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const St = w.Studio;
    St.state.sel = w.__evening.cam;
    St.renderProps();
    const t0 = performance.now();
    while (!document.querySelector('#props [data-camframe-editor]') && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 1500));
    St.state.sel = null;
    St.renderProps();
  });
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const St = w.Studio;
    const cam = St.state.scenes[0]!.sources.find((s) => s.id === w.__evening.cam)!;
    const e = w.__evening;
    e.turn += 1;
    St.CameraFrame.applyTheme(cam, e.themes[e.turn % e.themes.length]!);
    St.switchScene!(1);
    await new Promise((r) => setTimeout(r, 2500));
    St.switchScene!(0);
  });
}

/** What the page makes that holds memory outside its script heap, counted by the engine in its heap. */
const LIVE_KINDS = ['HTMLCanvasElement', 'OffscreenCanvas', 'ImageBitmap', 'VideoFrame', 'WebGLRenderingContext', 'WebGL2RenderingContext', 'CanvasRenderingContext2D', 'OffscreenCanvasRenderingContext2D', 'Worker', 'AudioContext', 'MediaStreamTrack', 'HTMLImageElement', 'HTMLVideoElement', 'ImageData'] as const;

async function countLive(page: DevToolsPage, kind: string): Promise<number> {
  const { result } = await page.session.send('Runtime.evaluate', { expression: `typeof ${kind} === 'function' ? ${kind}.prototype : null`, objectGroup: 'count' });
  if (!result.objectId) return 0;
  const { objects } = await page.session.send('Runtime.queryObjects', { prototypeObjectId: result.objectId, objectGroup: 'count' });
  const { result: length } = await page.session.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await page.session.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
  return Number(length.value);
}

async function sample(page: DevToolsPage, t: number): Promise<Sample> {
  const pss = new Map<number, number>();
  const made = new Map<number, number>();
  const mappings = new Map<number, MappingKinds>();
  for (const pid of ownProcesses(studio.pid)) {
    if (!labels.has(pid)) labels.set(pid, labelOf(pid, studio.pid));
    // The engine's tracing service starts for the allocator figures: the measurement's own.
    if (labels.get(pid)!.includes('TracingService')) continue;
    const kib = memoryOf(pid);
    if (kib === null) continue;
    pss.set(pid, kib.pss);
    made.set(pid, kib.made);
    if (/^engine (renderer|gpu-process)/.test(labels.get(pid)!)) {
      const m = mappingsOf(pid);
      if (m) mappings.set(pid, m);
    }
  }
  const { usedSize, totalSize } = await page.session.send('Runtime.getHeapUsage', {});
  const dom = await page.session.send('Memory.getDOMCounters', {});
  const live: Record<string, number> = {};
  for (const kind of LIVE_KINDS) live[kind] = await countLive(page, kind);
  const counts = await page.evaluate(() => {
    const St = (window as unknown as W).Studio;
    const cache = St.sourceCache?.stats();
    return {
      canvases: document.getElementsByTagName('canvas').length,
      images: document.getElementsByTagName('img').length,
      engines: St.CameraFilterEngine.engines?.size ?? 0,
      cacheEntries: cache?.entries ?? 0,
      cacheMiB: (cache?.keptBytes ?? 0) / 1048576,
      painted: St.previewFrameCount,
      blobUrls: (window as unknown as { __blobUrls?: Set<string> }).__blobUrls?.size ?? 0,
      stillEntries: St.CameraFrame.stillStats().cameras,
      stillMiB: (St.CameraFrame.stillStats().pixels * 4) / 1048576,
    };
  });
  return { t, pss, made, mappings, elsewhere: enginesElsewhere(new Set(pss.keys())), heapMiB: usedSize / 1048576, page: { ...counts, heapTotalMiB: totalSize / 1048576, documents: dom.documents, nodes: dom.nodes, listeners: dom.jsEventListeners, ...live } };
}

/** The longest gap between the page's display frames over `ms`, in milliseconds. */
const longestFrameGap = (page: DevToolsPage, ms: number): Promise<number> => page.evaluate((span) => new Promise<number>((resolve) => {
  let last = performance.now();
  let longest = 0;
  const end = last + span;
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (now < end) requestAnimationFrame(frame);
    else resolve(longest);
  };
  requestAnimationFrame(frame);
}), ms);

/**
 * What the engine still holds that it would give back: the renderer's Pss after each level of
 * memory pressure, and the longest pause of the page's display frames while it gives it back,
 * beside the longest pause of the 5 s before.
 */
async function pressureFreed(page: DevToolsPage, renderer: number): Promise<void> {
  const before = pssOf(renderer) ?? 0;
  const parts = [`before ${mib(before)} MiB, longest frame gap ${(await longestFrameGap(page, 5000)).toFixed(0)} ms`];
  for (const level of ['moderate', 'critical'] as const) {
    const gap = longestFrameGap(page, 5000);
    await page.session.send('Memory.simulatePressureNotification', { level });
    const longest = await gap;
    const after = pssOf(renderer) ?? 0;
    parts.push(`after a ${level} pressure signal ${mib(after)} MiB (${pct(before, after)}), longest frame gap ${longest.toFixed(0)} ms`);
  }
  console.log(`  the studio page's renderer at the end (load ${load()}): ${parts.join('; ')}`);
}

/** Every this often from the anchor on, the renderer's main allocators and the page's object churn are printed. */
const DUMP_MS = at(10);
const DUMP_ROWS = ['blink_gc', 'blink_gc/main/heap (live objects)', 'malloc', 'partition_alloc', 'canvas', 'v8', 'cc', 'gpu', 'parkable_strings'];
/** The GPU process's allocators of a MiB and more (Skia's resource cache, the shared images of canvases and of the compositor, GL, the program cache, discardable memory), largest first. */
const gpuRows = (allocators: Map<string, number>): string => [...allocators].filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1]).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ');

/** The engine objects the studio page makes per second, by the call that makes them. */
async function printChurn(page: DevToolsPage): Promise<void> {
  const rows = await objectChurn(page, 10_000);
  console.log(`  engine objects the studio page makes per second (over 10 s, load ${load()})${rows.length ? ':' : ': none'}`);
  for (const { call, perSecond, callers } of rows) console.log(`    ${call} ${perSecond.toFixed(0)}: ${callers.join(', ')}`);
}

/** A process's kind, the column it is added to in the table by kind. */
function kindOf(pid: number, studioRenderer: number): string {
  if (pid === studioRenderer) return 'page renderer';
  const label = labels.get(pid) ?? '?';
  return label.replace(/^engine /, '').replace(/ \(node\)$/, '').replace(/ \d+$/, '').replace(/^utility \((\w+)\.mojom\.\w+\)$/, '$1').replace(/^renderer$/, 'other renderers');
}

/** A figure per minute with a column per kind of process (several of a kind are added up, their count beside). */
function printKinds(studioRenderer: number, what: string, of: (s: Sample) => Map<number, number>): void {
  const rows = samples.map((s) => {
    const kinds = new Map<string, { kib: number; n: number }>();
    for (const [pid, kib] of of(s)) {
      const k = kindOf(pid, studioRenderer);
      const e = kinds.get(k) ?? { kib: 0, n: 0 };
      kinds.set(k, { kib: e.kib + kib, n: e.n + 1 });
    }
    return { t: s.t, kinds, elsewhere: s.elsewhere };
  });
  const peak = new Map<string, number>();
  for (const { kinds } of rows) for (const [k, { kib }] of kinds) peak.set(k, Math.max(peak.get(k) ?? 0, kib));
  const columns = [...peak].sort((a, b) => b[1] - a[1]).map(([k]) => k);
  console.log(`\n${what} per minute by kind of process, MiB (×n: n processes of the kind):`);
  console.log(`| minute | all | ${columns.join(' | ')} | engine processes elsewhere |`);
  console.log(`|---|---|${columns.map(() => '---|').join('')}---|`);
  for (const { t, kinds, elsewhere } of rows) {
    const all = [...kinds.values()].reduce((a, b) => a + b.kib, 0);
    const cells = columns.map((k) => { const e = kinds.get(k); return e ? `${mib(e.kib)}${e.n > 1 ? ` ×${e.n}` : ''}` : '–'; });
    console.log(`| ${(t / 60_000).toFixed(1)} | ${mib(all)} | ${cells.join(' | ')} | ${elsewhere} |`);
  }
}

/** The page renderer's and the GPU process's own memory per minute by kind of mapping. */
function printMappings(studioRenderer: number): void {
  const gpu = (s: Sample) => [...s.mappings.keys()].find((pid) => labels.get(pid) === 'engine gpu-process');
  const cols = MAPPING_KINDS.map(([k]) => k);
  console.log('\nthe page renderer\'s and the GPU process\'s own memory per minute by kind of mapping, Pss MiB (mappings):');
  console.log(`| minute | ${cols.map((k) => `renderer ${k}`).join(' | ')} | ${cols.map((k) => `GPU ${k}`).join(' | ')} |`);
  console.log(`|---|${cols.map(() => '---|---|').join('')}`);
  for (const s of samples) {
    const cells = (pid: number | undefined) => cols.map((k) => { const m = pid === undefined ? undefined : s.mappings.get(pid)?.[k]; return m ? `${mib(m.kib)} (${m.n})` : '–'; });
    console.log(`| ${(s.t / 60_000).toFixed(1)} | ${[...cells(studioRenderer), ...cells(gpu(s))].join(' | ')} |`);
  }
}

const totalOf = (s: Sample): number => [...s.pss.values()].reduce((a, b) => a + b, 0);

function report(studioRenderer: number): void {
  const last = samples[samples.length - 1]!;
  // The last sample of the warm-up's work: a shortened evening samples too seldom to find one
  // between the anchor and the start of the recording.
  const anchor = samples.filter((s) => s.t < SCRIPT.recordings[1]![0]!).find((s) => s.t >= SCRIPT.anchor)
    ?? samples.filter((s) => s.t < SCRIPT.recordings[1]![0]!).at(-1) ?? samples[0]!;
  console.log(`\ngrowth from minute ${(anchor.t / 60_000).toFixed(1)} to the end (minute ${(last.t / 60_000).toFixed(1)}), after the last round of dialogs:`);
  console.log(`  all processes: Pss ${mib(totalOf(anchor))} → ${mib(totalOf(last))} MiB (${pct(totalOf(anchor), totalOf(last))})`);
  const rA = anchor.pss.get(studioRenderer) ?? 0;
  const rL = last.pss.get(studioRenderer) ?? 0;
  console.log(`  the studio page's renderer: Pss ${mib(rA)} → ${mib(rL)} MiB (${pct(rA, rL)}); its script heap ${anchor.heapMiB.toFixed(1)} → ${last.heapMiB.toFixed(1)} MiB`);
  console.log(`  page counts: ${Object.entries(anchor.page).map(([k, v]) => `${k} ${Number(v.toFixed(1))} → ${Number(last.page[k]!.toFixed(1))}`).join(', ')}`);
  // One sample of the renderer moves by a tenth from one minute to the next, with the canvases in
  // flight and the collector's moment: the medians of the last four samples up to the anchor and of
  // the last four of the evening, moments of the same work, say what a single pair may not.
  const before = samples.filter((s) => s.t <= anchor.t).slice(-4);
  const after = samples.slice(-4);
  const median = (of: Sample[], f: (s: Sample) => number): number => {
    const v = of.map(f).sort((a, b) => a - b);
    return (v[(v.length - 1) >> 1]! + v[v.length >> 1]!) / 2;
  };
  const steady = (f: (s: Sample) => number) => `${mib(median(before, f))} → ${mib(median(after, f))} MiB (${pct(median(before, f), median(after, f))})`;
  console.log(`  medians of minutes ${before.map((s) => (s.t / 60_000).toFixed(0)).join(', ')} and ${after.map((s) => (s.t / 60_000).toFixed(0)).join(', ')}: all processes ${steady(totalOf)}; the studio page's renderer ${steady((s) => s.pss.get(studioRenderer) ?? 0)}`);
  const madeOf = (s: Sample) => [...s.made.values()].reduce((a, b) => a + b, 0);
  const rMade = (s: Sample) => s.made.get(studioRenderer) ?? 0;
  console.log(`  without the pages of files (engine processes elsewhere on the machine: ${anchor.elsewhere} at the anchor, ${last.elsewhere} at the end): all processes ${mib(madeOf(anchor))} → ${mib(madeOf(last))} MiB (${pct(madeOf(anchor), madeOf(last))}), medians ${steady(madeOf)}; the renderer ${mib(rMade(anchor))} → ${mib(rMade(last))} MiB (${pct(rMade(anchor), rMade(last))}), medians ${steady(rMade)}`);

  const window = samples.filter((s) => s.t >= SCRIPT.trendFrom);
  console.log(`\nper process over the last ${((last.t - (window[0]?.t ?? last.t)) / 60_000).toFixed(0)} minutes (${window.length} samples); "monotonic": no sample below the one before and higher at the end`);
  console.log('| process | Pss at minute 10 MiB | Pss at the end MiB | trend over the window MiB / 10 min | steps up / down | monotonic |');
  console.log('|---|---|---|---|---|---|');
  let monotonic = 0;
  for (const [pid, end] of [...last.pss].sort((a, b) => b[1] - a[1])) {
    const series = window.map((s) => s.pss.get(pid)).filter((v): v is number => v !== undefined);
    const whole = series.length === window.length && series.length >= 3;
    let up = 0;
    let down = 0;
    for (let i = 1; i < series.length; i++) {
      if (series[i]! > series[i - 1]!) up++;
      else if (series[i]! < series[i - 1]!) down++;
    }
    const xs = window.map((s) => s.t / 600_000);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = series.reduce((a, b) => a + b, 0) / series.length;
    const slope = whole ? xs.reduce((a, x, i) => a + (x - mx) * (series[i]! - my), 0) / xs.reduce((a, x) => a + (x - mx) ** 2, 0) : NaN;
    const grows = whole && down === 0 && series[series.length - 1]! > series[0]!;
    if (grows) monotonic++;
    const label = labels.get(pid) ?? String(pid);
    const name = `${label}${label.endsWith(String(pid)) ? '' : ` ${pid}`}${pid === studioRenderer ? ' (the studio page)' : ''}`;
    console.log(`| ${name} | ${anchor.pss.has(pid) ? mib(anchor.pss.get(pid)!) : '–'} | ${mib(end)} | ${whole ? mib(slope) : 'not there all along'} | ${up} / ${down} | ${grows ? 'yes' : 'no'} |`);
  }
  console.log(`${monotonic} processes grew monotonically over the window`);
}

const stress = await startBenchLoad();
const root = tempDir('tarsel-bench-evening-');
const userData = path.join(root, 'user');
const videos = path.join(root, 'Videos');
pointVideosFolder(userData, videos);
writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify(CHAT_ACCOUNTS));
const ingest = await startNginxIngest([{ name: 'custom', key: 'evening-key' }]);
const studio = await launchAsProcess({ userData, env: CLOSED_SERVICES, systemDevices: true, args: cameraFile(root) });
const timers: NodeJS.Timeout[] = [];
const files: { what: string; file: string; minSeconds: number; wallSeconds?: number }[] = [];
try {
  if (MINUTES < 60) console.log(`a first look: BENCH_MINUTES=${MINUTES}, every moment of the script scaled by ${SCALE.toFixed(2)}; the evening's figures come from a run of 60 minutes or more`);
  const page = await studio.studioPage();
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && St.state?.ffmpegOk === true && typeof St.CameraFrame?.draw === 'function'
      && typeof St.CameraFilterEngine?.getProcessedCanvas === 'function' && typeof St.chatPush === 'function' && St.platformSources?.isReady('kick') === true;
  }, undefined, { timeout: 90_000 });
  await page.evaluate(() => (window as unknown as W).studio.platformServicesSync());
  await setUpScenes(page);
  await page.evaluate(({ server }) => {
    const St = (window as unknown as W).Studio;
    const settings = St.state.settings!;
    settings.output.replay.maxSeconds = 30;
    for (const [id, t] of Object.entries(settings.stream.multiTargets)) {
      Object.assign(t, id === 'custom' ? { enabled: true, server, key: 'evening-key', canvas: 'horizontal' } : { enabled: false });
    }
  }, { server: ingest.server('custom') });
  await page.evaluate(() => (window as unknown as W).studio.openLiveMonitor());
  const chatWindow = await studio.pages.find('unified-chat.html');
  await chatWindow.waitForFunction(() => document.body.dataset.ready === 'true');
  const replay = await page.evaluate(() => (window as unknown as W).Studio.startReplayBuffer()) as Answer;
  if (!replay.ok) throw new Error(`the replay buffer did not start: ${replay.error}`);

  // The page renderer is the renderer that holds the most once the scene is up.
  await sleep(5000);
  const first = await sample(page, 0);
  const studioRenderer = [...first.pss].filter(([pid]) => labels.get(pid)!.startsWith('engine renderer')).sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
  samples.push(first);
  console.log(`load ${load()}; ${first.pss.size} processes; the studio page's renderer is ${studioRenderer}`);
  console.log('| minute | Pss all MiB | studio renderer MiB | page heap MiB | processes | engine processes elsewhere | canvases | engines | source cache | painted | load |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  const FIXED = new Set(['canvases', 'engines', 'cacheEntries', 'cacheMiB', 'painted']);
  const line = (s: Sample) => console.log(`| ${(s.t / 60_000).toFixed(1)} | ${mib(totalOf(s))} | ${mib(s.pss.get(studioRenderer) ?? 0)} | ${s.heapMiB.toFixed(1)} | ${s.pss.size} | ${s.elsewhere} | ${s.page.canvases} | ${s.page.engines} | ${s.page.cacheEntries} (${s.page.cacheMiB.toFixed(1)} MiB) | ${s.page.painted} | ${load()} |\n    ${Object.entries(s.page).filter(([k]) => !FIXED.has(k)).map(([k, v]) => `${k} ${Number(v.toFixed(1))}`).join(', ')}`);
  line(first);

  let chatN = 0;
  timers.push(setInterval(() => {
    for (let i = 0; i < CHAT_RATE / 4; i++) {
      const n = chatN++;
      const [push, make] = CHAT[n % CHAT.length]!;
      studio.send(push, make(n));
    }
  }, 250));
  let alertN = 0;
  timers.push(setInterval(() => void fireAlerts(page, ++alertN).catch(() => {}), ALERT_MS));

  const began = Date.now();
  const elapsed = () => Date.now() - began;
  const end = at(60);
  let nextSample = SAMPLE_MS;
  let nextCycle = CYCLE_MS;
  let recording = false;
  let recordingsDone = 0;
  let livesDone = 0;
  let recordingFrom = 0;
  let live = false;
  let liveFrom = 0;
  let reconnects = 0;
  let reconnectsNow = 0;
  const clipsLeft: number[] = [...SCRIPT.clips];
  let cycles = 0;
  let anchorAllocators: Map<string, number> | undefined;
  let anchorGpu: Map<string, number> | undefined;
  const gpuProcess = () => [...labels].find(([pid, l]) => l === 'engine gpu-process' && pssOf(pid) !== null)?.[0] ?? 0;
  let nextDump = SCRIPT.firstDump;
  while (elapsed() < end || recording || live) {
    const t = elapsed();
    const recordingSpan = SCRIPT.recordings[recordingsDone];
    const liveSpan = SCRIPT.lives[livesDone];
    if (!recording && recordingSpan && t >= recordingSpan[0] && t < recordingSpan[1]) {
      const a = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord()) as Answer;
      if (!a.ok) throw new Error(`the recording did not start: ${a.error}`);
      recording = true;
      recordingFrom = Date.now();
    } else if (recording && recordingSpan && t >= recordingSpan[1]) {
      // A recording that ended by itself is said, never stopped by a toggle that would start another.
      if (!(await page.evaluate(() => (window as unknown as W).Studio.state.recording))) throw new Error('the recording ended by itself before its stop');
      const a = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord()) as Answer;
      if (!a.ok || !a.filePath) throw new Error(`the recording did not stop: ${a.error}`);
      const wallSeconds = (Date.now() - recordingFrom) / 1000;
      files.push({ what: 'recording', file: a.filePath, minSeconds: wallSeconds - 5, wallSeconds });
      recording = false;
      recordingsDone++;
    }
    if (!live && liveSpan && t >= liveSpan[0] && t < liveSpan[1]) {
      await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
      await page.waitForFunction(() => ((window as unknown as W).Studio.state.live as LiveState).platforms.custom?.status === 'live', undefined, { timeout: 60_000 });
      live = true;
      liveFrom = Date.now();
    } else if (live && liveSpan && t >= liveSpan[1]) {
      await page.evaluate(() => (window as unknown as W).Studio.liveStopAll!());
      await page.waitForFunction(() => (window as unknown as W).Studio.state.streaming === false, undefined, { timeout: 60_000 });
      live = false;
      await sleep(2000);
      const wallSeconds = (Date.now() - liveFrom) / 1000;
      livesDone++;
      for (const file of ingest.recordings('custom')) {
        if (!files.some((f) => f.file === file)) files.push({ what: 'the ingest', file, minSeconds: wallSeconds - 10, wallSeconds });
      }
    }
    if (clipsLeft.length && t >= clipsLeft[0]!) {
      clipsLeft.shift();
      const a = await page.evaluate(() => (window as unknown as W).Studio.saveReplayClip()) as Answer;
      // The buffer keeps 30 s; a clip saved while it still fills is shorter.
      if (a.ok && a.path) files.push({ what: 'replay clip', file: a.path, minSeconds: Math.min(25, t / 1000 - 15) });
      else console.log(`a replay clip was not saved: ${a.error}`);
    }
    if (t >= nextCycle) {
      nextCycle += CYCLE_MS;
      await cycle(page);
      cycles++;
    }
    if (t >= nextSample) {
      nextSample += SAMPLE_MS;
      const s = await sample(page, elapsed());
      samples.push(s);
      line(s);
      if (s.t >= nextDump) {
        nextDump = nextDump < SCRIPT.anchor ? SCRIPT.anchor : nextDump + DUMP_MS;
        const dump = await allocatorsByProcess(studio.pages.connection.browser);
        const allocators = dump.get(studioRenderer);
        const gpu = dump.get(gpuProcess());
        if (s.t >= SCRIPT.anchor) { anchorAllocators ??= allocators; anchorGpu ??= gpu; }
        if (allocators) console.log(`  the renderer by its allocators (MiB): ${DUMP_ROWS.map((name) => `${name} ${(allocators.get(name) ?? 0).toFixed(1)}`).join(', ')}`);
        if (gpu) console.log(`  the GPU process by its allocators (MiB): ${gpuRows(gpu)}`);
        await printChurn(page);
      }
    }
    // The studio's count returns to 0 after two minutes of steady sending: every rise is added up.
    if (live) {
      const count = await page.evaluate(() => ((window as unknown as W).Studio.state.live as LiveState | undefined)?.platforms.custom?.reconnects ?? 0);
      if (count > reconnectsNow) reconnects += count - reconnectsNow;
      reconnectsNow = count;
    }
    await sleep(250);
  }
  // The last sample follows the last round, as every minute's sample follows the round it falls
  // with: the caches a round fills are let go only after their idle time, so a sample taken later
  // would compare a settled studio with one at work.
  await cycle(page);
  cycles++;
  samples.push(await sample(page, elapsed()));
  line(samples[samples.length - 1]!);
  // Beside it, once the round's caches have had their idle time: what the studio holds at rest.
  await sleep(Math.max(FRAME_IDLE_MS, STILLS_RELEASE_MS) + 2000);
  const settled = await sample(page, elapsed());
  console.log('after the idle time of the round\'s caches (not a sample of the trend):');
  line(settled);
  for (const t of timers) clearInterval(t);
  const publishes = ingest.publishes.filter((p) => p.allowed).length;
  console.log(`\n${cycles} rounds of dialogs, ${chatN} chat messages, ${alertN} alerts; reconnects live: ${reconnects}, publishes the ingest let in: ${publishes} (${stress.label()})`);
  report(studioRenderer);
  printKinds(studioRenderer, 'Pss', (s) => s.pss);
  printKinds(studioRenderer, 'Pss the processes made themselves (anonymous and shared memory, without the pages of files)', (s) => s.made);
  printMappings(studioRenderer);
  await printChurn(page);
  const endDump = await allocatorsByProcess(studio.pages.connection.browser);
  for (const [what, from, to] of [['the studio page\'s renderer', anchorAllocators, endDump.get(studioRenderer)], ['the GPU process', anchorGpu, endDump.get(gpuProcess())]] as const) {
    if (from && to) {
      console.log(`\n${what} by the engine's allocators, from minute ${(SCRIPT.anchor / 60_000).toFixed(0)} to the end:`);
      for (const row of allocatorChange(from, to)) console.log(`  ${row}`);
    } else console.log(`\nthe engine gave no allocator figures for ${what}`);
  }
  await pressureFreed(page, studioRenderer);
} finally {
  for (const t of timers) clearInterval(t);
  await studio.dispose();
  console.log('\nfiles:');
  for (const { what, file, minSeconds, wallSeconds } of files) {
    console.log(`  ${what} ${path.basename(file)}${wallSeconds ? ` (${wallSeconds.toFixed(1)} s of wall time)` : ''}: ${whole(file, minSeconds)}`);
  }
  if (files.length === 0) console.log('  none were written');
  await ingest.dispose();
  removeTempDirs();
  stress.end();
}
process.exit(0);
