import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { createInProcessShortcuts } from '../host/global-shortcut';
import { WebContents } from '../host/web-contents';
import { registerHotkeyIpc, type HotkeyActionEvent } from './hotkey-ipc';
import { createHotkeySystem, type HotkeySystem } from './system';
import { HOTKEY_TEXT } from '../shared/hotkey-texts';

const page = (): WebContents => new WebContents({ reload: async () => {}, load: async () => {}, url: () => 'http://app/index.html', releaseMemory: async () => {} }, true);

async function setup({ ready = true } = {}) {
  let system: HotkeySystem | null = null;
  const shortcuts = createInProcessShortcuts();
  const pushes: HotkeyActionEvent[] = [];
  let windowAlive = true;
  const ipc = registerHotkeyIpc({
    getSystem: () => system,
    sendToWindow: (push, payload) => {
      expect(push).toBe('hotkey-action');
      if (windowAlive) pushes.push(payload);
      return windowAlive;
    },
    push: 'hotkey-action',
  });
  if (ready) {
    system = createHotkeySystem({ globalShortcut: shortcuts, userDataPath: tempDir('tarsel-hotkeys-'), onAction: (id, meta) => ipc.dispatch(id, meta) });
    await system.manager.registerAll();
  }
  const diag = (id: string) => system!.diagnostics.get(id);
  const ack = (rec: object) => ipc.acknowledge(rec);
  return { ipc, shortcuts, pushes, diag, ack, system: () => system!, setWindow: (alive: boolean) => { windowAlive = alive; } };
}

const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => { vi.useFakeTimers({ now: 1_000_000 }); });
afterEach(() => { vi.useRealTimers(); });

describe('dispatch', () => {
  it('pushes an action with a fresh request id, and drops repeats within 350 ms', async () => {
    const t = await setup();
    expect(t.shortcuts.press('Ctrl+Shift+V')).toBe(true);
    expect(t.pushes).toEqual([{ id: 'preview.toggle', requestId: 1, source: 'global', receivedAt: 1_000_000, dispatchedAt: 1_000_000 }]);
    expect(t.diag('preview.toggle')).toMatchObject({ lastCallbackAt: 1_000_000, lastDispatchedAt: 1_000_000 });
    await later(200);
    expect(t.ipc.dispatch('preview.toggle', { source: 'global' })).toEqual({ ok: false, error: 'debounced', duplicateOf: 1 });
    await later(10);
    expect(t.ipc.dispatch('record.toggle', {})).toEqual({ ok: true, requestId: 2, delivered: true });
    await later(190);
    expect(t.ipc.dispatch('preview.toggle', {})).toEqual({ ok: true, requestId: 3, delivered: true });
    expect(t.pushes.map((p) => p.requestId)).toEqual([1, 2, 3]);
  });

  it('a release is never dropped, and opens a window of its own', async () => {
    const t = await setup();
    t.ipc.dispatch('mic.pushToTalk', { source: 'app', phase: 'down' });
    await later(100);
    expect(t.ipc.dispatch('mic.pushToTalk', { source: 'app', phase: 'up', receivedAt: 999 })).toMatchObject({ ok: true, requestId: 2 });
    expect(t.pushes[1]).toEqual({ id: 'mic.pushToTalk', requestId: 2, source: 'app', phase: 'up', receivedAt: 999, dispatchedAt: 1_000_100 });
    await later(100);
    expect(t.ipc.dispatch('mic.pushToTalk', { source: 'app', phase: 'down' })).toEqual({ ok: false, error: 'debounced', duplicateOf: 2 });
  });

  it('without a studio window: renderer-unavailable, noted, and still debounced', async () => {
    const t = await setup();
    t.setWindow(false);
    expect(t.ipc.dispatch('record.toggle')).toEqual({ ok: false, error: 'renderer-unavailable', requestId: 1 });
    expect(t.diag('record.toggle')).toMatchObject({ lastError: HOTKEY_TEXT.rendererUnavailable, lastErrorAt: 1_000_000 });
    await later(100);
    expect(t.ipc.dispatch('record.toggle')).toEqual({ ok: false, error: 'debounced', duplicateOf: 1 });
  });

  it('before the system exists every request but suspend and resume is not ready', async () => {
    const t = await setup({ ready: false });
    expect(t.ipc.dispatch('record.toggle')).toEqual({ ok: false, error: 'hotkeys-not-ready' });
    const sender = page();
    expect(await t.ipc.handlers.hotkeysGet(sender)).toEqual({ ok: false, error: 'hotkeys-not-ready', bindings: [] });
    for (const name of ['hotkeysSet', 'hotkeysRemove', 'hotkeysReset', 'hotkeysTest', 'hotkeysDiagnostics']) {
      expect(await t.ipc.handlers[name](sender, { id: 'record.toggle' })).toEqual({ ok: false, error: 'hotkeys-not-ready' });
    }
    expect(await t.ipc.handlers.hotkeysSuspend(sender)).toEqual({ ok: true });
    expect(await t.ipc.handlers.hotkeysSuspend(page())).toEqual({ ok: false, error: 'capture-busy' });
    expect(await t.ipc.handlers.hotkeysResume(sender)).toEqual({ ok: true, bindings: [] });
    expect(() => t.ack({ id: 'record.toggle', requestId: 0, ok: true })).not.toThrow();
  });
});

