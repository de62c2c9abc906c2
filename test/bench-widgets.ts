// Widget benchmark (run by hand: npm run bench:widgets [-- --kinds=streamAlert,clock]): draws each widget kind of the renderer
// table alone in the real studio's headless Chromium, 600 frames over the whole of a 1920×1080
// canvas and 600 frames in a 160×90 box, each frame flushed to the canvas, and reports the p50
// and p95 draw time per kind; then the cost of a studio-tools card copied from its kept picture
// against one repainted every frame, and the script heap growth over 10,000 frames of the two
// audio meters (garbage collected before and after); one overlay scene drawn whole; and that scene
// with the heavy platform widgets beside it (a heart wall of 200 hearts, emote rain at 30, the
// support alert card and a clip card playing a WebM made by FFmpeg), with its heap growth over
// 10,000 frames. Platform kinds are drawn with the live fields their integrations hand them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { launchInProcess } from './kit/studio';

const FRAMES = 600;
const WARM_UP = 30;
const HEAP_FRAMES = 10_000;
const SIZES = [{ label: '1920×1080', w: 1920, h: 1080, box: { x: 0, y: 0, w: 100, h: 100 } }, { label: '160×90', w: 1920, h: 1080, box: { x: 10, y: 10, w: 160 / 19.2, h: 90 / 10.8 } }];

interface BenchStudio {
  RENDERERS: Record<string, unknown>;
  view: { w: number; h: number };
  drawScene: (c: CanvasRenderingContext2D, sources: unknown[], t: number) => void;
}
type W = Window & { Studio: BenchStudio };
type Live = Record<string, unknown>;
/** The page's side of the live fields: `__live` resolves their markers, `__refresh` moves alert times to now. */
type LiveWindow = Window & { __live: (s: Live) => Live; __refresh: (sources: Live[]) => void; __clip?: HTMLVideoElement };

/** Kinds of the widget families this benchmark covers; later widget families add theirs. */
const KINDS = [
  'camera', 'gameCapture', 'videoUrl', 'browser', 'testPattern', 'gradient', 'solid', 'chroma', 'border', 'pulse', 'shape',
  'vignette', 'particles', 'safeGuides', 'donationGoal', 'viewerMilestone', 'adBreakSlate', 'endScreen',
  'clock', 'date', 'analog', 'countdown', 'timer', 'counter', 'progress', 'score', 'goal', 'podium', 'waiting', 'intro',
  'quote', 'chat', 'alert', 'lowerthird', 'profile', 'tts', 'crypto', 'news', 'donate', 'equalizer', 'vu', 'spotlight', 'cursor',
  'manualPoll', 'worldClock',
  'subGoal', 'streamAlert', 'chatOverlay', 'recentEvents', 'viewerCount', 'streamSchedule', 'nowPlaying', 'killCounter',
  'brbScreen', 'keyOverlay', 'gameBanner', 'hypeTrain', 'subBadge', 'socials',
  'audioBars', 'audioWave', 'audioCircle', 'audioParticles', 'audioSpectrum', 'audioEQ', 'audioPulse', 'audioWaves',
  'audioBeat', 'audioVolume', 'audioSpectrumCircle', 'audioReactiveBg', 'audioBass', 'audioTreble', 'audioOrbit',
  'ytSupportAlerts', 'ytMembership', 'ytLiveChat', 'ytLikesGoal', 'ytSubMilestone', 'ytSuperSticker', 'ytCommunityPoll', 'ytTopDonors',
  'ytSubGoalBar', 'ytChannelStats', 'kickSubButton', 'ytMemberGoalBar', 'ytDonationAlert', 'ytLikeAlert', 'ytLiveStats', 'ytVideoPromo',
  'ytPremiereCountdown', 'ytHeartWall', 'ytSubscriberAlert',
  'ytStreamSessionTimer', 'twitchUptime', 'kickUptime', 'twitchVipBadge', 'twitchModList', 'twitchBitsCheer', 'twitchSubTrain',
  'twitchChannelPoints', 'twitchChatEmotes', 'twitchRaidAlert', 'twitchClipsPlayer', 'twitchFollowerGoal', 'twitchHypeLevel',
  'twitchSubGoalBar', 'twitchFollowAlert', 'twitchChattersCount', 'twitchBitsGoal', 'twitchTopCheerers', 'twitchPredictions',
  'twitchEmoteRain', 'twitchGameCard', 'twitchSubButton',
  'kickKickerAlert', 'kickGiftsSub', 'kickChatGreen', 'kickViewerCounter', 'kickEmoteWall', 'kickSubGoal', 'kickLeaderboard',
  'kickSubGoalBar', 'kickFollowAlert', 'kickTopGifters', 'kickViewerGoal', 'kickRecentFollower', 'kickSessionStats', 'kickHostAlert',
  'kickPolls', 'kickFeaturedClip', 'kickChatHighlight',
];

