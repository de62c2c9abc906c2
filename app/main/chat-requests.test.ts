import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { BRIDGE_MEMBERS } from '../shared/bridge-members';
import { registerChatRequests } from './chat-requests';
import { createServices, type ChatBot, type UnifiedChatHub } from './services';

const studio = { id: 1 } as unknown as WebContents;
const chatPage = { id: 2 } as unknown as WebContents;

function setup() {
  const ipc = new IpcMain();
  const services = createServices();
  registerChatRequests({ ipc, services, isStudio: (s) => s === studio });
  return { ipc, services };
}

/** Calls a member the way the page does: the bridge packs the arguments, then one request. */
function call(ipc: IpcMain, sender: WebContents, member: string, ...args: unknown[]): Promise<unknown> {
  const m = BRIDGE_MEMBERS.find((b) => b.name === member && (b.chat || member === 'openLiveMonitor'));
  if (!m) throw new Error(`no member ${member}`);
  return ipc.invoke(m.channel, { sender }, m.pack(args));
}

function fakeHub(stored: string[]) {
  const hub = {
    ingest: vi.fn(),
    dispose: vi.fn(),
    state: () => ({ settings: { zoom: 100 }, session: { live: false }, platforms: {}, messages: [] }),
    visible: () => true,
    open: vi.fn(),
    close: vi.fn(),
    minimize: vi.fn(),
    toggleMaximize: () => true,
    updateSettings: (patch: object) => ({ zoom: 100, ...patch }),
    mute: vi.fn(),
    muted: () => [{ platform: 'twitch', user: 'troll' }],
    pin: (id: string) => (stored.includes(id) ? { id, pinned: true } : undefined),
    unpin: vi.fn(),
    highlight: (id: string) => (stored.includes(id) ? { id, highlighted: true } : undefined),
    hideMessage: vi.fn(),
    capabilities: () => ({ twitch: true, youtube: false, tiktok: false, kick: false, facebook: false }),
  };
  return hub;
}

describe('before the hub and the bot exist', () => {
  it.each([
    { member: 'getState', args: [], answer: null },
    { member: 'setSettings', args: [{ zoom: 120 }], answer: null },
    { member: 'mute', args: ['twitch', 'troll', 'troll'], answer: { ok: false } },
    { member: 'muted', args: [], answer: [] },
    { member: 'getBotSettings', args: [], answer: null },
    { member: 'setBotSettings', args: [{ enabled: true }], answer: null },
    { member: 'getBotStatus', args: [], answer: null },
    { member: 'pin', args: ['m1'], answer: { ok: false } },
    { member: 'highlight', args: ['m1'], answer: { ok: false } },
    { member: 'hideMessage', args: ['m1'], answer: { ok: false } },
    { member: 'maximize', args: [], answer: { ok: true, maximized: false } },
  ])('$member answers its not-ready form', async ({ member, args, answer }) => {
    const { ipc } = setup();
    await expect(call(ipc, chatPage, member, ...args)).resolves.toMatchObject(answer as object);
  });

  it('openLiveMonitor says the chat is not ready to the studio window and refuses other pages', async () => {
    const { ipc } = setup();
    await expect(call(ipc, studio, 'openLiveMonitor')).resolves.toEqual({ success: false, error: 'unified-chat-not-ready' });
    const other = await call(ipc, chatPage, 'openLiveMonitor');
    expect(other).toMatchObject({ success: false });
    expect(other).not.toHaveProperty('error', 'unified-chat-not-ready');
  });
});