describe('acknowledgements', () => {
  it('records a matching one, ignores a superseded one, and notes a missing one after 3 s', async () => {
    const t = await setup();
    t.ipc.dispatch('record.toggle');
    await later(400);
    t.ipc.dispatch('record.toggle');
    const before = { ...t.diag('record.toggle') };
    t.ack({ id: 'record.toggle', requestId: 1, ok: true, receivedAt: 1_000_000, actionStartedAt: 1_000_390 });
    expect(t.diag('record.toggle')).toEqual(before);
    await later(2999);
    expect(t.diag('record.toggle')?.lastError).toBeUndefined();
    await later(1);
    expect(t.diag('record.toggle')).toMatchObject({ lastError: HOTKEY_TEXT.notAcknowledged, lastErrorAt: 1_003_400 });
    // A late acknowledgement is still recorded; the note stays.
    t.ack({ id: 'record.toggle', requestId: 2, ok: true, receivedAt: 1_000_400, actionStartedAt: 1_000_401 });
    expect(t.diag('record.toggle')).toMatchObject({
      lastError: HOTKEY_TEXT.notAcknowledged, lastSuccess: true, lastCompletedAt: 1_003_400, lastExecutedAt: 1_003_400,
      lastCallbackToActionMs: 3000, lastActionStartedAt: 1_000_401,
    });
  });

  it('an acknowledged request leaves no 3 s note', async () => {
    const t = await setup();
    t.ipc.dispatch('scene.next');
    t.ack({ id: 'scene.next', requestId: 1, ok: false, error: 'no-scene' });
    await later(3500);
    expect(t.diag('scene.next')).toMatchObject({ lastError: 'no-scene', lastSuccess: false, lastCompletedAt: 1_000_000 });
    expect(t.diag('scene.next')?.lastActionStartedAt).toBeUndefined();
  });

  it.each([
    { name: 'id 0, 120 ms old', ack: { requestId: 0, ok: true, receivedAt: 1_000_000 - 120 }, expect: { lastCallbackToActionMs: 120, lastSuccess: true } },
    { name: 'a future receivedAt', ack: { requestId: 0, ok: true, receivedAt: 1_000_000 + 5000 }, expect: { lastCallbackToActionMs: 0, lastSuccess: true } },
    { name: 'no receivedAt', ack: { requestId: 0, ok: true }, expect: { lastCallbackToActionMs: 0 } },
    { name: 'a failure without a reason', ack: { requestId: 0, ok: false, error: '' }, expect: { lastError: HOTKEY_TEXT.notCompleted, lastSuccess: false } },
    { name: 'a request id never given', ack: { requestId: 9, ok: true }, expect: null },
  ])('$name', async ({ ack, expect: fields }) => {
    const t = await setup();
    t.ack({ id: 'source.layerUp', ...ack });
    if (fields) expect(t.diag('source.layerUp')).toMatchObject(fields);
    else expect(t.diag('source.layerUp')).toMatchObject({ status: 'app-only' });
    t.ack({ requestId: 0, ok: true });
  });
});

describe('the live test', () => {
  it('answers the page\'s outcome, also one that comes after 5 s', async () => {
    const t = await setup();
    const answer = t.ipc.handlers.hotkeysTest(page(), { id: 'scene.select.3' }) as Promise<unknown>;
    expect(t.pushes).toEqual([expect.objectContaining({ id: 'scene.select.3', requestId: 1, source: 'test' })]);
    await later(5000);
    expect(t.diag('scene.select.3')?.lastError).toBe(HOTKEY_TEXT.notAcknowledged);
    t.ack({ id: 'scene.select.3', requestId: 1, ok: true, error: '' });
    await expect(answer).resolves.toEqual({ ok: true, error: '', id: 'scene.select.3', requestId: 1 });
  });

  it('unknown ids dispatch nothing; refusals pass through; a superseded test times out after 30 s', async () => {
    const t = await setup();
    expect(await t.ipc.handlers.hotkeysTest(page(), { id: 'nope' })).toEqual({ ok: false, error: 'unknown-action' });
    expect(t.pushes).toEqual([]);
    const first = t.ipc.handlers.hotkeysTest(page(), { id: 'record.toggle' }) as Promise<unknown>;
    expect(await t.ipc.handlers.hotkeysTest(page(), { id: 'record.toggle' })).toEqual({ ok: false, error: 'debounced', duplicateOf: 1 });
    await later(400);
    t.ipc.dispatch('record.toggle');
    t.ack({ id: 'record.toggle', requestId: 1, ok: true });
    await later(29_600);
    await expect(first).resolves.toEqual({ ok: false, error: HOTKEY_TEXT.testTimedOut });
  });
});

