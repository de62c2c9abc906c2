// The stream control and the stream settings dialog in the real studio window: the preview masks
// the key, which reaches neither the page text, the console nor the settings file in the clear;
// the stream button goes live on the custom target through the go-live window (a real RTMP server
// receives it) and stops it; the stream button's choices around the replay buffer; and the multiple-target cards.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { LiveState } from '../app/renderer/js/live';
import type { PlatformStreamEntry } from '../app/output/platform-outputs/types';
import { spawnSync } from 'node:child_process';
import { FFMPEG, FFPROBE, probeStreams, startRtmpListener } from './kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { useSmallCanvas } from './kit/small-canvas';

type W = Window & { Studio: StudioNamespace; calls?: string[] };

const SECRET = 'sk-live-4f2c9a17d3';
const root = tempDir('tarsel-stream-');
const settingsFile = path.join(root, 'settings.json');
const consoleLines: string[] = [];
let studio: InProcessStudio;
let page: Page;

async function openDialogOn(platform: string): Promise<void> {
  await page.click('#btnStreamSettings');
  await page.waitForSelector('#streamModal:not(.hidden)');
  await page.click('#stTabSingle');
  await page.selectOption('#stPlatform', platform);
}

beforeAll(async () => {
  studio = await launchInProcess({ userData: root });
  page = await studio.studioPage();
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    return S?._scenesReady === true && S.state?.ffmpegOk === true;
  });
  await useSmallCanvas(page);
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('stream settings dialog', () => {
  it('previews scheme, host and port only, and keeps the key out of page, console and file', async () => {
    await openDialogOn('custom');
    await page.fill('#stServer', `rtmps://ingest.example.com:443/app/${SECRET}x?token=${SECRET}y`);
    await page.fill('#stKey', SECRET);
    expect(await page.inputValue('#stPreview')).toBe('rtmps://ingest.example.com:443 · مفتاح البث مخفي');
    await page.fill('#stServer', 'ingest.example.com/app');
    await page.fill('#stKey', ' ');
    expect(await page.inputValue('#stPreview')).toBe('خادم مخصص · تحقق من مفتاح البث');

    await page.fill('#stServer', 'rtmps://ingest.example.com:443/app');
    await page.fill('#stKey', SECRET);
    await page.click('#stSave');
    await page.waitForSelector('#streamModal.hidden', { state: 'attached' });

    const stored = await waitForFile((text) => text.includes('$enc'));
    const saved = JSON.parse(stored) as { stream: { platform: string; server: string; key: unknown } };
    expect(saved.stream.platform).toBe('custom');
    expect(saved.stream.server).toBe('rtmps://ingest.example.com:443/app');
    expect(saved.stream.key).toEqual({ $enc: expect.any(String) });
    expect(stored).not.toContain(SECRET);

    // Shown again with the key field revealed, the key is in the field alone.
    await openDialogOn('custom');
    expect(await page.inputValue('#stKey')).toBe(SECRET);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(SECRET);
    expect(await page.evaluate(() => document.body.innerHTML)).not.toContain(SECRET);
    expect(await page.evaluate(() => localStorage.getItem('studioSettings') ?? '')).not.toContain(SECRET);
    expect(consoleLines.filter((line) => line.includes(SECRET))).toEqual([]);
    // Nothing the studio wrote, its logs and the engine's profile included, holds the key in the clear.
    expect(filesHolding(root, SECRET)).toEqual([]);
    await page.click('#streamModal [data-close="streamModal"]');
  });
});

function filesHolding(dir: string, needle: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    try {
      if (readFileSync(file).includes(needle)) found.push(path.relative(dir, file));
    } catch { /* a file the engine holds locked or just removed */ }
  }
  return found;
}