describe('with a hub and a bot', () => {
  function ready(stored = ['m1']) {
    const s = setup();
    const hub = fakeHub(stored);
    s.services.chatHub = hub as unknown as UnifiedChatHub;
    const bot: ChatBot = {
      engine: { handleMessage: vi.fn(), getStatus: () => ({ running: true }) },
      settings: { get: () => ({ prefix: '!' }), update: (p) => ({ prefix: '!', ...(p as object) }) },
    };
    s.services.chatBot = bot;
    return { ...s, hub };
  }

  it.each([
    { name: 'pin of a stored message', member: 'pin', id: 'm1', answer: { ok: true } },
    { name: 'pin of an unknown message', member: 'pin', id: 'gone', answer: { ok: false } },
    { name: 'highlight of a stored message', member: 'highlight', id: 'm1', answer: { ok: true } },
    { name: 'highlight of an unknown message', member: 'highlight', id: 'gone', answer: { ok: false } },
    { name: 'unpin', member: 'unpin', id: 'gone', answer: { ok: true } },
    { name: 'hide', member: 'hideMessage', id: 'm1', answer: { ok: true } },
    { name: 'pin without an id', member: 'pin', id: undefined, answer: { ok: false, error: 'missing-id' } },
    { name: 'hide with an empty id', member: 'hideMessage', id: '', answer: { ok: false, error: 'missing-id' } },
  ])('$name', async ({ member, id, answer }) => {
    const { ipc } = ready();
    await expect(call(ipc, chatPage, member, id)).resolves.toEqual(answer);
  });

  it('answers unknown-action for an action that is not one of the four', async () => {
    const { ipc, hub } = ready();
    await expect(ipc.invoke('qzChat.messageAction', { sender: chatPage }, [{ action: 'delete', id: 'm1' }]))
      .resolves.toEqual({ ok: false, error: 'unknown-action' });
    await expect(ipc.invoke('qzChat.messageAction', { sender: chatPage }, [])).resolves.toEqual({ ok: false, error: 'missing-id' });
    expect(hub.hideMessage).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no argument', args: [], manual: true },
    { name: 'true', args: [true], manual: true },
    { name: 'a falsy non-boolean (0)', args: [0], manual: true },
    { name: 'an explicit false', args: [false], manual: false },
  ])('close with $name is manual: $manual', async ({ args, manual }) => {
    const { ipc, hub } = ready();
    await expect(call(ipc, chatPage, 'close', ...args)).resolves.toEqual({ ok: true });
    expect(hub.close).toHaveBeenCalledWith(manual);
  });

  it('opens as a manual opening, from the chat members and from the studio window', async () => {
    const { ipc, hub } = ready();
    await expect(call(ipc, chatPage, 'open')).resolves.toEqual({ ok: true });
    await expect(call(ipc, studio, 'openLiveMonitor')).resolves.toEqual({ success: true });
    await expect(call(ipc, chatPage, 'openLiveMonitor')).resolves.toEqual({ success: false });
    expect(hub.open.mock.calls).toEqual([[true], [true]]);
  });

  it('answers the state with visibility and capabilities, and serves mute, settings and the bot', async () => {
    const { ipc, hub } = ready();
    await expect(call(ipc, chatPage, 'getState')).resolves.toEqual({
      settings: { zoom: 100 }, session: { live: false }, platforms: {}, messages: [],
      visible: true, capabilities: { twitch: true, youtube: false, tiktok: false, kick: false, facebook: false },
    });
    await expect(call(ipc, chatPage, 'setSettings', { zoom: 140 })).resolves.toEqual({ zoom: 140 });
    await expect(call(ipc, chatPage, 'mute', 'twitch', 'Troll', 'troll')).resolves.toEqual({ ok: true });
    expect(hub.mute).toHaveBeenCalledWith('twitch', 'Troll', 'troll');
    await expect(call(ipc, chatPage, 'muted')).resolves.toEqual([{ platform: 'twitch', user: 'troll' }]);
    await expect(call(ipc, chatPage, 'maximize')).resolves.toEqual({ ok: true, maximized: true });
    await expect(call(ipc, chatPage, 'getBotSettings')).resolves.toEqual({ prefix: '!' });
    await expect(call(ipc, chatPage, 'setBotSettings', { prefix: '?' })).resolves.toEqual({ prefix: '?' });
    await expect(call(ipc, chatPage, 'getBotStatus')).resolves.toEqual({ running: true });
  });
});
