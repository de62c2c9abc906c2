// The workspace shell and the release notes in the real studio: the bell's unread count and its
// popover, the dock slots, a handle drag that floats a panel (and one too short to), the saved
// layout read back with its bounds after a restart, swaps, reset, the navigation, the system
// counters and the live status badge while recording.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import { NAV_ACTIONS, OPEN_MIXER_FIRST, PREVIEW_STATES } from '../app/renderer/js/settings/shell-ui/top-bar';
import { GREETINGS, INSTALLED_KEY, READ_KEY, RELEASE, REVISION } from '../app/renderer/js/settings/updates';
import { APP_ROOT, freePort, tempDir, type InProcessStudio } from './kit/studio';
import { launchWithVideosFolder } from './kit/videos-studio';

type W = Window & { Studio: StudioNamespace & { state: { recording: boolean }; toggleRecord(): Promise<unknown>; syncDockLayout(): void } };

const root = tempDir('tarsel-shell-');
const userData = path.join(root, 'user');
const videos = path.join(root, 'videos');
mkdirSync(userData, { recursive: true });
mkdirSync(videos, { recursive: true });
const savedConfigHome = process.env.XDG_CONFIG_HOME;

let studio: InProcessStudio | null = null;
let page: Page;
let toasts: string[] = [];
let port = 0;

async function start(): Promise<void> {
  // The same port keeps the page's origin, whose storage holds the layout and the read mark.
  port ||= await freePort();
  ({ studio, page, toasts } = await launchWithVideosFolder(userData, videos, undefined, port));
  await page.setViewportSize({ width: 1500, height: 900 });
}

async function restart(): Promise<void> {
  await studio?.quit();
  await start();
}

beforeAll(start, 60_000);

afterAll(async () => {
  await studio?.dispose();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(root, { recursive: true, force: true });
});

const bell = () => page.evaluate(() => {
  const count = document.getElementById('updatesCount')!;
  const button = document.getElementById('btnUpdates')!;
  return { count: count.hidden ? null : count.textContent, glow: button.classList.contains('has-unread'), name: button.getAttribute('aria-label') };
});
const popoverOpen = () => page.evaluate(() => !document.getElementById('updatesPopover')!.classList.contains('hidden'));
const docks = () => page.evaluate(() => Object.fromEntries(['panelChat', 'panelSources', 'panelProps', 'audioMixerDock'].map((id) => [id, document.getElementById(id)!.dataset.dock])));
const floats = (id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('dock-floating'), id);
const sizeVars = () => page.evaluate(() => {
  const ws = document.getElementById('workspace')!.style;
  return ['--dock-left', '--dock-right', '--dock-bottom'].map((v) => ws.getPropertyValue(v));
});

/** Drags a panel by its handle's title by (dx, dy) in small steps. */
async function dragHandle(id: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(`#${id} .dock-handle > span`).first().boundingBox())!;
  const x = box.x + 5;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y + (dy * i) / 5);
  await page.mouse.up();
}

