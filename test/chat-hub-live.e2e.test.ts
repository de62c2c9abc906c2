// The chat window follows a real broadcast: the studio streams to a local RTMP server with
// `autoOpenOnLive` on; the chat window opens as the platform turns live; the streamer's stop ends
// the broadcast as a manual end (the next broadcast is a new one) and the window closes 5 s later;
// a stream whose server drops and that is live again within 10 minutes resumes the same broadcast
// with its messages.
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { SETTINGS_FILE_NAME } from '../app/chat/unified-chat-core';
import { PUSH } from '../app/shared/push-names';
import { startRtmpListener } from './kit/ffmpeg-test-kit';
import { launchInProcess, restartablePort, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';
import { useSmallCanvas } from './kit/small-canvas';

type W = Window & { Studio: StudioNamespace };

const root = tempDir('tarsel-chat-live-');
let studio: InProcessStudio;
let page: Page;
let port = 0;
let server: ChildProcess | null = null;

/**
 * A one-publisher RTMP server on the test's port, which the test can drop at will. The port lies
 * below the range the system hands out, so that nothing else takes it while the server is down.
 */
async function startServer(): Promise<void> {
  server = (await startRtmpListener(path.join(root, 'received.flv'), 120_000, port)).child;
}

function dropServer(): void {
  server?.kill('SIGKILL');
  server = null;
}

const hub = () => studio.shell.services.chatHub!;

function chatPage(): Page | null {
  for (const ctx of studio.browser.contexts()) {
    for (const p of ctx.pages()) if (!p.isClosed() && new URL(p.url(), 'http://x').pathname === '/unified-chat.html') return p;
  }
  return null;
}

async function goLive(): Promise<Page> {
  await page.click('#btnStream');
  await page.click('#btnLiveLaunch');
  await until('the platform live', () => hub().state().session.phase === 'live', 30_000);
  return until('the chat window', chatPage, 30_000);
}

async function stopByStreamer(): Promise<void> {
  await page.click('#btnStream');
  await page.waitForFunction(() => (window as unknown as W).Studio.state?.streaming === false);
}

beforeAll(async () => {
  writeFileSync(path.join(root, SETTINGS_FILE_NAME), JSON.stringify({ autoOpenOnLive: true }));
  // Platform chat reaches the studio only for a connected account.
  writeFileSync(path.join(root, ACCOUNTS_FILE), JSON.stringify({ twitch: { connected: true, platformId: '1', login: 'caster', connectedAt: 'T1' } }));
  port = await restartablePort();
  studio = await launchInProcess({ userData: root });
  page = await studio.studioPage();
  await page.evaluate(() => (window as unknown as { studio: { platformServicesSync(): Promise<unknown> } }).studio.platformServicesSync());
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    return S?._scenesReady === true && S.state?.ffmpegOk === true;
  });
  await useSmallCanvas(page);
  await page.click('#btnStreamSettings');
  await page.waitForSelector('#streamModal:not(.hidden)');
  await page.click('#stTabSingle');
  await page.selectOption('#stPlatform', 'custom');
  await page.fill('#stServer', `rtmp://127.0.0.1:${port}/live`);
  await page.fill('#stKey', 'key');
  await page.click('#stSave');
  await page.waitForSelector('#streamModal.hidden', { state: 'attached' });
}, 60_000);

afterAll(async () => {
  dropServer();
  await studio?.dispose();
});

describe('the chat window with a real broadcast', () => {
  it('opens as the platform turns live and closes 5 s after the streamer stops', async () => {
    await startServer();
    const chat = await goLive();
    expect(hub().state().session.platforms).toEqual({ custom: 'live' });
    studio.shell.send(PUSH.twitchChatMessage, { id: 'first', login: 'viewer', text: 'from the first broadcast' });
    await stopByStreamer();
    await until('the end of the broadcast', () => hub().state().session.phase === 'ended', 30_000);
    const endedAt = Date.now();
    // The banner counts the close down from the hub's timer rather than repeating "5 seconds".
    const banner = () => chat.evaluate(() => document.getElementById('banner')!.textContent ?? '');
    const seconds = async () => {
      const m = /خلال (\d+|ثانيتين|ثانية واحدة)/.exec(await banner());
      return m ? (m[1] === 'ثانيتين' ? 2 : m[1] === 'ثانية واحدة' ? 1 : Number(m[1])) : 0;
    };
    const first = await until('the countdown', seconds, 5000);
    expect(first).toBeLessThanOrEqual(5);
    await until('a lower count', async () => { const now = await seconds(); return now > 0 && now < first; }, 4000);
    await chat.waitForEvent('close', { timeout: 10_000 });
    expect(Date.now() - endedAt).toBeGreaterThan(4000);

    // Opened after the end, the window promises no close and stays.
    hub().open(true);
    const late = await until('the chat window after the end', chatPage, 30_000);
    await late.waitForFunction(() => !document.getElementById('banner')!.classList.contains('hidden'));
    expect(await late.evaluate(() => document.getElementById('banner')!.textContent)).toBe('🏁 انتهى البث المباشر على جميع المنصات');
    await new Promise((r) => setTimeout(r, 6000));
    expect(late.isClosed()).toBe(false);
    hub().close(true);
    await until('the late window closed', () => chatPage() === null, 10_000);
  }, 90_000);

  it('after the manual end a new broadcast starts clean; a drop and a return within 10 min resume it', async () => {
    await startServer();
    const chat = await goLive();
    // A manual end: this is a new broadcast, with the old messages gone and a new notification.
    const first = hub().state().session;
    expect(hub().state().messages).toEqual([]);
    expect(studio.shell.notifications()!.shown()).toHaveLength(2);
    studio.shell.send(PUSH.twitchChatMessage, { id: 'second', login: 'viewer', text: 'kept through the drop' });

    dropServer();
    await until('the end after the drop', () => hub().state().session.phase === 'ended', 30_000);
    await chat.waitForEvent('close', { timeout: 10_000 });

    // The platform keeps reconnecting; once its server is back it is live again.
    await startServer();
    await until('the platform live again', () => hub().state().session.phase === 'live', 60_000);
    const reopened = await until('the chat window again', chatPage, 30_000);
    const resumed = hub().state();
    expect(resumed.session.startedAt).toBe(first.startedAt);
    expect(resumed.session.endedAt).toBeGreaterThan(0);
    expect(resumed.messages.map((m) => m.id)).toEqual(['twitch:second']);
    expect(studio.shell.notifications()!.shown()).toHaveLength(2);
    expect(await reopened.evaluate(() => document.title)).toBe('دردشة Tarsel الموحدة');
    await stopByStreamer();
  }, 120_000);
});