/** `--kinds=a,b` times only those kinds. */
const ONLY = (process.argv.find((a) => a.startsWith('--kinds='))?.split('=')[1] ?? '').split(',').filter(Boolean);

const EMOTES = ['PogChamp', 'KEKW', 'LUL', 'Kappa', 'monkaS', 'GG', '❤️', '🔥'];
const CHAT = Array.from({ length: 8 }, (_, i) => ({ name: `user${i}`, user: `user${i}`, text: 'رسالة تجريبية في الشات 🔥', col: '#a855f7', badge: 'SUB', roles: { sub: true } }));

/**
 * The live fields a platform integration merges into each kind's copy, so that the kinds that wait
 * for live data draw it. Alert times written "now" are set to the wall clock before every frame.
 */
const LIVE_FIELDS: Record<string, Record<string, unknown>> = {
  ytSupportAlerts: { alertDuration: 15, _activeAlert: { alertType: 'superChat', donor: 'Mona', amount: '$50.00', message: 'بث رائع جداً', tier: 5, startTime: 'now' } },
  ytHeartWall: { _hearts: 'hearts' },
  ytSubscriberAlert: { user: 'Nadia' },
  ytPremiereCountdown: { startsAt: 'ahead' },
  ytLiveStats: { _live: true },
  twitchFollowAlert: { user: 'Nadia', account: 'nadia', _alertAt: 'now', _alertUntil: 'ahead' },
  twitchEmoteRain: { emotes: EMOTES, density: 30 },
  twitchChatEmotes: { messages: CHAT, showIcons: true },
  twitchVipBadge: { _team: { members: Array.from({ length: 11 }, (_, i) => ({ userName: `mod${i}`, role: i % 2 ? 'VIP' : 'MOD', active: i < 4 })) } },
  kickKickerAlert: { _kickBound: true, subscriber: 'Sami', tier: 'اشتراك جديد' },
  kickGiftsSub: { _kickBound: true, gifter: 'Sami', count: 'أهدى 5 اشتراك' },
  kickFollowAlert: { user: 'Nadia', account: 'nadia', _alertAt: 'now', _alertUntil: 'ahead' },
  kickHostAlert: { hoster: 'BigChannel', viewers: 320, _alertAt: 'now', _alertUntil: 'ahead' },
  kickChatGreen: { messages: CHAT, highlightMods: true },
  kickEmoteWall: { emotes: EMOTES, density: 30 },
  kickPolls: { _options: [{ label: 'A', votes: 12500, pct: 40, display: 40 }, { label: 'B', votes: 18750, pct: 60, display: 60 }], _total: 31250, _remaining: 42 },
};