describe('first start', () => {
  it('the bell shows the 3 unread notes; its popover opens, stays for clicks inside and closes outside and on Escape', async () => {
    const version = (JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    expect(RELEASE).toBe(version);
    expect(await bell()).toEqual({ count: '3', glow: true, name: `لديك 3 مستجدات في الإصدار ${version}` });
    // One version everywhere, and a fresh install is welcomed rather than told of an update.
    expect(await page.evaluate(() => ({
      title: document.title, bell: document.querySelector('.upd-bell-label')!.textContent, tag: document.querySelector('.upd-version')!.textContent,
      heading: document.getElementById('updatesHeading')!.textContent,
    }))).toEqual({ title: expect.stringContaining(version), bell: `مستجدات ${version}`, tag: `الإصدار ${version}`, heading: GREETINGS.welcome.heading });
    expect(await page.locator('#updatesList .upd-card').count()).toBe(3);
    await page.click('#btnUpdates');
    expect(await popoverOpen()).toBe(true);
    await page.click('#updatesList .upd-card >> nth=1');
    expect(await popoverOpen()).toBe(true);
    await page.click('#stage .stage-title');
    expect(await popoverOpen()).toBe(false);
    await page.click('#btnUpdates');
    await page.keyboard.press('Escape');
    expect(await popoverOpen()).toBe(false);

    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate(() => document.getElementById('btnUpdates')!.click());
    expect(await page.evaluate(() => {
      const r = document.getElementById('updatesPopover')!.getBoundingClientRect();
      return [r.width, r.left];
    })).toEqual([376, 12]);
    await page.evaluate(() => document.getElementById('closeUpdates')!.click());
    await page.setViewportSize({ width: 1500, height: 900 });

    await page.click('#btnUpdates');
    await page.click('#markUpdatesRead');
    expect(await popoverOpen()).toBe(false);
    expect(await bell()).toEqual({ count: null, glow: false, name: `مستجدات الإصدار ${RELEASE}` });
  });

  it('the panels sit in their default slots; a 3 px handle drag leaves a panel docked, a 50 px drag floats it and a double-click docks it', async () => {
    expect(await docks()).toEqual({ panelChat: 'chat', panelSources: 'scenes', panelProps: 'props', audioMixerDock: 'mixer' });
    // The mixer sets the bottom row itself once its layout is applied, after the shell's start.
    expect(await sizeVars()).toEqual(['25%', '20%', expect.stringMatching(/^(22%|\d+px)$/)]);
    await dragHandle('panelSources', 3, 0);
    expect(await floats('panelSources')).toBe(false);
    await dragHandle('panelSources', -50, 40);
    expect(await floats('panelSources')).toBe(true);
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tarsel:floating-docks')!));
    expect(saved.panelSources).toEqual({ left: expect.any(Number), top: expect.any(Number), width: expect.any(Number), height: expect.any(Number) });
    expect(await page.evaluate(() => document.getElementById('panelSources')!.dataset.dragging)).toBeUndefined();
    await page.dblclick('#panelSources .dock-handle > span');
    expect(await floats('panelSources')).toBe(false);
    expect(await page.evaluate(() => document.getElementById('panelSources')!.style.gridArea)).toBe('scenes');
  });

  it('swaps trade slots, docking a floating panel first, and the reset restores the default layout', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.floatDockPanel!('panelProps', { left: 300, top: 60, width: 320, height: 240 }));
    expect(await floats('panelProps')).toBe(true);
    await page.click('#btnSwapProps');
    expect(await floats('panelProps')).toBe(false);
    expect(await docks()).toMatchObject({ panelProps: 'chat', panelChat: 'props' });
    await page.click('#btnChatDock');
    expect(await docks()).toMatchObject({ panelProps: 'props', panelChat: 'chat' });
    await page.focus('#audioMixerDock .dock-handle');
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await docks()).toMatchObject({ audioMixerDock: 'chat', panelChat: 'mixer' });
    // The stage floats too, placed in the workspace's own box, and its handle ignores the swap keys.
    await page.evaluate(() => (window as unknown as W).Studio.floatDockPanel!('stage', { left: 40, top: 30, width: 400, height: 300 }));
    expect(await page.evaluate(() => {
      const s = document.getElementById('stage')!.getBoundingClientRect();
      const w = document.getElementById('workspace')!.getBoundingClientRect();
      return [s.left - w.left, s.top - w.top, s.width, s.height];
    })).toEqual([40, 30, 400, 300]);
    await page.focus('#stage .dock-handle');
    await page.keyboard.press('Alt+ArrowRight');
    expect(await docks()).toMatchObject({ audioMixerDock: 'chat', panelChat: 'mixer' });
    await page.click('#btnResetLayout');
    expect(await floats('stage')).toBe(false);
    expect(await docks()).toEqual({ panelChat: 'chat', panelSources: 'scenes', panelProps: 'props', audioMixerDock: 'mixer' });
    expect(await floats('panelSources')).toBe(false);
    // The floating panel the rest of the file expects, and a saved layout with faults for the next start.
    await dragHandle('panelSources', -60, 30);
    await page.evaluate(() => {
      localStorage.setItem('tarsel:dock-sizes', JSON.stringify({ left: 40, right: 36, bottom: 70 }));
      localStorage.setItem('tarsel:docks', JSON.stringify({ panelChat: 'chat', panelSources: 'chat', panelProps: 'props', audioMixerDock: 'mixer' }));
    });
  });

  it('the navigation lists its seven actions and brings panels into view', async () => {
    expect(await page.$$eval('#mainNav .nav-btn', (b) => b.map((x) => x.textContent))).toEqual(NAV_ACTIONS.map(([, label]) => label));
    await page.click('#mainNav [data-nav="sources"]');
    expect(await page.evaluate(() => [document.activeElement?.id, document.getElementById('panelSources')!.classList.contains('panel-flash')])).toEqual(['srcFilter', true]);
    await page.click('#mainNav [data-nav="chat"]');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnChatSettings');
    expect(await page.$$eval('#mainNav .nav-btn.active', (b) => b.map((x) => x.dataset.nav))).toEqual(['chat']);
    await expect.poll(() => page.evaluate(() => document.getElementById('panelSources')!.classList.contains('panel-flash')), { timeout: 10_000 }).toBe(false);
  });

  it('the counters sample every 2 s; this machine has no GPU figure', async () => {
    const at = () => page.evaluate(() => (window as unknown as W).Studio.sysStats?.at ?? 0);
    await expect.poll(at).toBeGreaterThan(0);
    const first = await at();
    await expect.poll(at, { timeout: 15_000 }).toBeGreaterThan(first);
    const second = await at();
    expect(second - first).toBeGreaterThan(1500);
    expect(second - first).toBeLessThan(3500);
    const chips = await page.$$eval('#navSysStats .sys-chip', (c) => c.map((x) => [x.querySelector('b')!.textContent, x.querySelector('.sys-value')!.textContent]));
    expect(chips.map(([name]) => name)).toEqual(['CPU', 'GPU', 'RAM']);
    expect(chips[0][1]).toMatch(/^\d{1,3}%$/);
    expect(chips[1][1]).toBe('—');
    expect(chips[2][1]).toMatch(/^\d{1,3}%$/);
  });

  it('the badge reads ready, then recording while a recording runs', async () => {
    const badge = () => page.evaluate(() => [document.getElementById('previewState')!.textContent, document.getElementById('previewState')!.dataset.state]);
    expect(await badge()).toEqual([PREVIEW_STATES.ready, 'ready']);
    await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
    await page.waitForFunction(() => (window as unknown as W).Studio.state.recording === true, undefined, { timeout: 15_000 });
    await expect.poll(badge, { timeout: 10_000 }).toEqual([PREVIEW_STATES.recording, 'recording']);
    await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
    await page.waitForFunction(() => (window as unknown as W).Studio.state.recording === false, undefined, { timeout: 15_000 });
    await expect.poll(badge, { timeout: 10_000 }).toEqual([PREVIEW_STATES.ready, 'ready']);
  });

  it('the audio action without a settings microphone says to open the mixer', async () => {
    const hasMic = await page.evaluate(() => !!(window as unknown as { Studio: { mixerState?: { settingsMic?: unknown } } }).Studio.mixerState?.settingsMic);
    if (hasMic) return; // the fake microphone opened: the filter dialog is the mixer's own test
    await page.click('#mainNav [data-nav="audio"]');
    await expect.poll(() => toasts.at(-1)).toBe(OPEN_MIXER_FIRST);
  });
});

