// Window effects on a real private X server where they cannot be applied: no window manager, or
// no X tools at all. (Under a real window manager: test/desktop-window.e2e.test.ts.)
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/kit/temp-dirs';
import { startXvfb, type XServer } from '../../../test/kit/xvfb';
import { createDesktopWindow, NOT_APPLIED } from './desktop-window';
import { createXDesktop } from './x-desktop';

const HAS_X = ['Xvfb', 'xprop', 'xwininfo'].every((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status === 0);

describe.skipIf(!HAS_X)('window effects that cannot be applied', () => {
  let x: XServer;
  beforeAll(async () => { x = await startXvfb(); });
  afterAll(() => x?.stop());

  it.each<[string, () => NodeJS.ProcessEnv, string]>([
    ['no window manager runs', () => x.env, NOT_APPLIED.noWindowManager],
    ['the X tools are not installed', () => ({ ...x.env, PATH: tempDir() }), NOT_APPLIED.missingTool('xprop')],
  ])('%s', async (_name, env, reason) => {
    const win = createDesktopWindow({ desktop: createXDesktop(env()), enginePid: process.pid, title: async () => 'Tarsel' });
    expect(await win.setAlwaysOnTop(true)).toEqual({ applied: false, reason });
    expect(await win.setOpacity(0.7)).toEqual({ applied: false, reason });
    expect(await win.activate()).toBe(false);
  });
});