async function waitForFile(ready: (text: string) => boolean): Promise<string> {
  const end = Date.now() + 10_000;
  for (;;) {
    const text = existsSync(settingsFile) ? readFileSync(settingsFile, 'utf8') : '';
    if (ready(text)) return text;
    if (Date.now() > end) throw new Error('the settings file was not written');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('stream button', () => {
  it('goes live on the custom target, which a real RTMP server receives, and stops it', async () => {
    const flv = path.join(root, 'received.flv');
    const listener = await startRtmpListener(flv, 60_000);
    const server = listener.url.slice(0, listener.url.lastIndexOf('/'));
    await openDialogOn('custom');
    await page.fill('#stServer', server);
    await page.fill('#stKey', 'key');
    await page.click('#stSave');

    // The stream button opens the go-live window, which carries the single-platform choice.
    await page.click('#btnStream');
    await page.click('#btnLiveLaunch');
    await page.waitForFunction(() => (window as unknown as W).Studio.state?.streaming === true);
    expect(await page.textContent('#btnStream')).toBe('إيقاف البث');
    expect(await page.isVisible('#streamBadge')).toBe(true);
    await page.waitForFunction(() => ((window as unknown as W).Studio.state?.live as LiveState).platforms.custom?.status === 'live', undefined, { timeout: 20_000 });
    // Two seconds sent, as the output's FFmpeg reports it, before the stop.
    const sent = () => Number((studio.shell.output.platformStreamProcs.get('custom') as PlatformStreamEntry | undefined)?.stats?.outTimeUs ?? 0);
    const end = Date.now() + 20_000;
    while (sent() < 2_000_000) {
      if (Date.now() > end) throw new Error('the stream did not send two seconds');
      await new Promise((r) => setTimeout(r, 100));
    }

    await page.click('#btnStream');
    await page.waitForFunction(() => (window as unknown as W).Studio.state?.streaming === false);
    const finished = await listener.done;
    expect(finished.code).toBe(0);
    const probed = await probeStreams(flv);
    expect(probed.streams.map((s) => `${s.type}:${s.codec}`).sort()).toEqual(['audio:aac', 'video:h264']);
    expect(probed.duration).toBeGreaterThan(1);
    // The stream opens on a keyframe: a viewer joining at once sees a whole picture, not blocks.
    const first = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=flags', '-read_intervals', '%+#3', '-of', 'csv=p=0', flv]).stdout.toString().trim().split('\n');
    expect(first[0]).toMatch(/^K/);
    const decoded = spawnSync(FFMPEG, ['-v', 'error', '-i', flv, '-frames:v', '30', '-f', 'null', '-']);
    expect(decoded.stderr.toString()).toBe('');
    expect(await page.textContent('#btnStream')).toBe('بدء البث');
    expect(await page.isVisible('#streamBadge')).toBe(false);
    expect(studio.shell.output.platformStreamProcs.size).toBe(0);
  }, 90_000);

  it('reconnects the only platform when it cannot reach its server, until the stream button stops it', async () => {
    await openDialogOn('custom');
    await page.fill('#stServer', 'rtmp://127.0.0.1:1/live');
    await page.fill('#stKey', 'key');
    await page.click('#stSave');
    await page.click('#btnStream');
    await page.click('#btnLiveLaunch');
    await page.waitForFunction(() => ((window as unknown as W).Studio.state?.live as LiveState | undefined)?.platforms.custom?.status === 'reconnecting', undefined, { timeout: 20_000 });
    expect(await page.textContent('#btnStream')).toBe('إيقاف البث');
    expect(consoleLines.some((line) => line.startsWith('[QZTOAST] ⚠\uFE0F انقطع بث خادم مخصص (RTMP) — إعادة الاتصال 1/20'))).toBe(true);
    // The message names the platform; the address and its key stay hidden.
    expect(consoleLines.filter((line) => line.startsWith('[QZTOAST]') && line.includes('127.0.0.1:1'))).toEqual([]);
    await page.click('#btnStream');
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      return S.state?.streaming === false && (S.state?.live as LiveState).platforms.custom?.status === 'stopped';
    });
    expect(await page.textContent('#btnStream')).toBe('بدء البث');
  }, 60_000);

  it('starts the replay buffer first, launches from the hotkey, opens the setup from the button, and only stops while live', async () => {
    const calls = await page.evaluate(async () => {
      const w = window as unknown as W;
      const S = w.Studio;
      const saved = { replay: S.startReplayBuffer, launch: S.liveLaunch, stop: S.liveStopAll, setup: (S as { openLiveSetup?: unknown }).openLiveSetup };
      const record = S.state!.settings!.record;
      const log: string[] = [];
      S.startReplayBuffer = async () => { log.push('replay'); return { ok: true }; };
      S.liveLaunch = async () => { log.push('launch'); return { ok: true }; };
      S.liveStopAll = async () => { log.push('stop'); };
      (S as { openLiveSetup?: () => void }).openLiveSetup = () => { log.push('setup'); };
      const runs: string[][] = [];
      try {
        for (const [enabled, auto, streaming, options] of [
          [true, true, false, { startConfigured: true }],
          [true, true, false, undefined],
          [true, false, false, { startConfigured: true }],
          [true, true, true, { startConfigured: true }],
        ] as const) {
          log.length = 0;
          Object.assign(record, { replayEnabled: enabled, replayAutoStart: auto });
          S.state!.streaming = streaming;
          await S.toggleStream!(options);
          runs.push([...log]);
        }
      } finally {
        Object.assign(S, { startReplayBuffer: saved.replay, liveLaunch: saved.launch, liveStopAll: saved.stop, openLiveSetup: saved.setup });
        Object.assign(record, { replayEnabled: false, replayAutoStart: true });
        S.state!.streaming = false;
      }
      return runs;
    });
    expect(calls).toEqual([['replay', 'launch'], ['replay', 'setup'], ['launch'], ['stop']]);
  });
});

