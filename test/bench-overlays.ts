// Shared overlays benchmark (run by hand: npm run bench:overlays): in the real studio's headless
// Chromium, the per-frame cost of the multi-platform chat panel and recent-events strip on a
// 1920×1080 canvas with their lists full (4 × 150 messages, 4 × 300 events, merged and sorted on
// every frame), each frame flushed to the canvas; then the page's intake time per message of
// 5,000 chat pushes per platform sent by the main process through `send` and the bridge, and of
// the same messages handed to the overlays directly.
import { PUSH } from '../app/shared/push-names';
import { launchInProcess } from './kit/studio';

const FRAMES = 600;
const WARM_UP = 30;
const PER_PLATFORM = 5000;
const PLATFORMS = ['kick', 'twitch', 'youtube', 'tiktok'] as const;
const CHAT_PUSH = { kick: PUSH.kickChatMessage, twitch: PUSH.twitchChatMessage, youtube: PUSH.youtubeChatMessage, tiktok: PUSH.tiktokChatMessage };

interface BenchStudio {
  view: { w: number; h: number };
  state: { connectedAccounts: Record<string, unknown> };
  drawScene: (c: CanvasRenderingContext2D, sources: unknown[], t: number) => void;
  multiPlatformSources: {
    addChat(p: string, m: unknown): boolean;
    addEvent(p: string, e: unknown): boolean;
    getChat(p: string): unknown[];
    getEvents(p: string): unknown[];
  };
}
type W = Window & { Studio: BenchStudio; studio: { on(push: string, fn: (p: unknown) => void): unknown }; __intake?: { first: number; last: number; count: number } };

