// The chat hub in the running studio: platform chat sent through the push bus reaches the hub's
// state, the chat bot and the chat window (and only the chat window gets the hub's pushes); the
// chat members answer no other page; the chat window keeps to its own page, opens no windows and
// takes its zoom; a broadcast going live raises the notification, whose click shows the window.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { SETTINGS_FILE_NAME } from '../app/chat/unified-chat-core';
import { PUSH } from '../app/shared/push-names';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type ChatGlobal = Window & {
  studio: { qzChat: Record<string, (...a: unknown[]) => Promise<unknown>>; on(push: string, fn: (p: unknown) => void): () => void } & Record<string, unknown>;
  heard?: [string, unknown][];
};

const TWITCH_FIXTURE = {
  id: 'e2e-1', userId: '1001', user: 'Viewer', login: 'viewer', color: '#00ff00',
  badges: [{ setId: 'vip' }, { setId: 'subscriber' }], text: '!clip now', at: 1_767_000_000_000,
};

let studio: InProcessStudio;
let page: Page;

async function qz(p: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return p.evaluate(([m, a]) => (window as unknown as ChatGlobal).studio.qzChat[m as string](...(a as unknown[])), [member, args] as const);
}

async function listen(p: Page, pushes: string[]): Promise<void> {
  await p.evaluate((names) => {
    const w = window as unknown as ChatGlobal;
    w.heard = [];
    for (const name of names) w.studio.on(name, (payload) => w.heard!.push([name, payload]));
  }, pushes);
}

const heard = (p: Page) => p.evaluate(() => (window as unknown as ChatGlobal).heard ?? []);

async function chatPage(): Promise<Page> {
  const end = Date.now() + 15_000;
  for (;;) {
    for (const ctx of studio.browser.contexts()) {
      for (const candidate of ctx.pages()) {
        if (!candidate.isClosed() && new URL(candidate.url(), 'http://x').pathname === '/unified-chat.html') {
          const ready = await candidate.evaluate(() => typeof (window as unknown as ChatGlobal).studio === 'object').catch(() => false);
          if (ready) return candidate;
        }
      }
    }
    if (Date.now() > end) throw new Error('the chat window did not open');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  // Platform chat reaches the studio only for a connected account.
  const userData = tempDir('tarsel-chat-hub-');
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({ twitch: { connected: true, platformId: '1', login: 'caster', connectedAt: 'T1' } }));
  studio = await launchInProcess({ secondWindow: true, userData });
  page = await studio.studioPage();
  // The page holds pushes until its modules have installed; one sent before that would reach the
  // page only later, into a later case's listening.
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, null, { timeout: 45_000 });
  await page.evaluate(() => (window as unknown as { studio: { platformServicesSync(): Promise<unknown> } }).studio.platformServicesSync());
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
});

describe('chat through the push bus', () => {
  it('puts a Twitch chat message into the hub state and hands it to the chat bot', async () => {
    const bot = studio.shell.services.chatBot!;
    const handled = vi.spyOn(bot.engine, 'handleMessage');
    expect(studio.shell.send(PUSH.twitchChatMessage, TWITCH_FIXTURE)).toBe(true);
    const state = await qz(page, 'getState') as { messages: Record<string, unknown>[]; counters: Record<string, number>; capabilities: Record<string, boolean> };
    expect(state.messages).toEqual([expect.objectContaining({
      id: 'twitch:e2e-1', platform: 'twitch', kind: 'chat', user: 'Viewer', login: 'viewer', text: '!clip now',
      badges: ['vip', 'subscriber'], roles: { moderator: false, vip: true, sub: true, owner: false, streamer: false },
      pinned: false, highlighted: false,
    })]);
    expect(state.counters).toEqual({ twitch: 1 });
    // Sending needs the Twitch account, which is connected here.
    expect(state.capabilities.twitch).toBe(true);
    expect(handled).toHaveBeenCalledWith(expect.objectContaining({ id: 'twitch:e2e-1', text: '!clip now' }));
    // The bot took the command and asked the Twitch bridge, which refuses a login without the clip scope.
    await expect(handled.mock.results[0].value).resolves.toMatchObject({ handled: true, command: 'clip', result: { ok: false, error: 'تحتاج صلاحية clips:edit — أعد تسجيل الدخول' } });
    handled.mockRestore();
  });

  it('answers every chat member to the probe window with unauthorized-sender', async () => {
    const probe = await studio.secondPage();
    for (const member of ['getState', 'setBotSettings', 'setSettings', 'mute', 'open', 'pin']) {
      expect(await qz(probe, member, { clipReplyTemplate: 'spam' })).toEqual({ ok: false, error: 'unauthorized-sender' });
    }
    expect(studio.shell.services.chatBot!.settings.get().clipReplyTemplate).toBe('🎬 تم إنشاء لقطة! {url}');
  });
});

