// The YouTube widgets in the real studio, run in this process against the local Google and
// YouTube fakes with a saved account: a new public subscriber found by the main process's monitor
// makes a subscriber alert draw, the status line tells that nothing is live, the Super Chat test
// button shows its card at once, alert queues keep 50 and a new broadcast clears them, and the
// live chat box draws its last 6 messages over a 65 % background, and a heart wall lets hearts rise
// for the chat messages and memberships its toggles allow; a quota slow-down is told in the
// interface's language.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { PUSH } from '../app/shared/push-names';
import { startGoogleFake, type GoogleFake } from './fakes/google-oauth';
import { startYoutubeFake, type YoutubeFake } from './fakes/youtube-data-api';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';
import { addWholeSource } from './kit/whole-source';
import { YT_CHANNEL, YT_CLIENT } from './kit/youtube-test-kit';

type Rec = Record<string, unknown>;
type ProbeWindow = Window & { Studio: Required<StudioNamespace> & { state: StudioState } };
const TOKEN = 'ya29.widgets';
const CONNECTED_AT = '2026-12-30T10:00:00.000Z';

let google: GoogleFake;
let api: YoutubeFake;
let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
  api = await startYoutubeFake();
  api.channels.set(TOKEN, { channel: { id: YT_CHANNEL, snippet: { title: 'Caster' }, statistics: { subscriberCount: '10' } }, broadcasts: [], streams: [], subscribers: [] });
  const userData = tempDir('tarsel-youtube-widgets-');
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    youtube: { connected: true, platformId: YT_CHANNEL, login: 'caster', username: '@caster', display: 'Caster', connectedAt: CONNECTED_AT },
    _oauth: { youtube: { clientId: YT_CLIENT.id, accessToken: TOKEN, refreshToken: '1//w', expiresAt: Date.now() + 3_600_000 } },
  }), { mode: 0o600 });
  studio = await launchInProcess({
    userData,
    env: { TARSEL_GOOGLE_OAUTH_BASE: google.base, TARSEL_YOUTUBE_API_BASE: api.base, TARSEL_YOUTUBE_CLIENT_ID: YT_CLIENT.id, TARSEL_YOUTUBE_CLIENT_SECRET: YT_CLIENT.secret },
  });
  page = await studio.studioPage();
  await page.waitForFunction(() => {
    const S = (window as unknown as ProbeWindow).Studio;
    return Boolean(S?.youtubeSources && S.state?.settings && S._scenesReady === true);
  });
  // The monitor's baseline poll has run once the subscriber state arrives.
  await until('the baseline poll', () => api.count('subscriptions') > 0, 20_000);
}, 60_000);
afterAll(async () => {
  await studio?.dispose();
  await api?.close();
  await google?.close();
});

const addWidget = (settings: Rec) => addWholeSource(page, settings);

/** Draws one source through the whole chain on a fresh canvas: inked pixels and the texts written. */
const drawn = (id: string, points: [number, number][] = []) => page.evaluate(([sourceId, at]) => {
  const S = (window as unknown as ProbeWindow).Studio;
  const { w, h } = S.view as { w: number; h: number };
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext('2d')!;
  const texts: string[] = [];
  // Cards keep their pictures: dropped first, every text this draw shows is written during it.
  S.widgetLayers!.clear();
  const proto = CanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  proto.fillText = function (t: string, x: number, y: number, m?: number) { texts.push(String(t)); fillText.call(this, t, x, y, m); };
  const source = S.scene!()!.sources.find((s) => s.id === sourceId)!;
  try {
    S.drawScene!(c, [source], 0);
  } finally {
    proto.fillText = fillText;
  }
  const data = c.getImageData(0, 0, w, h).data;
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
  const px = (at as [number, number][]).map(([fx, fy]) => Array.from(c.getImageData(Math.round(fx * w), Math.round(fy * h), 1, 1).data));
  return { inked, texts, px };
}, [id, points] as const);

const select = (id: string) => page.evaluate((sourceId) => {
  const S = (window as unknown as ProbeWindow).Studio;
  S.state.sel = sourceId;
  S.renderProps!();
}, id);

