import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startXvfb, unusedDisplay, type XServer } from '../../test/kit/xvfb';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import {
  createDialogs, createScriptedProvider, createZenityProvider, DIALOG_FAILED, dialogProviderFromEnv, DialogUnavailable,
  DISPLAY_UNREACHABLE, NO_DESKTOP, NO_ZENITY, registerDialogRequests, zenityArgs, type DialogProvider, type DialogRequest, type ScriptedAnswer,
} from './dialogs';
import { createSavedOutputFolders } from './saved-output-folders';

let dir: string;
beforeEach(() => { dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tarsel-dialogs-'))); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(answers: ScriptedAnswer[]) {
  const provider = createScriptedProvider(answers);
  const videoFolder = path.join(dir, 'Videos', 'Tarsel');
  const folders = createSavedOutputFolders();
  const dialogs = createDialogs({ provider, videoFolder: () => videoFolder, folders, now: () => new Date(2024, 0, 2, 3, 4, 5, 678) });
  return { provider, dialogs, videoFolder, folders };
}

describe('open dialogs', () => {
  it('answer null and an empty list when cancelled', async () => {
    const { dialogs } = setup([null, null]);
    await expect(dialogs.chooseFile()).resolves.toBeNull();
    await expect(dialogs.chooseFiles()).resolves.toEqual([]);
  });

  it('answer each chosen file with its file address, in the dialog\'s order', async () => {
    const { dialogs } = setup(['/media/one clip.mp4', ['/b.png', '/a.png']]);
    await expect(dialogs.chooseFile()).resolves.toEqual({ path: '/media/one clip.mp4', url: 'file:///media/one%20clip.mp4' });
    await expect(dialogs.chooseFiles()).resolves.toEqual([
      { path: '/b.png', url: 'file:///b.png' },
      { path: '/a.png', url: 'file:///a.png' },
    ]);
  });

  it('pass valid filters and titles on, and fall back to Arabic titles and "كل الملفات" for missing or malformed ones', async () => {
    const { dialogs, provider } = setup([null, null, null]);
    await dialogs.chooseFile({ title: 'اختر صورة', filters: [{ name: 'الصور', extensions: ['png', 'jpg'] }] });
    await dialogs.chooseFiles({ title: ' ', filters: [{ name: 3 }, 'x'] });
    await dialogs.chooseFile();
    expect(provider.requests).toEqual([
      { kind: 'open', title: 'اختر صورة', multiple: false, filters: [{ name: 'الصور', extensions: ['png', 'jpg'] }] },
      { kind: 'open', title: 'اختر ملفات', multiple: true, filters: [{ name: 'كل الملفات', extensions: ['*'] }] },
      { kind: 'open', title: 'اختر ملفاً', multiple: false, filters: [{ name: 'كل الملفات', extensions: ['*'] }] },
    ]);
  });

  it('ignore answers that are no absolute paths', async () => {
    const { dialogs } = setup([['relative.txt', '/abs.txt']]);
    await expect(dialogs.chooseFiles()).resolves.toEqual([{ path: '/abs.txt', url: 'file:///abs.txt' }]);
  });
});

describe('chooseSavePath', () => {
  it('creates the video folder and proposes a time-stamped recording inside it', async () => {
    const { dialogs, provider, videoFolder } = setup([null]);
    await expect(dialogs.chooseSavePath()).resolves.toBeNull();
    expect(existsSync(videoFolder)).toBe(true);
    expect(provider.requests[0]).toEqual({
      kind: 'save',
      title: 'حفظ الملف',
      defaultPath: path.join(videoFolder, 'recording-2024-01-02_03-04-05.webm'),
      filters: [{ name: 'فيديو WebM', extensions: ['webm'] }],
    });
  });

  it.each([
    { name: 'a bare name opens inside the video folder', defaultName: 'snap.png', expected: (v: string) => path.join(v, 'snap.png') },
    { name: 'an absolute name opens on that path', defaultName: '/tmp/elsewhere/clip.webm', expected: () => '/tmp/elsewhere/clip.webm' },
  ])('$name', async ({ defaultName, expected }) => {
    const { dialogs, provider, videoFolder } = setup(['/chosen.png']);
    await expect(dialogs.chooseSavePath({ defaultName, title: 'لقطة' })).resolves.toBe('/chosen.png');
    expect(provider.requests[0]).toMatchObject({ title: 'لقطة', defaultPath: expected(videoFolder) });
  });
});

describe('paths chosen for writing', () => {
  it('remember save paths for this run and keep picked folders, each where it really leads', async () => {
    mkdirSync(path.join(dir, 'real', 'exports'), { recursive: true });
    symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
    const { dialogs, folders } = setup([path.join(dir, 'link', 'take.webm'), path.join(dir, 'link', 'exports'), null, null]);
    await dialogs.chooseSavePath();
    await dialogs.chooseFolder();
    // Cancelled: nothing more is granted.
    await dialogs.chooseSavePath();
    await dialogs.chooseFolder();
    expect(dialogs.saveFiles()).toEqual([path.join(dir, 'real', 'take.webm')]);
    expect(folders.list()).toEqual([path.join(dir, 'real', 'exports')]);
  });

  it('the folder dialog is titled for choosing where to save', async () => {
    const { dialogs, provider } = setup([null]);
    await expect(dialogs.chooseFolder()).resolves.toBeNull();
    expect(provider.requests[0]).toEqual({ kind: 'folder', title: 'اختر مجلد الحفظ' });
  });
});

describe('zenity', () => {
  it('builds the chooser\'s arguments with filters', () => {
    expect(zenityArgs({ kind: 'open', title: 'اختر ملفات', multiple: true, filters: [{ name: 'وسائط | كلها', extensions: ['mp4', '*'] }] }))
      .toEqual(['--file-selection', '--title=اختر ملفات', '--multiple', '--separator=\n', '--file-filter=وسائط   كلها | *.mp4 *']);
    expect(zenityArgs({ kind: 'save', title: 'حفظ الملف', defaultPath: '/v/a.webm', filters: [] }))
      .toEqual(['--file-selection', '--save', '--title=حفظ الملف', '--filename=/v/a.webm']);
    expect(zenityArgs({ kind: 'folder', title: 'اختر مجلد الحفظ' }))
      .toEqual(['--file-selection', '--directory', '--title=اختر مجلد الحفظ']);
  });

  it('answers the chooser\'s lines, and a cancellation for exit code 1', async () => {
    const fake = path.join(dir, 'fake-zenity');
    writeFileSync(fake, '#!/bin/sh\nif [ "$3" = "--multiple" ]; then printf "/x/one\\n/x/two\\n"; exit 0; fi\nexit 1\n');
    chmodSync(fake, 0o755);
    const desktop = { DISPLAY: ':0', PATH: process.env.PATH };
    const open = (multiple: boolean) => ({ kind: 'open' as const, title: 'اختر ملفاً', multiple, filters: [] });
    await expect(createZenityProvider({ program: fake, env: desktop }).show(open(true))).resolves.toEqual(['/x/one', '/x/two']);
    await expect(createZenityProvider({ program: fake, env: desktop }).show(open(false))).resolves.toEqual([]);
  });

  it.each([
    { name: 'no desktop session', program: () => 'zenity', env: {}, message: NO_DESKTOP },
    { name: 'no zenity on the machine', program: (d: string) => path.join(d, 'absent-zenity'), env: { DISPLAY: ':0' }, message: NO_ZENITY },
    { name: 'a display that cannot be reached', program: () => 'zenity', env: { DISPLAY: unusedDisplay(), PATH: process.env.PATH }, message: DISPLAY_UNREACHABLE },
    {
      name: 'zenity refusing its arguments',
      program: (d: string) => {
        const fake = path.join(d, 'old-zenity');
        writeFileSync(fake, '#!/bin/sh\necho "(zenity:1): Gtk-WARNING **: noise" >&2\necho "This option is not available." >&2\nexit 255\n');
        chmodSync(fake, 0o755);
        return fake;
      },
      env: { DISPLAY: ':0' },
      message: `${DIALOG_FAILED}This option is not available.`,
    },
  ])('refuses as unavailable, saying why: $name', async ({ program, env, message }) => {
    const provider = createZenityProvider({ program: program(dir), env });
    await expect(provider.show({ kind: 'folder', title: 't' })).rejects.toEqual(new DialogUnavailable(message));
  });
});

describe('a dialog that cannot open', () => {
  const failing = (message: string): DialogProvider => ({ show: () => Promise.reject(new DialogUnavailable(message)) });

  it('tells why for every open, save and folder dialog, and answers as cancelled', async () => {
    const told: string[] = [];
    const dialogs = createDialogs({ provider: failing(NO_ZENITY), videoFolder: () => path.join(dir, 'v'), unavailable: (m) => told.push(m) });
    const answers = [await dialogs.chooseFile(), await dialogs.chooseFiles(), await dialogs.chooseSavePath(), await dialogs.chooseFolder()];
    expect(answers).toEqual([null, [], null, null]);
    expect(told).toEqual(Array(4).fill(NO_ZENITY));
    expect(dialogs.saveFiles()).toEqual([]);
  });

  it('leaves a message box to its cancel answer, without telling the page', async () => {
    const told: string[] = [];
    const dialogs = createDialogs({ provider: failing(NO_DESKTOP), videoFolder: () => dir, unavailable: (m) => told.push(m) });
    await expect(dialogs.messageBox({ title: 't', message: 'm', detail: 'd', buttons: ['a', 'b'], cancelId: 1 })).resolves.toBe(1);
    expect(told).toEqual([]);
  });

  it('tries no later message box once boxes are unavailable, but keeps trying after a failure of another kind', async () => {
    const box = { title: 't', message: 'm', detail: 'd', buttons: ['a', 'b'], cancelId: 0 };
    for (const [error, attempts] of [[new DialogUnavailable(NO_DESKTOP), 1], [new Error('zenity crashed'), 3]] as const) {
      let tried = 0;
      const dialogs = createDialogs({ provider: { show: () => { tried++; return Promise.reject(error); } }, videoFolder: () => dir });
      for (let i = 0; i < 3; i++) await expect(dialogs.messageBox(box)).resolves.toBe(0);
      expect(tried).toBe(attempts);
    }
  });
});

describe('dialogProviderFromEnv', () => {
  it('answers from the script named by TARSEL_DIALOG_SCRIPT, then cancels', async () => {
    const script = path.join(dir, 'answers.json');
    writeFileSync(script, JSON.stringify(['/picked.mp4', null]));
    const provider = dialogProviderFromEnv({ TARSEL_DIALOG_SCRIPT: script });
    const request = { kind: 'open' as const, title: 'اختر ملفاً', multiple: false, filters: [] };
    expect([await provider.show(request), await provider.show(request), await provider.show(request)]).toEqual([['/picked.mp4'], [], []]);
  });

  it('cancels every dialog when the script is unreadable', async () => {
    const provider = dialogProviderFromEnv({ TARSEL_DIALOG_SCRIPT: path.join(dir, 'none.json') });
    await expect(provider.show({ kind: 'folder', title: 't' })).resolves.toEqual([]);
  });
});

describe('dialog requests', () => {
  const studio = { id: 1 } as unknown as WebContents;
  const other = { id: 2 } as unknown as WebContents;

  it.each([
    ['chooseFile', null],
    ['chooseFiles', []],
    ['chooseSavePath', null],
    ['chooseFolder', null],
  ])('%s from another page answers %j without a dialog', async (channel, answer) => {
    const { dialogs, provider } = setup(['/x']);
    const ipc = new IpcMain();
    registerDialogRequests({ ipc, dialogs, isStudio: (s) => s === studio });
    await expect(ipc.invoke(channel, { sender: other }, [{}])).resolves.toEqual(answer);
    expect(provider.requests).toEqual([]);
    await expect(ipc.invoke(channel, { sender: studio }, [{}])).resolves.not.toEqual(answer);
  });
});

describe('the real zenity on a private X server', () => {
  let x: XServer;
  beforeAll(async () => { x = await startXvfb(); });
  afterAll(() => x?.stop());

  /** The zenity processes this test process started. */
  const ownZenity = (): number[] => execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)]).toString()
    .split('\n').map((l) => l.trim().split(/\s+/)).filter(([, comm]) => comm === 'zenity').map(([pid]) => Number(pid));
  const titles = (): string => execFileSync('xwininfo', ['-root', '-tree'], { env: x.env }).toString();

  it.each<[string, DialogRequest, string]>([
    ['folder', { kind: 'folder', title: 'اختر مجلد الحفظ' }, 'اختر مجلد الحفظ'],
    ['save', { kind: 'save', title: 'حفظ اللقطة', defaultPath: '/tmp/snapshot.png', filters: [{ name: 'صورة PNG', extensions: ['png'] }] }, 'حفظ اللقطة'],
    // An open dialog names itself too: untitled, the window would read "zenity".
    ['open', { kind: 'open', title: 'اختر صورة', multiple: true, filters: [{ name: 'الصور', extensions: ['png', 'jpg'] }, { name: 'كل الملفات', extensions: ['*'] }] }, 'اختر صورة'],
    ['message', { kind: 'message', title: 'الاستوديو لا يستجيب', message: 'm', detail: 'd', buttons: ['انتظر', 'أعد التحميل'] }, 'الاستوديو لا يستجيب'],
  ])('opens the %s dialog with these arguments, and a dialog closed unanswered answers nothing', async (_kind, request, shown) => {
    const answer = createZenityProvider({ env: x.env }).show(request);
    await expect.poll(titles, { timeout: 15_000 }).toContain(shown);
    const [pid] = ownZenity();
    expect(pid).toBeGreaterThan(0);
    process.kill(pid!, 'SIGTERM');
    await expect(answer).resolves.toEqual([]);
  }, 60_000);
});