describe('multiple-target cards', () => {
  it('shows platforms as not signed in, and account text as text', async () => {
    // Going live from the single tab above enabled its platform's target; start from none.
    await page.evaluate(() => {
      for (const target of Object.values((window as unknown as W).Studio.state!.settings!.stream.multiTargets)) target.enabled = false;
    });
    await page.click('#btnStreamSettings');
    await page.click('#stTabSingle');
    // A vertical canvas is told apart from Twitch's two-canvas format on Twitch alone.
    await page.selectOption('#stPlatform', 'twitch');
    expect(await page.textContent('#stVerticalNote')).toBe('عند اختيار العمودي، تأكد من دعم وجهتك للفيديو الرأسي. هذا لا يفعّل Twitch Dual Format.');
    await page.selectOption('#stPlatform', 'youtube');
    expect(await page.textContent('#stVerticalNote')).toBe('عند اختيار العمودي، تأكد من دعم وجهتك للفيديو الرأسي.');
    const youtubeHint = 'من YouTube Studio → البث المباشر ← مفتاح البث';
    await page.waitForFunction((hint) => document.getElementById('stInfo')!.textContent!.startsWith(hint), youtubeHint);
    // The single tab's platform hint has no place among the cards, each of which carries its own.
    await page.click('#stTabMulti');
    await page.waitForFunction(() => document.getElementById('stInfo')!.textContent!.startsWith('ffmpeg'));
    expect(await page.$$eval('#stMultiWrap .st-hint', (hints) => hints.filter((h) => h.textContent!.includes('YouTube Studio')).map((h) => h.closest('[id^="cardTarget_"]')?.id)))
      .toEqual(['cardTarget_youtube']);
    expect(await page.textContent('#cardTarget_kick')).toContain('🔒 لم تسجل الدخول بحسابك بعد (');
    expect(await page.isVisible('#cardTarget_kick >> text=🌐 تسجيل الدخول عبر المتصفح لحسابي')).toBe(true);
    // Facebook has no account section and no fetch button.
    expect(await page.$$eval('#cardTarget_facebook button', (b) => b.length)).toBe(0);
    expect(await page.textContent('#stMultiStatus')).toBe('يرجى تفعيل منصة واحدة على الأقل');

    const name = `<img src=x onerror="window.pwned=1">'"&amp;`;
    const card = await page.evaluate((username) => {
      const S = (window as unknown as W).Studio;
      S.state!.connectedAccounts.kick = { connected: true, username, streamKey: 'acct-key-1' };
      const target = S.state!.settings!.stream.multiTargets.kick;
      Object.assign(target, { enabled: false, key: '' });
      S.renderMultiTargetsList!();
      const el = document.getElementById('cardTarget_kick')!;
      return {
        shownName: el.querySelector('b')?.textContent,
        images: el.querySelectorAll('img').length,
        key: (document.getElementById('keyTarget_kick') as HTMLInputElement).value,
        enabled: target.enabled,
        badge: document.getElementById('badgeTarget_kick')!.textContent,
      };
    }, name);
    expect(card).toEqual({ shownName: name, images: 0, key: 'acct-key-1', enabled: false, badge: 'غير مفعّل' });

    // Enabled with the field emptied: the card misses its key, the summary counts the account's.
    await page.check('#chkTarget_kick');
    await page.fill('#keyTarget_kick', '');
    expect(await page.textContent('#badgeTarget_kick')).toBe('ينقصه المفتاح ⚠️');
    expect(await page.textContent('#stMultiStatus')).toBe('جاهزة للبث: Kick');
    expect(await page.inputValue('#stPreview')).toBe('وجهات مجهزة: 1 (المفاتيح مخفية)');
    await page.click('#streamModal [data-close="streamModal"]');
  });
});