describe('requests', () => {
  it('hotkeysGet, hotkeysSet, hotkeysRemove, hotkeysReset and hotkeysDiagnostics', async () => {
    const t = await setup();
    const sender = page();
    const got = await t.ipc.handlers.hotkeysGet(sender) as { bindings: unknown[]; defaults: unknown[]; globalAvailable: boolean; platform: string };
    expect(got).toMatchObject({ ok: true, globalAvailable: false, platform: process.platform });
    expect(got.bindings).toHaveLength(45);
    expect(got.defaults).toEqual(t.system().registry.defaults());
    expect(await t.ipc.handlers.hotkeysSet(sender, { accelerator: 'F9' })).toEqual({ ok: false, error: 'missing-id' });
    const set = await t.ipc.handlers.hotkeysSet(sender, { id: 'record.toggle', accelerator: 'Ctrl+Alt+P' }) as { ok: boolean; bindings: { accelerator: string }[] };
    expect(set).toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Alt+P', scope: 'global' }, diagnostic: { status: 'registered' } });
    expect(set.bindings[0]).toMatchObject({ accelerator: 'Ctrl+Alt+P', diagnostic: { status: 'registered' } });
    expect(await t.ipc.handlers.hotkeysRemove(sender, {})).toMatchObject({ ok: false, error: 'unknown-action', bindings: expect.any(Array) });
    expect(await t.ipc.handlers.hotkeysRemove(sender, { id: 'record.toggle' })).toMatchObject({ ok: true, diagnostic: { status: 'disabled' } });
    expect(await t.ipc.handlers.hotkeysReset(sender, { id: 'record.toggle' })).toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Shift+R' } });
    const all = await t.ipc.handlers.hotkeysReset(sender, {}) as { bindings: { diagnostic: unknown }[] };
    expect(all).toMatchObject({ ok: true, message: '' });
    expect(all.bindings[0].diagnostic).toMatchObject({ status: 'registered' });
    const diagnostics = await t.ipc.handlers.hotkeysDiagnostics(sender) as { diagnostics: Record<string, unknown> };
    expect(Object.keys(diagnostics.diagnostics)).toHaveLength(45);
    expect(diagnostics.diagnostics['record.toggle']).toMatchObject({ status: 'registered' });
  });
});

describe('the capture lease', () => {
  const registered = (t: Awaited<ReturnType<typeof setup>>) => t.system().manager.report().filter((b) => b.diagnostic.status === 'registered').length;

  it('one page at a time; another page\'s resume changes nothing; the owner\'s resume registers again', async () => {
    const t = await setup();
    const a = page();
    const b = page();
    expect(await t.ipc.handlers.hotkeysSuspend(a)).toEqual({ ok: true });
    expect(registered(t)).toBe(0);
    expect(t.shortcuts.press('Ctrl+Shift+V')).toBe(false);
    expect(await t.ipc.handlers.hotkeysSuspend(b)).toEqual({ ok: false, error: 'capture-busy' });
    await t.ipc.handlers.hotkeysResume(b);
    await later(0);
    expect(registered(t)).toBe(0);
    const resumed = await t.ipc.handlers.hotkeysResume(a) as { bindings: unknown[] };
    await later(0);
    expect(resumed.bindings).toHaveLength(45);
    expect(registered(t)).toBe(14);
  });

  it.each([
    { name: 'its page is destroyed', end: (p: WebContents) => p.markDestroyed() },
    { name: 'its bridge socket closes (a reload)', end: (p: WebContents) => { const link = { transmit() {}, close() {} }; p.attach(link); p.detach(link); } },
  ])('ends at once when $name', async ({ end }) => {
    const t = await setup();
    const a = page();
    await t.ipc.handlers.hotkeysSuspend(a);
    end(a);
    await later(0);
    expect(registered(t)).toBe(14);
    expect(await t.ipc.handlers.hotkeysSuspend(page())).toEqual({ ok: true });
  });

  it('ends 15 s after the owner\'s last suspend', async () => {
    const t = await setup();
    const a = page();
    await t.ipc.handlers.hotkeysSuspend(a);
    await later(10_000);
    await t.ipc.handlers.hotkeysSuspend(a);
    await later(14_000);
    expect(registered(t)).toBe(0);
    await later(1_000);
    expect(registered(t)).toBe(14);
  });
});
