import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { RecordedWindow } from '../../test/kit/recorded-chat-window';
import { createChatBot } from './chat-bot';
import { createUnifiedChatHub } from './unified-chat-core';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { BRIDGE_MEMBERS } from '../shared/bridge-members';
import { PUSH } from '../shared/push-names';
import type { HotkeyHandler } from '../hotkeys/hotkey-requests';
import { CHAT_CHANNELS, chatAppHotkeyHandler, registerChatRequests, type ChatHotkeys } from './chat-requests';
import { createServices } from '../main/services';

const studio = { id: 1 } as unknown as WebContents;
const stranger = { id: 3 } as unknown as WebContents;

function setup(twitch = false) {
  const ipc = new IpcMain();
  const services = createServices();
  registerChatRequests({ ipc, services, isStudio: (s) => s === studio, twitchConnected: () => twitch });
  return { ipc, services };
}

/** Calls a member the way the page does: the bridge packs the arguments, then one request. */
function call(ipc: IpcMain, sender: unknown, member: string, ...args: unknown[]): Promise<unknown> {
  const m = BRIDGE_MEMBERS.find((b) => b.name === member && (b.chat || !['setAlwaysOnTop'].includes(member)));
  if (!m) throw new Error(`no member ${member}`);
  return ipc.invoke(m.channel, { sender: sender as WebContents }, m.pack(args));
}

function ready(twitch = false) {
  const s = setup(twitch);
  const windows: RecordedWindow[] = [];
  const userData = tempDir();
  s.services.chatHub = createUnifiedChatHub({
    userDataPath: userData,
    windows: { open: (o) => { const w = new RecordedWindow(o); windows.push(w); return w; } },
    screen: { getAllDisplays: async () => [], getCursorScreenPoint: async () => null },
    notifications: { isSupported: () => false, show: () => {} },
    onChatMessage: () => {},
  });
  s.services.chatBot = createChatBot({ userDataPath: userData });
  const chatWindow = () => {
    void call(s.ipc, studio, 'open');
    return windows.at(-1)!.page;
  };
  return { ...s, windows, chatWindow, hub: s.services.chatHub };
}

it('has a handler for every chat member', () => {
  const { ipc } = setup();
  expect(CHAT_CHANNELS.filter((c) => !ipc.hasHandler(c))).toEqual([]);
  expect(ipc.hasHandler('closeLiveMonitor')).toBe(true);
});

describe('before the hub and the bot exist', () => {
  it.each([
    { member: 'getState', args: [], answer: null },
    { member: 'setSettings', args: [{ zoom: 120 }], answer: null },
    { member: 'mute', args: ['twitch', 'troll', 'troll'], answer: { ok: false } },
    { member: 'unmute', args: ['twitch', 'troll'], answer: { ok: false } },
    { member: 'muted', args: [], answer: [] },
    { member: 'getBotSettings', args: [], answer: null },
    { member: 'setBotSettings', args: [{ enabled: true }], answer: null },
    { member: 'getBotStatus', args: [], answer: null },
    { member: 'pin', args: ['m1'], answer: { ok: false, error: 'unified-chat-not-ready' } },
    { member: 'maximize', args: [], answer: { ok: true, maximized: false } },
    { member: 'open', args: [], answer: { ok: true } },
    { member: 'capabilities', args: [], answer: { youtube: false, twitch: false, tiktok: false, kick: false, facebook: false } },
  ])('$member answers its not-ready form to the studio window', async ({ member, args, answer }) => {
    const { ipc } = setup();
    await expect(call(ipc, studio, member, ...args)).resolves.toEqual(answer);
  });

  it('openLiveMonitor says the chat is not ready to the studio window and refuses other pages', async () => {
    const { ipc } = setup();
    await expect(call(ipc, studio, 'openLiveMonitor')).resolves.toEqual({ success: false, error: 'unified-chat-not-ready' });
    await expect(call(ipc, stranger, 'openLiveMonitor')).resolves.toEqual({ success: false });
    await expect(call(ipc, stranger, 'closeLiveMonitor')).resolves.toEqual({ success: true });
  });
});

