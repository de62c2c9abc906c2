// The real studio where file dialogs cannot open: without a desktop, and on a desktop (a private X
// server) without zenity. Every action that asks for a dialog tells the user why none opened.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../renderer/js/studio/studio-namespace';
import { launchInProcess, tempDir, type InProcessStudio } from '../../test/kit/studio';
import { startXvfb, type XServer } from '../../test/kit/xvfb';
import { NO_DESKTOP, NO_ZENITY } from './dialogs';

type W = Window & { Studio: StudioNamespace; studio: { chooseFolder(): Promise<string | null> } };

const work = tempDir('tarsel-dialogs-e2e-');
const noPrograms = path.join(work, 'bin');
mkdirSync(noPrograms);
let x: XServer;
beforeAll(async () => { x = await startXvfb(); });
afterAll(() => {
  x?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe.each([
  { machine: 'without a desktop', env: () => ({ DISPLAY: '', WAYLAND_DISPLAY: '' }), message: NO_DESKTOP },
  // zenity is installed here: the studio's program search finds none in an empty folder.
  { machine: 'on a desktop without zenity', env: () => ({ DISPLAY: x.display, WAYLAND_DISPLAY: '', PATH: noPrograms }), message: NO_ZENITY },
])('$machine', ({ env, message }) => {
  let studio: InProcessStudio;
  let page: Page;
  const toasts: string[] = [];
  beforeAll(async () => {
    studio = await launchInProcess({ env: { TARSEL_DIALOG_SCRIPT: '', ...env() } });
    page = await studio.studioPage();
    page.on('console', (m) => {
      if (m.text().startsWith('[QZTOAST] ')) toasts.push(m.text().slice('[QZTOAST] '.length));
    });
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  });
  afterAll(() => studio?.dispose());

  it.each<[string, (w: W) => Promise<unknown>, unknown]>([
    ['a snapshot (save dialog)', (w) => w.Studio.saveScreenshot!(), { ok: false, cancelled: true }],
    ['an image source (open dialog)', (w) => w.Studio.onTypePick!('image'), undefined],
    ['a video source (open dialog)', (w) => w.Studio.onTypePick!('video'), undefined],
    ['a recording folder (folder dialog)', (w) => w.studio.chooseFolder(), null],
  ])('%s answers as cancelled and says why no dialog opened', async (_action, act, answer) => {
    const before = toasts.length;
    expect(await page.evaluate(`(${act.toString()})(window)`)).toEqual(answer);
    await expect.poll(() => toasts.slice(before), { timeout: 15_000 }).toContain(message);
  });
});
