// The hotkey system in the real studio, headless, with the global shortcuts on a private X server.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BINDINGS } from '../app/hotkeys/default-bindings';
import { launchInProcess, type InProcessStudio } from './kit/studio';
import { startXvfb, type XServer } from './kit/xvfb';

type StudioGlobal = { studio: Record<string, (...a: unknown[]) => unknown> & { on(push: string, fn: (p: unknown) => void): () => void } };
type Push = { id: string; requestId: number; source: string; receivedAt: number; dispatchedAt: number };

let x: XServer;
let studio: InProcessStudio;

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as StudioGlobal).studio[n as string](...(a as unknown[])), [name, args] as const);

/** Collects the page's hotkey-action pushes from now on. */
const listen = (page: Page) => page.evaluate(() => {
  const w = window as unknown as StudioGlobal & { hotkeyPushes?: unknown[] };
  if (!w.hotkeyPushes) w.studio.on('hotkey-action', (p) => w.hotkeyPushes!.push(p));
  w.hotkeyPushes = [];
});
const pushes = (page: Page) => page.evaluate(() => (window as unknown as { hotkeyPushes: Push[] }).hotkeyPushes);

const press = (keys: string): void => { execFileSync('xdotool', ['key', keys], { env: x.env }); };
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));
/** The pushes once at least `count` have come (a loaded machine may be slow to bring them), and a moment for any more. */
async function pushed(page: Page, count: number): Promise<Push[]> {
  await expect.poll(async () => (await pushes(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  await settle();
  return pushes(page);
}

beforeAll(async () => {
  x = await startXvfb('320x240');
  studio = await launchInProcess({ env: { DISPLAY: x.display }, secondWindow: true });
}, 60_000);

afterAll(async () => {
  await studio?.quit();
  x?.stop();
});

describe('global shortcuts of the running studio', () => {
  it('registers the defaults on the display and pushes one action per press', async () => {
    const page = await studio.studioPage();
    await expect.poll(async () => ((await call(page, 'hotkeysGet')) as { ok: boolean }).ok, { timeout: 10_000 }).toBe(true);
    const got = await call(page, 'hotkeysGet') as { globalAvailable: boolean; bindings: { diagnostic: { status: string } }[] };
    expect(got.globalAvailable).toBe(true);
    const count: Record<string, number> = {};
    for (const b of got.bindings) count[b.diagnostic.status] = (count[b.diagnostic.status] ?? 0) + 1;
    expect(count).toEqual({ registered: 14, 'app-only': 22, disabled: 9 });

    await listen(page);
    // Two presses 150 ms apart, from one program so that its start-up on a loaded machine does not
    // stretch the gap past the repeat window.
    execFileSync('xdotool', ['key', '--delay', '150', 'ctrl+shift+v', 'ctrl+shift+v'], { env: x.env });
    const seen = await pushed(page, 1);
    expect(seen).toEqual([{ id: 'preview.toggle', requestId: 1, source: 'global', receivedAt: expect.any(Number), dispatchedAt: expect.any(Number) }]);
    const diagnostics = await call(page, 'hotkeysDiagnostics') as { diagnostics: Record<string, { lastDispatchedAt?: number }> };
    expect(diagnostics.diagnostics['preview.toggle'].lastDispatchedAt).toBe(seen[0].dispatchedAt);
  });

  it('a rebinding takes the old keys away and is saved in table order', async () => {
    const page = await studio.studioPage();
    await listen(page);
    expect(await call(page, 'hotkeysSet', { id: 'preview.toggle', accelerator: 'Ctrl+Alt+P' }))
      .toMatchObject({ ok: true, binding: { accelerator: 'Ctrl+Alt+P' }, diagnostic: { status: 'registered' } });
    press('ctrl+shift+v');
    await settle();
    expect(await pushes(page)).toEqual([]);
    press('ctrl+alt+p');
    expect(await pushed(page, 1)).toMatchObject([{ id: 'preview.toggle', requestId: 2, source: 'global' }]);
    const file = JSON.parse(readFileSync(path.join(studio.userData, 'hotkeys.json'), 'utf8'));
    expect(file.bindings.map((b: { id: string }) => b.id)).toEqual(DEFAULT_BINDINGS.map((b) => b.id));
    expect(file.sequence).toBe(1);
  });

  it('another window may not rebind, test, suspend or read them', async () => {
    const probe = await studio.secondPage();
    for (const [name, arg] of [['hotkeysSet', { id: 'stream.toggle', accelerator: 'Ctrl+Alt+J' }], ['hotkeysTest', { id: 'stream.toggle' }], ['hotkeysSuspend', undefined]] as const) {
      expect(await call(probe, name, arg)).toEqual({ ok: false, error: 'unauthorized-sender' });
    }
    expect(await call(probe, 'hotkeysGet')).toEqual({ ok: false, error: 'unauthorized-sender', bindings: [] });
    const page = await studio.studioPage();
    await listen(page);
    press('ctrl+alt+p');
    const [sent] = await pushed(page, 1);
    expect(sent).toMatchObject({ id: 'preview.toggle' });
    // Only the studio window's acknowledgement counts.
    const ack = { id: 'preview.toggle', requestId: sent.requestId, receivedAt: sent.receivedAt, actionStartedAt: Date.now() };
    await call(probe, 'hotkeyAck', { ...ack, ok: false, error: 'forged' });
    await call(page, 'hotkeyAck', { ...ack, ok: true, error: '' });
    await expect.poll(async () => ((await call(page, 'hotkeysDiagnostics')) as { diagnostics: Record<string, unknown> }).diagnostics['preview.toggle'])
      .toMatchObject({ lastSuccess: true, lastExecutedAt: expect.any(Number) });
    const after = (await call(page, 'hotkeysDiagnostics')) as { diagnostics: Record<string, { lastError?: string }> };
    expect(after.diagnostics['preview.toggle'].lastError).not.toBe('forged');
  });

  it('the studio\'s suspend stops presses, and a reload of its page grabs them again at once', async () => {
    const page = await studio.studioPage();
    await settle();
    expect(await call(page, 'hotkeysSuspend')).toEqual({ ok: true });
    await listen(page);
    press('ctrl+alt+p');
    await settle();
    expect(await pushes(page)).toEqual([]);
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { studio?: unknown }).studio === 'object');
    await listen(page);
    await settle(300);
    press('ctrl+alt+p');
    expect(await pushed(page, 1)).toMatchObject([{ id: 'preview.toggle', source: 'global' }]);
  });
});

describe('without a display', () => {
  let bare: InProcessStudio;
  beforeAll(async () => { bare = await launchInProcess({ env: { DISPLAY: '' }, secondWindow: true }); }, 60_000);
  afterAll(async () => { await bare?.quit(); });

  it('the shortcuts work inside the studio\'s own window and say so', async () => {
    const page = await bare.studioPage();
    await expect.poll(async () => ((await call(page, 'hotkeysGet')) as { ok: boolean }).ok, { timeout: 10_000 }).toBe(true);
    const got = await call(page, 'hotkeysGet') as { globalAvailable: boolean; bindings: { id: string; diagnostic: { status: string; message: string } }[] };
    expect(got.globalAvailable).toBe(false);
    expect(got.bindings.find((b) => b.id === 'preview.toggle')?.diagnostic).toMatchObject({ status: 'registered', message: 'يعمل داخل TARSEL فقط' });
    await listen(page);
    // Another window's keys are not the application's.
    await (await bare.secondPage()).keyboard.press('Control+Shift+V');
    await settle();
    expect(await pushes(page)).toEqual([]);
    await page.keyboard.press('Control+Shift+V');
    await page.keyboard.press('Control+Shift+KeyZ');
    expect(await pushed(page, 1)).toMatchObject([{ id: 'preview.toggle', requestId: 1, source: 'global' }]);
  });
});