describe('with a hub and a bot', () => {
  it('serves the studio window and the current chat window, and no other page', async () => {
    const s = ready();
    const page = s.chatWindow();
    await expect(call(s.ipc, page, 'getBotStatus')).resolves.toMatchObject({ enabled: true });
    const members = [...new Set(BRIDGE_MEMBERS.filter((m) => m.chat).map((m) => m.name))];
    for (const member of members) {
      await expect(call(s.ipc, stranger, member, 'x')).resolves.toEqual({ ok: false, error: 'unauthorized-sender' });
    }
    // A closed chat window's page is a stranger too.
    await call(s.ipc, studio, 'close');
    await expect(call(s.ipc, page, 'setBotSettings', { clipReplyTemplate: 'owned' })).resolves.toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(s.services.chatBot!.settings.get().clipReplyTemplate).toBe('🎬 تم إنشاء لقطة! {url}');
  });

  it.each([
    { name: 'pin of a stored message', member: 'pin', id: 'twitch:m1', answer: { ok: true } },
    { name: 'pin of an unknown message', member: 'pin', id: 'gone', answer: { ok: false } },
    { name: 'highlight of a stored message', member: 'highlight', id: 'twitch:m1', answer: { ok: true } },
    { name: 'highlight of an unknown message', member: 'highlight', id: 'gone', answer: { ok: false } },
    { name: 'unpin of an unknown message', member: 'unpin', id: 'gone', answer: { ok: true } },
    { name: 'hide', member: 'hideMessage', id: 'twitch:m1', answer: { ok: true } },
    { name: 'pin without an id', member: 'pin', id: undefined, answer: { ok: false, error: 'missing-id' } },
    { name: 'hide with an empty id', member: 'hideMessage', id: '', answer: { ok: false, error: 'missing-id' } },
  ])('$name', async ({ member, id, answer }) => {
    const s = ready();
    s.hub!.ingest(PUSH.twitchChatMessage, { id: 'm1', login: 'a', text: 'x' });
    await expect(call(s.ipc, s.chatWindow(), member, id)).resolves.toEqual(answer);
  });

  it('answers unknown-action for an action that is not one of the four', async () => {
    const s = ready();
    await expect(s.ipc.invoke('qzChat.messageAction', { sender: studio }, [{ action: 'delete', id: 'm1' }])).resolves.toEqual({ ok: false, error: 'unknown-action' });
  });

  it.each([
    { name: 'no argument', args: [], reopens: false },
    { name: 'true', args: [true], reopens: false },
    { name: 'an explicit false', args: [false], reopens: true },
  ])('close with $name: the broadcast opens it again $reopens', async ({ args, reopens }) => {
    const s = ready();
    await call(s.ipc, studio, 'setSettings', { autoOpenOnLive: true });
    s.hub!.ingest(PUSH.platformStreamStatus, { id: 'twitch', state: 'live' });
    s.hub!.ingest(PUSH.platformStreamStatus, { id: 'twitch', state: 'error' });
    await call(s.ipc, studio, 'close', ...args);
    // The same broadcast comes back after its drop.
    s.hub!.ingest(PUSH.platformStreamStatus, { id: 'twitch', state: 'live' });
    expect(s.windows.length === 2).toBe(reopens);
  });

  it('answers the state with visibility and capabilities, mutes by login or name, and keeps always-on-top', async () => {
    const s = ready(true);
    const page = s.chatWindow();
    s.windows[0].show();
    await expect(call(s.ipc, page, 'getState')).resolves.toMatchObject({
      visible: true, capabilities: { twitch: true, youtube: false, tiktok: false, kick: false, facebook: false }, messages: [],
    });
    await expect(call(s.ipc, page, 'mute', 'tiktok')).resolves.toEqual({ ok: false });
    await expect(call(s.ipc, page, 'mute', 'tiktok', 'Ann')).resolves.toEqual({ ok: true });
    await expect(call(s.ipc, page, 'muted')).resolves.toEqual([{ platform: 'tiktok', user: 'Ann', login: 'Ann' }]);
    await expect(call(s.ipc, page, 'unmute', 'tiktok', 'Ann')).resolves.toEqual({ ok: true, removed: { platform: 'tiktok', user: 'Ann', login: 'Ann' } });
    await expect(call(s.ipc, page, 'setAlwaysOnTop', 'yes')).resolves.toEqual({ ok: true });
    expect([s.windows[0].onTop, s.hub!.settings.get().alwaysOnTop]).toEqual([true, true]);
    await expect(call(s.ipc, page, 'maximize')).resolves.toEqual({ ok: true, maximized: true });
    await expect(call(s.ipc, studio, 'closeLiveMonitor')).resolves.toEqual({ success: true });
    expect(s.windows[0].isDestroyed()).toBe(true);
  });
});