describe('YouTube widgets in the studio', () => {
  it('reads that the account waits for a live broadcast', async () => {
    const id = await addWidget({ kind: 'ytLiveChat' });
    await select(id);
    await expect.poll(() => page.locator('#youtubeSourceStatus').textContent(), { timeout: 60_000 }).toBe('الحساب متصل؛ بانتظار بدء بث مباشر');
    expect(await page.locator('#props > .prop.yt-account p').first().textContent()).toBe('الحساب: Caster');
  });

  it('draws a subscriber alert for a new public subscriber within its 6 s', async () => {
    const id = await addWidget({ kind: 'ytSubscriberAlert' });
    expect((await drawn(id)).inked).toBe(0);
    api.channels.get(TOKEN)!.subscribers!.unshift({
      id: 'sub-new', snippet: { publishedAt: new Date().toISOString(), resourceId: { channelId: YT_CHANNEL } },
      subscriberSnippet: { channelId: 'UCfan', title: 'مشترك جديد رائع', thumbnails: { default: { url: '' } } },
    });
    await expect.poll(async () => (await drawn(id)).inked, { timeout: 40_000, interval: 500 }).toBeGreaterThan(0);
    const shown = await drawn(id);
    expect(shown.texts.join(' ')).toContain('مشترك جديد رائع');
    // 6 s after it began the alert is over.
    await page.waitForTimeout(6500);
    expect((await drawn(id)).inked).toBe(0);
  }, 60_000);

  it('shows the test Super Chat at once, keeps 50 queued alerts, and a new broadcast clears them', async () => {
    const support = await addWidget({ kind: 'ytSupportAlerts' });
    await select(support);
    await page.click('#btnTestSuperChat');
    const card = await drawn(support);
    expect(card.texts.join(' ')).toContain('$25.00');
    const donation = await addWidget({ kind: 'ytDonationAlert' });
    const first = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      const yt = S.youtubeSources!;
      yt.updateState({ broadcasterId: 'UCcaster0000000000000000', connectedAt: '2026-12-30T10:00:00.000Z', connected: true, live: { isLive: true, videoId: 'v1' } });
      for (let i = 1; i <= 51; i += 1) {
        yt.event({ id: `gift-${i}`, platform: 'youtube', type: 'giftEvent', user: `donor ${i}`, giftName: 'Rose', broadcasterId: 'UCcaster0000000000000000', connectedAt: '2026-12-30T10:00:00.000Z', at: Date.now() });
      }
      const source = S.scene!()!.sources.find((s) => s.kind === 'ytDonationAlert')!;
      return yt.dataFor(source);
    });
    expect(first).toMatchObject({ donor: 'donor 2', amount: 'Rose' });
    const cleared = await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      S.youtubeSources!.updateState({ broadcasterId: 'UCcaster0000000000000000', connectedAt: '2026-12-30T10:00:00.000Z', connected: true, live: { isLive: true, videoId: 'v2' } });
      const source = S.scene!()!.sources.find((s) => s.kind === 'ytDonationAlert')!;
      return S.youtubeSources!.dataFor(source);
    });
    expect(cleared).toBeNull();
    expect((await drawn(donation)).inked).toBe(0);
  });

  it('draws the last 6 chat messages over a 65 % slate background', async () => {
    const id = await addWidget({ kind: 'ytLiveChat', bgOpacity: 0, showBadges: true });
    for (let i = 1; i <= 8; i += 1) {
      studio.shell.send(PUSH.youtubeChatMessage, {
        id: `chat-${i}`, platform: 'youtube', type: 'textMessageEvent', user: `viewer${i}`, text: `رسالة ${i}`, color: '#60a5fa',
        roles: { member: i === 8, moderator: i === 8 }, at: Date.now(), broadcasterId: YT_CHANNEL, connectedAt: CONNECTED_AT,
      });
    }
    await expect.poll(async () => (await drawn(id)).texts.length, { timeout: 10_000 }).toBe(12);
    const { texts, px } = await drawn(id, [[0.5, 0.98]]);
    expect(texts.filter((t) => t.endsWith(':'))).toEqual(['viewer3:', 'viewer4:', 'viewer5:', 'viewer6:', 'viewer7:', 'viewer8 ★:']);
    // rgba(15, 23, 42, 0.65) over a transparent canvas.
    expect(px[0][3]).toBeGreaterThanOrEqual(160);
    expect(px[0][3]).toBeLessThanOrEqual(172);
  });

  it('lets hearts rise on a heart wall for the chat and support its toggles allow, for their life only', async () => {
    const both = await addWidget({ kind: 'ytHeartWall', speed: 10 });
    const supportOnly = await addWidget({ kind: 'ytHeartWall', speed: 10, fromChat: false, fromLikes: false });
    expect((await drawn(both)).inked).toBe(0);
    studio.shell.send(PUSH.youtubeChatMessage, {
      id: 'heart-chat', platform: 'youtube', type: 'textMessageEvent', user: 'fan', text: '❤', at: Date.now(), broadcasterId: YT_CHANNEL, connectedAt: CONNECTED_AT,
    });
    await expect.poll(async () => (await drawn(both)).inked, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await drawn(supportOnly)).inked).toBe(0);
    // A heart lives 2.2 s at speed 10; then the wall is empty again.
    await expect.poll(async () => (await drawn(both)).inked, { timeout: 18_000 }).toBe(0);
    studio.shell.send(PUSH.youtubeLiveEvent, {
      id: 'heart-member', platform: 'youtube', type: 'newSponsorEvent', user: 'member', at: Date.now(), broadcasterId: YT_CHANNEL, connectedAt: CONNECTED_AT,
    });
    await expect.poll(async () => (await drawn(supportOnly)).inked, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('plays the chime when a custom alert sound cannot play, and shows error texts as text', async () => {
    const id = await addWidget({ kind: 'ytSupportAlerts', alertSound: 'custom', customSoundUrl: '/no-such-sound.mp3', alertVolume: 60 });
    await select(id);
    const voices = await page.evaluate(async () => {
      const made: string[] = [];
      const proto = AudioContext.prototype as unknown as { createOscillator(): OscillatorNode };
      const original = proto.createOscillator;
      proto.createOscillator = function (this: AudioContext) {
        const osc = original.call(this);
        queueMicrotask(() => made.push(osc.type));
        return osc;
      };
      (document.getElementById('btnTestSuperSticker') as HTMLButtonElement).click();
      for (let i = 0; i < 40 && made.length < 2; i += 1) await new Promise((r) => setTimeout(r, 100));
      proto.createOscillator = original;
      return made;
    });
    expect(voices).toEqual(['sine', 'triangle']);
    await page.evaluate(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      S.youtubeSources!.updateState({ broadcasterId: 'UCcaster0000000000000000', connectedAt: '2026-12-30T10:00:00.000Z', connected: true, error: '<b>bad</b>', live: { isLive: true, videoId: 'v2' } });
    });
    await expect.poll(() => page.locator('#youtubeSourceStatus').textContent()).toBe('تعذر جلب بيانات YouTube: <b>bad</b>');
    expect(await page.locator('#youtubeSourceStatus b').count()).toBe(0);
  });

  it('tells the streamer why the figures come slower, in the interface\'s language, with the push\'s stamp', async () => {
    const toasts: string[] = [];
    const listen = (m: { text(): string }) => { if (m.text().startsWith('[QZTOAST] ')) toasts.push(m.text().slice('[QZTOAST] '.length)); };
    page.on('console', listen);
    const slowed = (used: number) => ({ day: '2026-12-30', used, limit: 10_000, byCaller: {}, stretch: 3.14, slowed: true, pace: 372, heldUntil: 0 });
    // The page listens before the push is sent: on a loaded machine the push could otherwise arrive first.
    await page.evaluate(() => {
      const w = window as unknown as { studio: { on(push: string, fn: (p: Rec) => void): () => void }; quotaPush?: Promise<Rec> };
      w.quotaPush = new Promise<Rec>((resolve) => { const off = w.studio.on('youtube-quota', (p) => { off(); resolve(p); }); });
    });
    studio.shell.send(PUSH.youtubeQuota, slowed(9_700));
    const stamped = await page.evaluate(() => (window as unknown as { quotaPush: Promise<Rec> }).quotaPush);
    expect(stamped).toMatchObject({ platform: 'youtube', broadcasterId: YT_CHANNEL, connectedAt: CONNECTED_AT });
    await expect.poll(() => toasts.at(-1) ?? '').toMatch(/^⚠️ بهذه الوتيرة تنفد حصة YouTube اليومية قبل أن تتجدد عند منتصف الليل بتوقيت المحيط الهادئ، لذا تتحدّث أرقام البث والقناة أبطأ ×3\.1$/);
    try {
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.setLanguage!('en'));
      studio.shell.send(PUSH.youtubeQuota, { ...slowed(9_800), slowed: false });
      studio.shell.send(PUSH.youtubeQuota, slowed(9_900));
      await expect.poll(() => toasts.at(-1) ?? '').toBe("⚠️ At this pace, today's YouTube quota would run out before it renews at midnight Pacific time, so stream and channel figures refresh 3.1× slower");
    } finally {
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.setLanguage!('ar'));
      page.off('console', listen);
    }
  });

  it('shows the test Super Chat without a linked account too', async () => {
    const id = await addWidget({ kind: 'ytSupportAlerts' });
    await page.evaluate(() => (window as unknown as ProbeWindow).Studio.youtubeSources!.reset());
    await select(id);
    expect(await page.locator('#props > .prop.yt-account p').first().textContent()).toBe('لم يتم ربط حساب YouTube');
    expect(await page.locator('#props > .prop.yt-account button').textContent()).toBe('ربط YouTube');
    await page.click('#btnTestSuperChat');
    expect((await drawn(id)).texts.join(' ')).toContain('$25.00');
  });
});
