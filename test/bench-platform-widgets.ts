// Platform widgets benchmark (run by hand: npm run bench:platform-widgets [-- --writers=5000]): in the real studio's
// headless Chromium, 20 Twitch widgets on one 1920×1080 scene hold live data taken in by the
// Twitch runtime (a snapshot with 100 chat messages carrying emotes, a team of 50, an active
// prediction, emote rain over 30 names, goals, leaderboard, hype and viewers; `--writers` more chat
// writers earlier in the hour, as a busy stream's chat holds); then 20 Kick widgets
// with a connected Kick account's live state (chat of 100 rows, emote rain of 30 names, the game,
// active-chatters and title cards, goals, boards, alerts). Each scene is drawn whole through the
// drawing chain, each frame flushed to the canvas. Reports the p50 and p95 frame time of each
// against the 16.7 ms of a 60 fps frame (the Twitch scene against its 12 ms), beside the same
// canvas drawn in the same run with the scene emptied of its widgets, and names the Twitch widgets
// that cost most alone.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchInProcess, tempDir } from './kit/studio';

const FRAMES = 600;
const WRITERS = Math.max(0, Number(process.argv.find((a) => a.startsWith('--writers='))?.split('=')[1] ?? 0) || 0);
const WARM_UP = 30;
const BUDGET_MS = 16.7;
/** The share of a frame 20 Twitch widgets may take. */
const TWITCH_BUDGET_MS = 12;

const TWITCH_KINDS = [
  'twitchBitsCheer', 'twitchSubTrain', 'twitchChannelPoints', 'twitchChatEmotes', 'twitchRaidAlert', 'twitchClipsPlayer',
  'twitchFollowerGoal', 'twitchVipBadge', 'twitchPredictions', 'twitchHypeLevel', 'twitchSubGoalBar', 'twitchFollowAlert',
  'twitchChattersCount', 'twitchBitsGoal', 'twitchUptime', 'twitchEmoteRain', 'twitchTopCheerers', 'twitchGameCard',
  'twitchSubButton', 'twitchModList',
];

// Twenty of the Kick kinds: the clips player and the subscribe button hold no live data.
const KICK_KINDS = [
  'kickKickerAlert', 'kickGiftsSub', 'kickChatGreen', 'kickViewerCounter', 'kickEmoteWall', 'kickSubGoal',
  'kickLeaderboard', 'kickSubGoalBar', 'kickFollowAlert', 'kickUptime', 'kickTopGifters', 'kickViewerGoal', 'kickFollowerGoal',
  'kickRecentFollower', 'kickSessionStats', 'kickChatHighlight', 'kickEmoteRain', 'kickGameCard', 'kickChattersCount', 'kickTitleCard',
];

interface BenchStudio {
  view: { w: number; h: number };
  state: { scenes: { sources: Record<string, unknown>[] }[]; si: number };
  addSource(o: { kind: string }): Record<string, unknown>;
  drawScene(c: CanvasRenderingContext2D, sources: unknown[], t: number): void;
  twitchSources: { acceptSnapshot(s: unknown): void; event(e: unknown): boolean; testAlert(s: unknown): void; dataFor(s: unknown): unknown };
}
type W = Window & { Studio: BenchStudio };