describe('after a restart', () => {
  beforeAll(restart, 60_000);

  it('the notes stay read, the floating panel still floats, and the faulty saved layout loads within bounds and defaults', async () => {
    expect(await bell()).toMatchObject({ count: null, glow: false });
    expect(await floats('panelSources')).toBe(true);
    expect((await sizeVars()).slice(0, 2)).toEqual(['38%', '34%']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tarsel:dock-sizes')!))).toEqual({ left: 38, right: 34, bottom: 62 });
    expect(await docks()).toEqual({ panelChat: 'chat', panelSources: 'scenes', panelProps: 'props', audioMixerDock: 'mixer' });
    await page.dblclick('#panelSources .dock-handle > span');
    expect(await floats('panelSources')).toBe(false);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tarsel:floating-docks')!).panelSources)).toBeUndefined();
  });

  it('removing a source keeps the bottom row the mixer set', async () => {
    const row = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S.syncDockLayout();
      return document.getElementById('workspace')!.style.getPropertyValue('--dock-bottom');
    });
    expect(row).toMatch(/^\d+px$/);
    await page.evaluate(async () => {
      const S = (window as unknown as W).Studio as W['Studio'] & { addSource(o: Record<string, unknown>): SourceRecord; removeSource(r: SourceRecord): void };
      S.removeSource(S.addSource({ kind: 'color', name: 'c' }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    expect(await sizeVars()).toEqual(['38%', '34%', row]);
  });

  it('an older read revision shows the count again, and an installation that ran an older version is told of the update', async () => {
    await page.evaluate(([k, i]) => { localStorage.setItem(k, '1.2.0'); localStorage.setItem(i, '0.0.9'); }, [READ_KEY, INSTALLED_KEY]);
    await page.reload();
    await page.waitForFunction(() => !!document.getElementById('btnUpdates')?.getAttribute('aria-label'));
    expect(await bell()).toMatchObject({ count: '3', glow: true });
    expect(await page.textContent('#updatesHeading')).toBe(GREETINGS.update.heading);
    expect(REVISION).toBe(`${RELEASE}-tiktok-20261126`);
  });
});
