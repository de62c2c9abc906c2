import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { HOTKEY_REQUESTS, registerHotkeyRequests, type HotkeyHandler, type HotkeyRequest } from './hotkey-requests';

const studio = { id: 1 } as unknown as WebContents;
const chatWindow = { id: 2 } as unknown as WebContents;
const stranger = { id: 3 } as unknown as WebContents;

function setup(handlerFor: (r: HotkeyRequest) => HotkeyHandler | null = () => null) {
  const ipc = new IpcMain();
  registerHotkeyRequests({ ipc, isStudio: (s) => s === studio, isChatWindow: (s) => s === chatWindow, handlerFor });
  return ipc;
}

describe('before the hotkey system exists', () => {
  it.each([...HOTKEY_REQUESTS])('%s from the studio window answers hotkeys-not-ready', async (name) => {
    await expect(setup().invoke(name, { sender: studio }, [])).resolves.toEqual({ ok: false, error: 'hotkeys-not-ready' });
  });

  it('chatAppHotkey from the chat window answers hotkeys-not-ready', async () => {
    await expect(setup().invoke('chatAppHotkey', { sender: chatWindow }, [{ id: 'chat.clear', phase: 'down' }]))
      .resolves.toEqual({ ok: false, error: 'hotkeys-not-ready' });
  });

  it('drops an acknowledgement quietly', () => {
    expect(() => setup().dispatch('hotkeyAck', { sender: studio }, [{ requestId: 'r1' }])).not.toThrow();
  });
});

describe('requests served for one window only', () => {
  it.each([
    { name: 'setGameCaptureHotkeys from the chat window', channel: 'setGameCaptureHotkeys', sender: chatWindow, answer: { ok: false } },
    { name: 'setGameCaptureHotkeys from another page', channel: 'setGameCaptureHotkeys', sender: stranger, answer: { ok: false } },
    { name: 'getGameWindows from the chat window', channel: 'getGameWindows', sender: chatWindow, answer: { ok: false, error: 'unauthorized-sender', windows: [], unavailable: true } },
    { name: 'getGameWindows from another page', channel: 'getGameWindows', sender: stranger, answer: { ok: false, error: 'unauthorized-sender', windows: [], unavailable: true } },
    { name: 'resolveGameWindow from the chat window', channel: 'resolveGameWindow', sender: chatWindow, answer: { ok: false, error: 'unauthorized-sender', unavailable: true } },
    { name: 'chatAppHotkey from the studio window', channel: 'chatAppHotkey', sender: studio, answer: { ok: false, error: 'inactive-binding' } },
    { name: 'chatAppHotkey from another page', channel: 'chatAppHotkey', sender: stranger, answer: { ok: false, error: 'inactive-binding' } },
  ])('$name is refused without reaching the system', async ({ channel, sender, answer }) => {
    const handler = vi.fn(() => ({ ok: true }));
    const ipc = setup(() => handler);
    await expect(ipc.invoke(channel, { sender }, [true])).resolves.toEqual(answer);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ...['hotkeysSet', 'hotkeysRemove', 'hotkeysReset', 'hotkeysTest', 'hotkeysSuspend', 'hotkeysResume', 'hotkeysDiagnostics']
      .flatMap((channel) => [{ channel, sender: chatWindow, who: 'the chat window' }, { channel, sender: stranger, who: 'another page' }])
      .map((c) => ({ ...c, answer: { ok: false, error: 'unauthorized-sender' } })),
    { channel: 'hotkeysGet', sender: stranger, who: 'another page', answer: { ok: false, error: 'unauthorized-sender', bindings: [] } },
  ])('$channel from $who is refused without reaching the system', async ({ channel, sender, answer }) => {
    const handler = vi.fn(() => ({ ok: true }));
    await expect(setup(() => handler).invoke(channel, { sender }, [{ id: 'stream.toggle' }])).resolves.toEqual(answer);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hotkeysGet is served to the studio and chat windows', async () => {
    const ipc = setup(() => () => ({ ok: true, bindings: [] }));
    for (const sender of [studio, chatWindow]) await expect(ipc.invoke('hotkeysGet', { sender }, [])).resolves.toEqual({ ok: true, bindings: [] });
  });

  it('ignores an acknowledgement from another page', () => {
    const ack = vi.fn();
    setup((r) => (r === 'hotkeyAck' ? ack : null)).dispatch('hotkeyAck', { sender: chatWindow }, [{ requestId: 'r1' }]);
    expect(ack).not.toHaveBeenCalled();
  });
});

describe('once the hotkey system has a handler', () => {
  it('passes the sender and the arguments on and answers the handler\'s answer', async () => {
    const calls: unknown[][] = [];
    const ipc = setup((request) => (sender, ...args) => {
      calls.push([request, sender, ...args]);
      return { ok: true, request };
    });
    await expect(ipc.invoke('hotkeysSet', { sender: studio }, [{ id: 'record.toggle', accelerator: 'F9' }]))
      .resolves.toEqual({ ok: true, request: 'hotkeysSet' });
    await expect(ipc.invoke('setGameCaptureHotkeys', { sender: studio }, [true])).resolves.toEqual({ ok: true, request: 'setGameCaptureHotkeys' });
    await expect(ipc.invoke('chatAppHotkey', { sender: chatWindow }, [{ id: 'chat.clear', phase: 'down' }]))
      .resolves.toEqual({ ok: true, request: 'chatAppHotkey' });
    ipc.dispatch('hotkeyAck', { sender: studio }, [{ requestId: 'r1', detail: 'visible' }]);
    expect(calls).toEqual([
      ['hotkeysSet', studio, { id: 'record.toggle', accelerator: 'F9' }],
      ['setGameCaptureHotkeys', studio, true],
      ['chatAppHotkey', chatWindow, { id: 'chat.clear', phase: 'down' }],
      ['hotkeyAck', studio, { requestId: 'r1', detail: 'visible' }],
    ]);
  });

  it('asks for the handler at each request, so a system created later takes over', async () => {
    let handler: HotkeyHandler | null = null;
    const ipc = setup(() => handler);
    await expect(ipc.invoke('hotkeysGet', { sender: studio }, [])).resolves.toEqual({ ok: false, error: 'hotkeys-not-ready' });
    handler = () => ({ ok: true, bindings: [] });
    await expect(ipc.invoke('hotkeysGet', { sender: studio }, [])).resolves.toEqual({ ok: true, bindings: [] });
  });
});