/** The heavy platform widgets laid beside the overlay scene. */
const PLATFORM_SCENE = [
  { id: 'scene-hearts', kind: 'ytHeartWall', speed: 3, _hearts: 'hearts200', x: 0, y: 0, w: 30, h: 60 },
  { id: 'scene-rain', kind: 'twitchEmoteRain', emotes: EMOTES, density: 30, x: 30, y: 0, w: 40, h: 60 },
  { id: 'scene-support', kind: 'ytSupportAlerts', alertDuration: 15, _activeAlert: LIVE_FIELDS.ytSupportAlerts._activeAlert, x: 55, y: 0, w: 45, h: 30 },
  { id: 'scene-clip', kind: 'twitchClipsPlayer', _twitchBound: true, _clipVideo: 'clip', title: 'أفضل لقطة', clipper: 'Hawk', views: '1.2K', x: 70, y: 30, w: 30, h: 30 },
].map((s) => ({ name: s.kind, visible: true, opacity: 1, ...s }));

/** One overlay scene drawn whole: the densest spectrum, a glowing socials panel and the full key overlay. */
const OVERLAY_SCENE = [
  { id: 'scene-spectrum', kind: 'audioSpectrum', resolution: 512, x: 0, y: 60, w: 100, h: 40 },
  { id: 'scene-socials', kind: 'socials', glow: 40, glowShape: 'aurora', shape: 'neon', layout: 'l12', x: 70, y: 88, w: 28, h: 10 },
  { id: 'scene-keys', kind: 'keyOverlay', liveKeys: true, showMouse: true, x: 0, y: 0, w: 50, h: 45 },
].map((s) => ({ name: s.kind, visible: true, opacity: 1, ...s }));

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => typeof (window as unknown as W).Studio?.RENDERERS?.worldClock === 'function' && typeof (window as unknown as W).Studio.drawScene === 'function');
  // Audio meters read the master analyser: build the audio graph so they do real work.
  await page.evaluate(() => { (window as unknown as { Studio: { ensureAudio?: () => void } }).Studio.ensureAudio?.(); });
  // The renderers alone: without an account the platform layers above them would draw nothing.
  await page.evaluate(() => {
    const S = (window as unknown as { Studio: { drawSourceContent?: unknown; drawSourceContentBase?: unknown } }).Studio;
    S.drawSourceContent = S.drawSourceContentBase;
  });

  const clipDir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-bench-clip-'));
  try {
    const file = path.join(clipDir, 'clip.webm');
    const made = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=20',
      '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k', '-f', 'webm', file], { timeout: 120_000 });
    if (made.status !== 0) throw new Error(`FFmpeg could not make the clip: ${made.stderr?.toString()}`);
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const v = document.createElement('video');
      v.muted = true;
      v.loop = true;
      v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
      await v.play();
      const w = window as unknown as LiveWindow;
      w.__clip = v;
      const hearts = (n: number) => Array.from({ length: n }, (_, i) => ({ at: 0, seed: i + 1, kind: i % 10 === 0 ? 'super' : i % 7 === 0 ? 'member' : 'like' }));
      w.__live = (s) => {
        const out: Live = { ...s, __starts: [] as string[] };
        for (const [k, v] of Object.entries(s)) {
          if (v === 'hearts') out[k] = hearts(40);
          else if (v === 'hearts200') out[k] = hearts(200);
          else if (v === 'clip') out[k] = w.__clip;
          else if (v === 'ahead') out[k] = Date.now() + 3_600_000;
          else if (v === 'now') (out.__starts as string[]).push(k);
          else if (k === '_activeAlert') out[k] = { ...(v as Live) };
        }
        return out;
      };
      // Alerts stay 1 s into their life and hearts spread over theirs, whatever the run's length.
      w.__refresh = (sources) => {
        const now = Date.now();
        for (const s of sources) {
          for (const k of (s.__starts as string[] | undefined) ?? []) s[k] = now - 1000;
          const alert = s._activeAlert as Live | undefined;
          if (alert) alert.startTime = now - 1000;
          const list = s._hearts as Array<{ at: number }> | undefined;
          if (list) for (let i = 0; i < list.length; i++) list[i].at = now - ((i * 131) % 6000);
        }
      };
    }, readFileSync(file).toString('base64'));
  } finally {
    rmSync(clipDir, { recursive: true, force: true });
  }

  type Timing = { p50: number; p95: number };
  const rows: Array<{ kind: string; timings: Timing[] }> = [];
  for (const kind of ONLY.length ? KINDS.filter((k) => ONLY.includes(k)) : KINDS) {
    const timings: Timing[] = [];
    for (const size of SIZES) {
      timings.push(await page.evaluate(({ kind, size, frames, warmUp, live }) => {
        const S = (window as unknown as W).Studio;
        const canvas = document.createElement('canvas');
        canvas.width = size.w;
        canvas.height = size.h;
        const c = canvas.getContext('2d')!;
        const source = (window as unknown as LiveWindow).__live({ id: `bench-${kind}`, kind, name: kind, visible: true, opacity: 1, ...size.box, ...live });
        const view = S.view;
        S.view = { w: size.w, h: size.h };
        const times: number[] = [];
        try {
          for (let i = 0; i < warmUp + frames; i++) {
            (window as unknown as LiveWindow).__refresh([source]);
            const t0 = performance.now();
            S.drawScene(c, [source], 10 + i / 60);
            c.getImageData(0, 0, 1, 1);
            if (i >= warmUp) times.push(performance.now() - t0);
          }
        } finally {
          S.view = view;
        }
        times.sort((a, b) => a - b);
        return { p50: times[Math.floor(times.length * 0.5)], p95: times[Math.floor(times.length * 0.95)] };
      }, { kind, size, frames: FRAMES, warmUp: WARM_UP, live: LIVE_FIELDS[kind] ?? {} }));
    }
    rows.push({ kind, timings });
  }

  const card = await page.evaluate(({ frames }) => {
    const S = (window as unknown as W).Studio;
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const poll = { id: 'bench-poll', kind: 'manualPoll', visible: true, opacity: 1, x: 0, y: 0, w: 100, h: 100, votesA: 10, votesB: 5 };
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    const run = (change: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < frames; i++) {
        if (change) poll.votesA += 1;
        const t0 = performance.now();
        S.drawScene(c, [poll], i / 60);
        c.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { p50: times[Math.floor(frames / 2)], p95: times[Math.floor(frames * 0.95)] };
    };
    try {
      run(false);
      return { hit: run(false), miss: run(true) };
    } finally {
      S.view = view;
    }
  }, { frames: FRAMES });

  const scene = await page.evaluate(({ sources, frames, warmUp }) => {
    const S = (window as unknown as W).Studio as BenchStudio & { pressedKeys?: Set<string> };
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    // A few held keys, as while playing.
    for (const code of ['KeyW', 'ShiftLeft', 'Space']) S.pressedKeys?.add(code);
    const times: number[] = [];
    try {
      for (let i = 0; i < warmUp + frames; i++) {
        const t0 = performance.now();
        S.drawScene(c, sources, 10 + i / 60);
        c.getImageData(0, 0, 1, 1);
        if (i >= warmUp) times.push(performance.now() - t0);
      }
    } finally {
      S.view = view;
      S.pressedKeys?.clear();
    }
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(times.length * 0.5)], p95: times[Math.floor(times.length * 0.95)] };
  }, { sources: OVERLAY_SCENE, frames: FRAMES, warmUp: WARM_UP });

  // The overlay scene with the heavy platform widgets beside it, its sources kept on the page for the heap run.
  const heavyScene = async (frames: number, warmUp: number) => page.evaluate(({ sources, frames, warmUp }) => {
    const w = window as unknown as LiveWindow & { __heavy?: Live[] };
    const S = (window as unknown as W).Studio;
    const heavy = (w.__heavy ??= sources.map((s) => w.__live(s)));
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    const times: number[] = [];
    try {
      for (let i = 0; i < warmUp + frames; i++) {
        w.__refresh(heavy);
        const t0 = performance.now();
        S.drawScene(c, heavy, 10 + i / 60);
        c.getImageData(0, 0, 1, 1);
        if (i >= warmUp) times.push(performance.now() - t0);
      }
    } finally {
      S.view = view;
    }
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(times.length * 0.5)], p95: times[Math.floor(times.length * 0.95)] };
  }, { sources: [...OVERLAY_SCENE, ...PLATFORM_SCENE] as Live[], frames, warmUp });
  const heavy = await heavyScene(FRAMES, WARM_UP);

  // Commands the host layer's table does not name; the engine serves them as any other.
  const raw = page.session as unknown as { send(method: string, params?: object): Promise<{ usedSize?: number }> };
  const usedHeap = async () => {
    await raw.send('HeapProfiler.collectGarbage');
    return Number((await raw.send('Runtime.getHeapUsage')).usedSize);
  };
  const heap = async (kind: string) => {
    const before = await usedHeap();
    await page.evaluate(({ kind, frames }) => {
      const S = (window as unknown as W).Studio;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const c = canvas.getContext('2d')!;
      const source = { id: `heap-${kind}`, kind, visible: true, opacity: 1, x: 0, y: 0, w: 100, h: 100 };
      const view = S.view;
      S.view = { w: 640, h: 360 };
      try {
        for (let i = 0; i < frames; i++) S.drawScene(c, [source], i / 60);
      } finally {
        S.view = view;
      }
    }, { kind, frames: HEAP_FRAMES });
    return (await usedHeap()) - before;
  };
  const vuGrowth = await heap('vu');
  const eqGrowth = await heap('equalizer');
  const heavyBefore = await usedHeap();
  const heavyLong = await heavyScene(HEAP_FRAMES, 0);
  const heavyGrowth = (await usedHeap()) - heavyBefore;

  const ms = (v: number) => `${v.toFixed(3)}`.padStart(8);
  console.log(`draw time per frame in ms over ${FRAMES} frames (flushed), one source alone`);
  console.log('kind                 1920×1080 p50  p95      160×90 p50  p95');
  for (const r of rows) console.log(`${r.kind.padEnd(20)} ${ms(r.timings[0].p50)} ${ms(r.timings[0].p95)}   ${ms(r.timings[1].p50)} ${ms(r.timings[1].p95)}`);
  console.log(`\nmanual poll card over 1920×1080: kept picture copied p50 ${card.hit.p50.toFixed(3)} ms p95 ${card.hit.p95.toFixed(3)} ms; repainted every frame p50 ${card.miss.p50.toFixed(3)} ms p95 ${card.miss.p95.toFixed(3)} ms`);
  console.log(`overlay scene over 1920×1080 (audioSpectrum at 512, socials with aurora glow at 0.4, full key overlay): p50 ${scene.p50.toFixed(3)} ms p95 ${scene.p95.toFixed(3)} ms against 16.7 ms`);
  console.log(`heap growth over ${HEAP_FRAMES} frames: vu ${(vuGrowth / 1024).toFixed(1)} KiB, equalizer ${(eqGrowth / 1024).toFixed(1)} KiB`);
  console.log(`heavy scene over 1920×1080 (the overlay scene, a heart wall of 200 hearts, emote rain at 30, the support alert card, a clip card playing a WebM): p50 ${heavy.p50.toFixed(3)} ms p95 ${heavy.p95.toFixed(3)} ms against 16.7 ms`);
  console.log(`heavy scene over ${HEAP_FRAMES} frames: p50 ${heavyLong.p50.toFixed(3)} ms p95 ${heavyLong.p95.toFixed(3)} ms, heap growth ${(heavyGrowth / 1024).toFixed(1)} KiB`);
} finally {
  await studio.dispose();
}