// A connected Kick account (its live service cannot start here, which the widgets do not need).
const userData = tempDir('tarsel-bench-platform-widgets-');
writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({ kick: { connected: true, platformId: '5150', login: 'benchkick', connectedAt: '2026-12-30T00:00:00Z' } }));
const studio = await launchInProcess({ attach: 'devtools', userData });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as { Studio: { _scenesReady?: boolean } }).Studio._scenesReady === true);
  const result = await page.evaluate(({ kinds, frames, warmUp, writers }) => {
    const S = (window as unknown as W).Studio;
    const now = Date.now();
    const scopes = ['bits:read', 'channel:read:subscriptions', 'channel:read:redemptions', 'chat:read', 'moderator:read:followers', 'channel:read:vips',
      'channel:read:predictions', 'moderator:read:chatters', 'moderation:read', 'channel:manage:clips'];
    const ok = { ok: true, status: 200, error: '', at: now };
    const earlier = Array.from({ length: writers }, (_, i) => ({
      id: `w${i}`, userId: `w${i}`, user: `Writer${i}`, login: `writer${i}`, color: '#38bdf8', mod: false, vip: false, badges: [], channel: 'bench',
      text: 'hello', at: now - 600_000 + i, emotes: [],
    }));
    const chat = [...earlier, ...Array.from({ length: 100 }, (_, i) => ({
      id: `m${i}`, userId: `u${i % 40}`, user: `Viewer${i % 40}`, login: `viewer${i % 40}`, color: '#ff7700', mod: i % 7 === 0, vip: i % 11 === 0,
      badges: i % 7 === 0 ? [{ setId: 'moderator', version: '1' }] : [], channel: 'bench',
      text: `message ${i} Kappa with some words PogChamp and more text to wrap around`, at: now - (100 - i) * 500,
      emotes: [{ id: '25', start: 12, end: 16, name: 'Kappa' }, { id: '88', start: 34, end: 41, name: 'PogChamp' }],
    }))];
    S.twitchSources.acceptSnapshot({
      ok: true, broadcasterId: 'bench-1', login: 'bench', isLive: true,
      auth: { valid: true, expired: false, grantedScopes: scopes },
      resources: Object.fromEntries(['/streams', '/channels/followers', '/subscriptions', '/bits/leaderboard', '/channels/vips', '/moderation/moderators', '/predictions', '/chat/chatters', '/clips'].map((p) => [p, ok])),
      stream: { viewerCount: 1234, startedAt: new Date(now - 3_600_000).toISOString(), gameName: 'Just Chatting', title: 'Bench' },
      channel: { gameName: 'Just Chatting' },
      totals: { followers: 4321, subscribers: 57, bits: 1500, chatters: 300 },
      recentFollowers: [],
      bitsLeaderboard: Array.from({ length: 10 }, (_, i) => ({ rank: i + 1, userName: `Cheerer${i}`, userId: `c${i}`, score: 10_000 - i * 500 })),
      moderators: Array.from({ length: 25 }, (_, i) => ({ userId: `mod${i}`, userName: `Mod${i}` })),
      vips: Array.from({ length: 25 }, (_, i) => ({ userId: `vip${i}`, userName: `Vip${i}` })),
      predictions: [{ id: 'p1', title: 'Who wins?', status: 'ACTIVE', winningOutcomeId: '', outcomes: [
        { id: 'o1', title: 'Blue', channelPoints: 7000 }, { id: 'o2', title: 'Pink', channelPoints: 3000 }] }],
      goals: [{ id: 'g1', type: 'follow', description: 'Followers', current: 4321, target: 5000, endedAt: '' }],
      hypeTrain: { active: true, level: 3, progress: 600, goal: 1000, total: 4200 },
      chatStats: { topEmotes: Array.from({ length: 30 }, (_, i) => ({ name: `Emote${i}`, count: 30 - i })) },
      badges: [], chat,
      eventsub: { connected: true }, chatConnection: { connected: true },
    });
    const scene = S.state.scenes[S.state.si];
    scene.sources.length = 0;
    const sources = kinds.map((kind, i) => {
      const s = S.addSource({ kind });
      Object.assign(s, { x: (i % 5) * 20, y: Math.floor(i / 5) * 25, w: 20, h: 25, alertSeconds: 60, density: 30 });
      return s;
    });
    for (const s of sources) if (['twitchBitsCheer', 'twitchChannelPoints', 'twitchRaidAlert', 'twitchFollowAlert'].includes(s.kind as string)) S.twitchSources.testAlert(s);
    S.twitchSources.event({ id: 'sub-1', type: 'sub', platform: 'twitch', source: 'streamlabs', user: 'Subber', at: now });
    const withData = sources.filter((s) => S.twitchSources.dataFor(s) !== null).length;
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    /** Frame times of `drawn` (after the warm-up), each frame cleared, drawn and flushed; with `empty` interleaved, the emptied scene's. */
    const run = (drawn: unknown[], count: number, empty?: number[]): number[] => {
      const own: number[] = [];
      for (let i = 0; i < warmUp + count; i++) {
        for (const [list, into] of [[drawn, own], ...(empty ? [[[], empty]] : [])] as [unknown[], number[]][]) {
          const t0 = performance.now();
          c.clearRect(0, 0, 1920, 1080);
          S.drawScene(c, list, 10 + i / 60);
          c.getImageData(0, 0, 1, 1);
          if (i >= warmUp) into.push(performance.now() - t0);
        }
      }
      return own.sort((a, b) => a - b);
    };
    const at = (sorted: number[], q: number) => sorted[Math.floor(sorted.length * q)]!;
    const empty: number[] = [];
    const alone: [string, number, number][] = [];
    let times: number[];
    try {
      times = run(sources, frames, empty);
      // Each widget alone, to name the costly ones.
      for (const s of sources) {
        const own = run([s], 300);
        alone.push([String(s.kind), at(own, 0.5), at(own, 0.95)]);
      }
    } finally {
      S.view = view;
    }
    empty.sort((a, b) => a - b);
    alone.sort((a, b) => b[2] - a[2] || b[1] - a[1]);
    return { withData, p50: at(times, 0.5), p95: at(times, 0.95), empty50: at(empty, 0.5), empty95: at(empty, 0.95), alone: alone.slice(0, 6) };
  }, { kinds: TWITCH_KINDS, frames: FRAMES, warmUp: WARM_UP, writers: WRITERS });
  await page.waitForFunction(() => (window as unknown as { Studio: { kickSources?: { getState(): { connected: boolean } } } }).Studio.kickSources?.getState().connected === true);
  const kick = await page.evaluate(({ kinds, frames, warmUp }) => {
    type K = { acceptState(s: unknown): void; handleEvent(e: unknown, h?: boolean): void; dataFor(s: unknown): unknown };
    const S = (window as unknown as W).Studio as unknown as BenchStudio & { kickSources: K };
    const now = Date.now();
    const K = S.kickSources;
    K.acceptState({
      connected: true, eventConnected: true, webhookUrlConfigured: true,
      channel: { slug: 'benchkick', title: 'A long stream title that needs two lines of the title card to show it', category: 'Just Chatting', isLive: true,
        startedAt: new Date(now - 3_600_000).toISOString(), durationSeconds: 3600, viewerCount: 1234, activeSubscribers: 77 },
      publicChannel: { followersCount: 5000, live: { isLive: true, viewerCount: 1234 } },
    });
    for (let i = 0; i < 100; i++) {
      K.handleEvent({ id: `chat${i}`, category: 'chat', user: `Viewer${i % 40}`, login: `viewer${i % 40}`, text: `message ${i} [emote:${i}:Emote${i % 30}] more words`, at: now - (100 - i) * 500 });
    }
    for (let i = 0; i < 20; i++) {
      K.handleEvent({ id: `k${i}`, category: 'kicks', user: `Kicker${i % 7}`, amount: 100 * (i + 1), at: now });
      K.handleEvent({ id: `g${i}`, category: 'gift_subscriptions', user: `Gifter${i % 5}`, count: i + 1, at: now });
      K.handleEvent({ id: `f${i}`, category: 'follow', user: `Follower${i}`, at: now });
    }
    const scene = S.state.scenes[S.state.si];
    scene.sources.length = 0;
    const sources = kinds.map((kind, i) => {
      const s = S.addSource({ kind });
      Object.assign(s, { x: (i % 5) * 20, y: Math.floor(i / 5) * 25, w: 20, h: 25, alertSeconds: 60, density: 30 });
      return s;
    });
    const withData = sources.filter((s) => K.dataFor(s) !== null).length;
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const times: number[] = [];
    try {
      for (let i = 0; i < warmUp + frames; i++) {
        const t0 = performance.now();
        c.clearRect(0, 0, 1920, 1080);
        S.drawScene(c, sources, 10 + i / 60);
        c.getImageData(0, 0, 1, 1);
        if (i >= warmUp) times.push(performance.now() - t0);
      }
    } finally {
      S.view = view;
    }
    times.sort((a, b) => a - b);
    return { withData, p50: times[Math.floor(times.length * 0.5)], p95: times[Math.floor(times.length * 0.95)] };
  }, { kinds: KICK_KINDS, frames: FRAMES, warmUp: WARM_UP });
  console.log(`20 Kick widgets at 1920×1080 (${kick.withData} holding live data): p50 ${kick.p50.toFixed(2)} ms, p95 ${kick.p95.toFixed(2)} ms, budget ${BUDGET_MS} ms: ${kick.p95 <= BUDGET_MS ? 'within' : 'OVER'}`);
  console.log(`20 Twitch widgets at 1920×1080 (${result.withData} holding live data, ${WRITERS + 40} chat writers): p50 ${result.p50.toFixed(2)} ms, p95 ${result.p95.toFixed(2)} ms, budget ${TWITCH_BUDGET_MS} ms: ${result.p95 <= TWITCH_BUDGET_MS ? 'within' : 'OVER'}`);
  console.log(`  the same canvas with the scene emptied, frame for frame beside it: p50 ${result.empty50.toFixed(2)} ms, p95 ${result.empty95.toFixed(2)} ms`);
  console.log(`  the costliest alone, p50 / p95: ${result.alone.map(([kind, p50, p95]) => `${kind} ${p50.toFixed(2)} / ${p95.toFixed(2)} ms`).join(', ')}`);
} finally {
  await studio.dispose();
  rmSync(userData, { recursive: true, force: true });
}