describe('the chat window', () => {
  it('opens on its page with the bridge, gets the hub pushes that the studio window does not', async () => {
    await listen(page, [PUSH.unifiedChatMessage, PUSH.twitchChatMessage]);
    expect(await qz(page, 'open')).toEqual({ ok: true });
    const chat = await chatPage();
    expect(await chat.title()).toBe('دردشة Tarsel الموحدة');
    await listen(chat, [PUSH.unifiedChatMessage, PUSH.unifiedChatPin]);
    const fromChat = await qz(chat, 'getState') as { visible: boolean; messages: unknown[] };
    expect(fromChat.visible).toBe(true);
    expect(fromChat.messages).toHaveLength(1);

    studio.shell.send(PUSH.twitchChatMessage, { ...TWITCH_FIXTURE, id: 'e2e-2', text: 'hello' });
    expect(await qz(chat, 'pin', 'twitch:e2e-2')).toEqual({ ok: true });
    await chat.waitForFunction(() => ((window as unknown as ChatGlobal).heard ?? []).length >= 2);
    expect((await heard(chat)).map(([name]) => name)).toEqual([PUSH.unifiedChatMessage, PUSH.unifiedChatPin]);
    expect((await heard(page)).map(([name]) => name)).toEqual([PUSH.twitchChatMessage]);
  });

  it('stays on its page and opens no windows', async () => {
    const chat = await chatPage();
    const before = chat.context().pages().length;
    await chat.evaluate(() => { window.open('/probe.html', '_blank'); });
    await chat.evaluate(() => { location.href = '/index.html'; }).catch(() => {});
    await chat.waitForTimeout(1000);
    expect(new URL(chat.url()).pathname).toBe('/unified-chat.html');
    expect(await chat.evaluate(() => typeof (window as unknown as ChatGlobal).studio)).toBe('object');
    expect(chat.context().pages().filter((p) => !p.isClosed())).toHaveLength(before);
  });

  it('takes its zoom, within its range, also after a reload', async () => {
    const chat = await chatPage();
    await qz(chat, 'setSettings', { zoom: 200 });
    await chat.waitForFunction(() => document.documentElement.style.zoom === '1.6');
    await chat.reload();
    const again = await chatPage();
    await again.waitForFunction(() => document.documentElement.style.zoom === '1.6');
    await qz(again, 'setSettings', { zoom: 100 });
  });

  it('routes its hotkeys only for enabled bindings of app scope', async () => {
    const chat = await chatPage();
    const press = (id: string) => chat.evaluate((a) => ((window as unknown as ChatGlobal).studio.chatAppHotkey as (...x: unknown[]) => Promise<unknown>)(a, 'down'), id);
    expect(await press('scene.next')).toEqual({ ok: false, error: 'inactive-binding' });
    expect(await press('scene.select.1')).toEqual({ ok: false, error: 'inactive-binding' });
    await expect.poll(() => press('source.toggle')).toMatchObject({ ok: true, delivered: true });
  });

  it('raises the notification as a broadcast goes live; its click shows the closed window', async () => {
    const chat = await chatPage();
    const closed = chat.waitForEvent('close');
    expect(await qz(page, 'close')).toEqual({ ok: true });
    await closed;
    // Its place is kept for the next opening, in the settings file.
    const saved = JSON.parse(readFileSync(path.join(studio.userData, SETTINGS_FILE_NAME), 'utf8')) as { bounds: { width: number; height: number } | null };
    expect(saved.bounds).toEqual(expect.objectContaining({ width: expect.any(Number), height: expect.any(Number) }));
    expect(saved.bounds!.width).toBeGreaterThanOrEqual(380);
    studio.shell.send(PUSH.platformStreamStatus, { id: 'kick', state: 'live' });
    const notes = studio.shell.notifications()!.shown();
    expect(notes.map((n) => [n.title, n.body])).toEqual([['بدأ البث المباشر 🔴', 'البث وصل إلى المنصة. اضغط لفتح الدردشة الموحدة.']]);
    expect(studio.shell.services.chatHub!.visible()).toBe(false);
    notes[0].click();
    const reopened = await chatPage();
    expect(await qz(reopened, 'getState')).toMatchObject({ visible: true, session: { phase: 'live' } });
    studio.shell.send(PUSH.platformStreamStatus, { id: 'kick', state: 'stopped' });
    expect(studio.shell.services.chatHub!.state().session.phase).toBe('ended');
  });
});