const studio = await launchInProcess({ attach: 'devtools', env: { TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '' } });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => !!(window as unknown as W).Studio?.multiPlatformSources && (window as unknown as { Studio: { _scenesReady?: boolean } }).Studio._scenesReady === true);
  // Start-up's account loads (the local copy, the main copy, the overlays' and the router's) are over.
  await new Promise((r) => setTimeout(r, 2000));
  // The overlays' own test is the page's account records; the main process's runtime is left out
  // below, so the pushes of all four platforms reach the page.
  studio.shell.services.platformRuntime = null;
  await page.evaluate((platforms) => {
    const S = (window as unknown as W).Studio;
    for (const p of platforms) S.state.connectedAccounts[p] = { connected: true, platformId: `bench-${p}`, connectedAt: '2026-01-01T00:00:00Z' };
  }, [...PLATFORMS]);
  await page.waitForFunction((platforms) => platforms.every((p) => (window as unknown as { Studio: { multiPlatformSources: { connected(p: string): boolean } } }).Studio.multiPlatformSources.connected(p)), [...PLATFORMS]);

  const full = await page.evaluate((platforms) => {
    const M = (window as unknown as W).Studio.multiPlatformSources;
    const now = Date.now();
    const words = ['follow', 'sub', 'tip', 'raid', 'bits'];
    platforms.forEach((p, k) => {
      for (let i = 0; i < 150; i++) M.addChat(p, { id: `fill-${i}`, user: `viewer${i}`, text: `message ${i} with a few words of chat and an emoji 🎉`, color: '#bf94ff', roles: { moderator: i % 9 === 0 }, at: now - 10_000 + i * 4 + k });
      for (let i = 0; i < 300; i++) M.addEvent(p, { id: `fill-${i}`, category: words[i % words.length], type: words[i % words.length], user: `fan${i}`, at: now - 100_000 + i * 4 + k });
    });
    return platforms.map((p) => [M.getChat(p).length, M.getEvents(p).length]);
  }, [...PLATFORMS]);
  console.log(`lists: ${full.map(([c, e], i) => `${PLATFORMS[i]} ${c} messages, ${e} events`).join('; ')}`);

  for (const [label, source] of [
    ['chat panel (26 % × 50 %, 10 lines)', { kind: 'chatOverlay', platform: 'multi', maxLines: 10, x: 2, y: 45, w: 26, h: 50 }],
    ['chat panel (whole canvas, 10 lines)', { kind: 'chatOverlay', platform: 'multi', maxLines: 10, x: 0, y: 0, w: 100, h: 100 }],
    ['recent-events strip (80 % × 7 %)', { kind: 'recentEvents', platform: 'multi', x: 10, y: 2, w: 80, h: 7 }],
    ['recent-events strip (whole canvas)', { kind: 'recentEvents', platform: 'multi', x: 0, y: 0, w: 100, h: 100 }],
  ] as const) {
    const t = await page.evaluate(({ source, frames, warmUp }) => {
      const S = (window as unknown as W).Studio;
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080;
      const c = canvas.getContext('2d')!;
      const view = S.view;
      S.view = { w: 1920, h: 1080 };
      const record = { id: `bench-${source.kind}`, name: source.kind, visible: true, opacity: 1, ...source };
      const times: number[] = [];
      try {
        for (let i = 0; i < warmUp + frames; i++) {
          const t0 = performance.now();
          S.drawScene(c, [record], 10 + i / 60);
          c.getImageData(0, 0, 1, 1);
          if (i >= warmUp) times.push(performance.now() - t0);
        }
      } finally {
        S.view = view;
      }
      times.sort((a, b) => a - b);
      return { p50: times[Math.floor(frames / 2)], p95: times[Math.floor(frames * 0.95)] };
    }, { source, frames: FRAMES, warmUp: WARM_UP });
    console.log(`${label.padEnd(38)} 1920×1080: p50 ${t.p50.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms per frame`);
  }

  // Through the bridge: the page notes when the first and the last message arrive, after every
  // other subscriber (the router, the overlays) has handled it.
  const total = PER_PLATFORM * PLATFORMS.length;
  await page.evaluate((pushes) => {
    const w = window as unknown as W;
    w.__intake = { first: 0, last: 0, count: 0 };
    for (const push of pushes) {
      w.studio.on(push, () => {
        const t = performance.now();
        const r = w.__intake!;
        if (r.count === 0) r.first = t;
        r.last = t;
        r.count += 1;
      });
    }
  }, Object.values(CHAT_PUSH));
  const sendStart = process.hrtime.bigint();
  for (let i = 0; i < PER_PLATFORM; i++) {
    for (const p of PLATFORMS) studio.shell.send(CHAT_PUSH[p], { id: `bridge-${i}`, user: `viewer${i % 300}`, login: `viewer${i % 300}`, text: `message ${i} through the bridge`, color: '#38bdf8', at: Date.now() });
  }
  const sendMs = Number(process.hrtime.bigint() - sendStart) / 1e6;
  const intake = await page.waitForFunction((n) => {
    const r = (window as unknown as W).__intake!;
    return r.count >= n ? { ms: r.last - r.first, count: r.count } : null;
  }, total, { timeout: 120_000, polling: 100 }) as { ms: number; count: number };
  console.log(`bridge intake: ${total} chat pushes (${PER_PLATFORM} per platform) sent in ${sendMs.toFixed(0)} ms; the page took them in ${intake.ms.toFixed(0)} ms, `
    + `${(1000 * intake.ms / intake.count).toFixed(1)} µs per message`);

  const direct = await page.evaluate(({ platforms, n }) => {
    const M = (window as unknown as W).Studio.multiPlatformSources;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) for (const p of platforms) M.addChat(p, { id: `direct-${i}`, user: `viewer${i % 300}`, text: `message ${i} handed in`, at: Date.now() });
    return (performance.now() - t0) / (n * platforms.length);
  }, { platforms: [...PLATFORMS], n: PER_PLATFORM });
  console.log(`overlays alone: ${(1000 * direct).toFixed(2)} µs per message (${total} messages)`);
} finally {
  await studio.dispose();
}
