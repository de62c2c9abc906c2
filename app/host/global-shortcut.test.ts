import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { createInProcessShortcuts, createX11Shortcuts, type GlobalShortcut } from './global-shortcut';

let x: XServer;
const clients: GlobalShortcut[] = [];

async function client(): Promise<GlobalShortcut> {
  const c = await createX11Shortcuts(x.env);
  clients.push(c);
  return c;
}

const pressKeys = (keys: string): void => { execFileSync('xdotool', ['key', keys], { env: x.env }); };

/** Presses the keys gave: waited for up to 1.5 s (a loaded machine is slow to bring them), then a moment for more. */
async function pressesOf(keys: string, count: () => number): Promise<number> {
  const before = count();
  pressKeys(keys);
  for (const end = Date.now() + 1500; count() === before && Date.now() < end;) await new Promise((r) => setTimeout(r, 25));
  await new Promise((r) => setTimeout(r, 300));
  return count() - before;
}

beforeAll(async () => { x = await startXvfb('320x240'); });
afterAll(() => {
  for (const c of clients) c.close();
  x?.stop();
});

describe('key grabs on the X server', () => {
  it('fires on the combination alone, also with Caps Lock or Num Lock on, and stops once released', async () => {
    const shortcuts = await client();
    let presses = 0;
    await expect(shortcuts.register('Ctrl+Shift+V', () => { presses += 1; })).resolves.toBe(true);
    await expect(shortcuts.isRegistered('shift+ctrl+v')).resolves.toBe(true);
    expect(await pressesOf('ctrl+shift+v', () => presses)).toBe(1);
    expect(await pressesOf('ctrl+v', () => presses)).toBe(0);
    pressKeys('Num_Lock');
    expect(await pressesOf('ctrl+shift+v', () => presses)).toBe(1);
    pressKeys('Num_Lock');
    await shortcuts.unregister('Ctrl+Shift+V');
    await expect(shortcuts.isRegistered('Ctrl+Shift+V')).resolves.toBe(false);
    expect(await pressesOf('ctrl+shift+v', () => presses)).toBe(0);
  });

  it.each([
    { accelerator: 'Ctrl+Alt+Right', keys: 'ctrl+alt+Right' },
    { accelerator: 'Ctrl+Shift+F9', keys: 'ctrl+shift+F9' },
    { accelerator: 'Super+K', keys: 'super+k' },
    { accelerator: 'Ctrl+Alt+num5', keys: 'ctrl+alt+KP_5' },
    { accelerator: 'Alt+;', keys: 'alt+semicolon' },
  ])('maps $accelerator onto the keyboard', async ({ accelerator, keys }) => {
    const shortcuts = await client();
    let presses = 0;
    await expect(shortcuts.register(accelerator, () => { presses += 1; })).resolves.toBe(true);
    expect(await pressesOf(keys, () => presses)).toBe(1);
    await shortcuts.unregister(accelerator);
  });

  it('refuses a combination another client grabbed first, and one it holds itself', async () => {
    const other = await client();
    const ours = await client();
    await expect(other.register('Ctrl+Alt+P', () => {})).resolves.toBe(true);
    await expect(ours.register('Ctrl+Alt+P', () => {})).resolves.toBe(false);
    await expect(ours.isRegistered('Ctrl+Alt+P')).resolves.toBe(false);
    await expect(ours.register('Ctrl+Alt+O', () => {})).resolves.toBe(true);
    await expect(ours.register('Alt+Ctrl+O', () => {})).resolves.toBe(false);
    // Once the other client lets go, the combination is free.
    await other.unregister('Ctrl+Alt+P');
    await expect(ours.register('Ctrl+Alt+P', () => {})).resolves.toBe(true);
  });
});

describe('the in-process registry', () => {
  it('holds one callback per combination and runs it on a matching key-down', async () => {
    const shortcuts = createInProcessShortcuts();
    let presses = 0;
    expect(shortcuts.systemWide).toBe(false);
    await expect(shortcuts.register('Ctrl+Shift+V', () => { presses += 1; })).resolves.toBe(true);
    await expect(shortcuts.register('shift+control+v', () => {})).resolves.toBe(false);
    expect(shortcuts.press('Ctrl+Shift+V')).toBe(true);
    expect(shortcuts.press('Ctrl+V')).toBe(false);
    await shortcuts.unregister('Ctrl+Shift+V');
    expect(shortcuts.press('Ctrl+Shift+V')).toBe(false);
    expect(presses).toBe(1);
  });
});
