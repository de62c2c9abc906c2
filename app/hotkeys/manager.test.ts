import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { createInProcessShortcuts, createX11Shortcuts, type GlobalShortcut } from '../host/global-shortcut';
import type { ReportedBinding } from './manager';
import { HOTKEYS_FILE } from './registry';
import { createHotkeySystem } from './system';
import { HOTKEY_TEXT } from '../shared/hotkey-texts';

let x: XServer;
const opened: GlobalShortcut[] = [];

async function xShortcuts(): Promise<GlobalShortcut> {
  const s = await createX11Shortcuts(x.env);
  opened.push(s);
  return s;
}

function system(globalShortcut: GlobalShortcut | null, file?: unknown) {
  const userDataPath = tempDir('tarsel-hotkeys-');
  if (file !== undefined) writeFileSync(path.join(userDataPath, HOTKEYS_FILE), JSON.stringify(file));
  const actions: { id: string; meta: unknown }[] = [];
  const log: string[] = [];
  const sys = createHotkeySystem({ globalShortcut, userDataPath, onAction: (id, meta) => { actions.push({ id, meta }); }, logger: (l) => log.push(l) });
  return { ...sys, actions, log, file: path.join(userDataPath, HOTKEYS_FILE) };
}

const statuses = (report: ReportedBinding[]) => {
  const count: Record<string, number> = {};
  for (const b of report) count[b.diagnostic.status!] = (count[b.diagnostic.status!] ?? 0) + 1;
  return count;
};

/** Actions the press gave: waited for up to 1.5 s (a loaded machine is slow to bring them), then a moment for more. */
async function press(keys: string, actions: unknown[]): Promise<number> {
  const before = actions.length;
  execFileSync('xdotool', ['key', keys], { env: x.env });
  for (const end = Date.now() + 1500; actions.length === before && Date.now() < end;) await new Promise((r) => setTimeout(r, 25));
  await new Promise((r) => setTimeout(r, 300));
  return actions.length - before;
}

beforeAll(async () => { x = await startXvfb('320x240'); });
afterAll(() => {
  for (const s of opened) s.close();
  x?.stop();
});