describe('hotkeys pressed in the chat window', () => {
  const bindings: Record<string, { scope: 'global' | 'app'; enabled?: boolean; pushToTalk?: boolean }> = {
    'scene.next': { scope: 'app', enabled: true },
    'source.toggle': { scope: 'app' },
    'mic.ptt': { scope: 'app', enabled: true, pushToTalk: true },
    'record.toggle': { scope: 'global', enabled: true },
    'off.one': { scope: 'app', enabled: false },
  };
  const dispatch = vi.fn(() => ({ ok: true, requestId: 'r1', delivered: true }));
  const hotkeys: ChatHotkeys = { registry: { get: (id) => bindings[id] }, dispatchHotkeyAction: dispatch };

  it.each([
    { id: 'scene.next', phase: 'down', answer: { ok: true, requestId: 'r1', delivered: true }, dispatched: true },
    { id: 'scene.next', phase: 'up', answer: { ok: false }, dispatched: false },
    { id: 'source.toggle', phase: 'down', answer: { ok: true, requestId: 'r1', delivered: true }, dispatched: true },
    { id: 'mic.ptt', phase: 'up', answer: { ok: true, requestId: 'r1', delivered: true }, dispatched: true },
    { id: 'record.toggle', phase: 'down', answer: { ok: false, error: 'inactive-binding' }, dispatched: false },
    { id: 'off.one', phase: 'down', answer: { ok: false, error: 'inactive-binding' }, dispatched: false },
    { id: 'missing', phase: 'down', answer: { ok: false, error: 'inactive-binding' }, dispatched: false },
  ])('$id $phase', ({ id, phase, answer, dispatched }) => {
    dispatch.mockClear();
    expect(chatAppHotkeyHandler({ hotkeys }, () => 5)(studio, { id, phase })).toEqual(answer);
    expect(dispatch.mock.calls).toEqual(dispatched ? [[id, { source: 'app', phase, receivedAt: 5 }]] : []);
  });

  it.each([
    { name: 'the chat page is destroyed', end: (page: EventEmitter) => { page.emit('destroyed'); } },
    { name: 'the chat page\'s bridge closes (a reload)', end: (page: EventEmitter) => { page.emit('bridge-closed'); } },
    { name: 'its release comes after the binding was disabled', end: (page: EventEmitter, handler: HotkeyHandler) => {
      bindings['mic.ptt'].enabled = false;
      expect(handler(page as unknown as WebContents, { id: 'mic.ptt', phase: 'up' })).toMatchObject({ ok: true });
    } },
  ])('a push-to-talk hold from the chat window is released once when $name', ({ end }) => {
    dispatch.mockClear();
    const page = new EventEmitter();
    const handler = chatAppHotkeyHandler({ hotkeys }, () => 7);
    handler(page as unknown as WebContents, { id: 'mic.ptt', phase: 'down' });
    end(page, handler);
    page.emit('destroyed');
    bindings['mic.ptt'].enabled = true;
    expect(dispatch.mock.calls).toEqual([
      ['mic.ptt', { source: 'app', phase: 'down', receivedAt: 7 }],
      ['mic.ptt', { source: 'app', phase: 'up', receivedAt: 7 }],
    ]);
  });

  it('answers inactive-binding while no hotkey system exists', () => {
    expect(chatAppHotkeyHandler({ hotkeys: null })(studio, { id: 'scene.next', phase: 'down' })).toEqual({ ok: false, error: 'inactive-binding' });
  });
});