describe('on the X server', () => {
  it('registers the defaults and hands each press to the dispatch', async () => {
    const s = system(await xShortcuts());
    const report = await s.manager.registerAll();
    expect(statuses(report)).toEqual({ registered: 14, 'app-only': 22, disabled: 9 });
    expect(report[0].diagnostic).toMatchObject({ status: 'registered', message: HOTKEY_TEXT.registered, accelerator: 'Ctrl+Shift+R', scope: 'global', error: '' });
    expect(report.find((b) => b.id === 'source.toggle')?.diagnostic).toMatchObject({ status: 'app-only', message: HOTKEY_TEXT.appOnly });
    expect(report.at(-1)?.diagnostic).toMatchObject({ status: 'disabled', message: HOTKEY_TEXT.disabled });
    expect(await press('ctrl+shift+v', s.actions)).toBe(1);
    expect(s.actions.at(-1)).toEqual({ id: 'preview.toggle', meta: { source: 'global', receivedAt: expect.any(Number) } });
    expect(s.diagnostics.get('preview.toggle')?.lastCallbackAt).toBe((s.actions.at(-1)!.meta as { receivedAt: number }).receivedAt);
    // An app-scope combination is never taken from the desktop.
    expect(await press('ctrl+shift+x', s.actions)).toBe(0);
    await s.manager.dispose();
    expect(await press('ctrl+shift+v', s.actions)).toBe(0);
  });

  it('a combination another client grabbed first fails, and a change to it is taken back', async () => {
    const other = await xShortcuts();
    await other.register('Ctrl+Alt+P', () => {});
    await other.register('Ctrl+C', () => {});
    await other.register('Ctrl+Alt+L', () => {});
    const s = system(await xShortcuts(), { bindings: [{ id: 'stream.toggle', accelerator: 'Ctrl+Alt+P' }, { id: 'mic.toggle', accelerator: 'Ctrl+C' }] });
    await s.manager.registerAll();
    expect(s.manager.diagnosticsFor('stream.toggle')).toMatchObject({ status: 'failed', message: HOTKEY_TEXT.refused, error: 'register-failed' });
    expect(s.manager.diagnosticsFor('mic.toggle')).toMatchObject({ status: 'failed', message: HOTKEY_TEXT.common });
    expect(s.log).toContain(`[Hotkeys] register failed: stream.toggle Ctrl+Alt+P — ${HOTKEY_TEXT.refused}`);

    const before = readFileSync(s.file, 'utf8');
    const answer = await s.manager.update('record.toggle', { accelerator: 'Ctrl+Alt+L' });
    expect(answer).toMatchObject({ ok: false, error: 'register-failed', message: HOTKEY_TEXT.refused, reverted: true, diagnostic: { status: 'registered', accelerator: 'Ctrl+Shift+R' } });
    expect(readFileSync(s.file, 'utf8')).toBe(before);
    expect(await press('ctrl+shift+r', s.actions)).toBe(1);
    await s.manager.dispose();
    other.close();
  });

  it('moves, disables, removes and restores a binding, and suspends and resumes the global ones', async () => {
    const s = system(await xShortcuts());
    await s.manager.registerAll();
    // A change within reach: the new keys fire, the old ones do not; saved once, counted once.
    expect(await s.manager.update('preview.toggle', { accelerator: 'Ctrl+Alt+P' })).toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Alt+P' }, diagnostic: { status: 'registered' } });
    expect(await press('ctrl+shift+v', s.actions)).toBe(0);
    expect(await press('ctrl+alt+p', s.actions)).toBe(1);
    expect(JSON.parse(readFileSync(s.file, 'utf8')).sequence).toBe(1);
    // To "app" scope: taken from the desktop.
    expect(await s.manager.update('preview.toggle', { scope: 'app' })).toMatchObject({ ok: true, diagnostic: { status: 'app-only' } });
    expect(await press('ctrl+alt+p', s.actions)).toBe(0);
    // Refusals change nothing.
    expect(await s.manager.update('preview.toggle', { accelerator: 'Ctrl+Shift+' })).toMatchObject({ ok: false, error: 'invalid-accelerator', message: HOTKEY_TEXT.invalidFormat });
    expect(await s.manager.update('stream.toggle', { accelerator: 'Ctrl+Shift+R' })).toMatchObject({ ok: false, error: 'duplicate', message: `${HOTKEY_TEXT.duplicatePrefix}بدء/إيقاف التسجيل»` });
    expect(await s.manager.update('nope', {})).toEqual({ ok: false, error: 'unknown-action' });
    // Disabled, a clash may be kept.
    expect(await s.manager.update('stream.toggle', { accelerator: 'Ctrl+Shift+R', enabled: false })).toMatchObject({ ok: true, diagnostic: { status: 'disabled' } });
    expect(await s.manager.reset('stream.toggle')).toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Shift+B', enabled: true } });
    // Removing keeps the combination for a later enable.
    expect(await s.manager.remove('record.toggle')).toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Shift+R', enabled: false }, diagnostic: { status: 'disabled' } });
    expect(await press('ctrl+shift+r', s.actions)).toBe(0);
    expect(await s.manager.update('record.toggle', { enabled: true })).toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Shift+R' }, diagnostic: { status: 'registered' } });
    // The default of scene.next is taken by another action now.
    await s.manager.update('scene.prev', { accelerator: 'Ctrl+Alt+N' });
    await s.manager.update('scene.next', { accelerator: 'Ctrl+Alt+M' });
    await s.manager.update('scene.prev', { accelerator: 'Ctrl+Alt+PageDown' });
    expect(await s.manager.reset('scene.next')).toMatchObject({ ok: false, error: 'duplicate', message: `${HOTKEY_TEXT.duplicatePrefix}الانتقال إلى المشهد السابق»` });

    await s.manager.suspendAll();
    expect(statuses(s.manager.report())).toEqual({ disabled: 22, 'app-only': 23 });
    expect(s.manager.diagnosticsFor('record.toggle')?.message).toBe(HOTKEY_TEXT.suspended);
    expect(await press('ctrl+shift+r', s.actions)).toBe(0);
    await s.manager.resumeAll();
    expect(await press('ctrl+shift+r', s.actions)).toBe(1);

    // Reset everything: one default cannot be registered.
    const other = await xShortcuts();
    await s.manager.unregisterOne('chat.toggle');
    await other.register('Ctrl+Shift+C', () => {});
    const all = await s.manager.reset();
    expect(all).toMatchObject({ ok: false, message: `إظهار/إخفاء نافذة الدردشة: ${HOTKEY_TEXT.refused}` });
    expect(statuses(s.manager.report())).toEqual({ registered: 13, failed: 1, 'app-only': 22, disabled: 9 });
    await s.manager.dispose();
    other.close();
  });
});

describe('without the desktop', () => {
  it('the in-process registry: registered, working inside the application only', async () => {
    const shortcuts = createInProcessShortcuts();
    const s = system(shortcuts);
    const report = await s.manager.registerAll();
    expect(statuses(report)).toEqual({ registered: 14, 'app-only': 22, disabled: 9 });
    expect(report[0].diagnostic.message).toBe(HOTKEY_TEXT.appOnly);
    expect(shortcuts.press('Ctrl+Shift+V')).toBe(true);
    expect(s.actions.map((a) => a.id)).toEqual(['preview.toggle']);
  });

  it('two enabled bindings on one combination in a hand-edited file both start in conflict', async () => {
    const s = system(createInProcessShortcuts(), [{ id: 'record.toggle', accelerator: 'Ctrl+Alt+Q' }, { id: 'stream.toggle', accelerator: 'ctrl+alt+q' }]);
    await s.manager.registerAll();
    for (const id of ['record.toggle', 'stream.toggle']) expect(s.manager.diagnosticsFor(id)).toMatchObject({ status: 'conflict', code: 'duplicate' });
  });

  it('a registration the host accepts but does not confirm is given back and fails', async () => {
    const host = createInProcessShortcuts();
    const unconfirmed: GlobalShortcut = { ...host, isRegistered: async () => false };
    const unregister = vi.fn(host.unregister);
    const s = system({ ...unconfirmed, unregister });
    await s.manager.applyBinding(s.registry.get('record.toggle'));
    expect(s.manager.diagnosticsFor('record.toggle')).toMatchObject({ status: 'failed', message: HOTKEY_TEXT.refused });
    expect(unregister).toHaveBeenCalledWith('Ctrl+Shift+R');
  });

  it('without a global shortcut service nothing is registered and every binding is unknown', async () => {
    const s = system(null);
    const report = await s.manager.registerAll();
    expect(statuses(report)).toEqual({ unknown: 45 });
    expect(report[0].diagnostic).toEqual({ status: 'unknown', message: HOTKEY_TEXT.unknown });
  });
});
