/*
 * Checks the dialogs from three sides: the choices they answer, the requests they hand to their
 * provider, and the paths they remember for writing. Most tests queue answers in a scripted
 * provider, run a dialog, then read the provider's recorded requests. The zenity tests check the
 * argument list directly and run a small shell script in the program's place, so no real dialog
 * opens. The last group sends requests through an `IpcMain` to check which page is served.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import {
  createDialogs, createScriptedProvider, createZenityProvider, dialogProviderFromEnv, isInside, registerDialogRequests,
  zenityArgs, type ScriptedAnswer,
} from './dialogs';

/**
 * Each test gets its own temporary folder, so a video folder or script made by one test is not
 * found by the next.
 */
let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-dialogs-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The clock is fixed so that proposed file names can be compared exactly. The video folder is only
 * named here, not created, which lets a test see `chooseSavePath` create it.
 */
function setup(answers: ScriptedAnswer[]) {
  const provider = createScriptedProvider(answers);
  const videoFolder = path.join(dir, 'Videos', 'Tarsel');
  const dialogs = createDialogs({ provider, videoFolder: () => videoFolder, now: () => new Date('2024-01-02T03:04:05.678Z') });
  return { provider, dialogs, videoFolder };
}

describe('open dialogs', () => {
  it('answer null and an empty list when cancelled', async () => {
    const { dialogs } = setup([null, null]);
    await expect(dialogs.chooseFile()).resolves.toBeNull();
    await expect(dialogs.chooseFiles()).resolves.toEqual([]);
  });

  // "/b.png" comes before "/a.png" on purpose: a sorted result would fail. The space in the first
  // name shows that the address is percent-encoded while the path stays as picked.
  it('answer each chosen file with its file address, in the dialog\'s order', async () => {
    const { dialogs } = setup(['/media/one clip.mp4', ['/b.png', '/a.png']]);
    await expect(dialogs.chooseFile()).resolves.toEqual({ path: '/media/one clip.mp4', url: 'file:///media/one%20clip.mp4' });
    await expect(dialogs.chooseFiles()).resolves.toEqual([
      { path: '/b.png', url: 'file:///b.png' },
      { path: '/a.png', url: 'file:///a.png' },
    ]);
  });

  it('pass valid filters on and fall back to "All Files" for missing or malformed ones', async () => {
    const { dialogs, provider } = setup([null, null, null]);
    await dialogs.chooseFile({ filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] });
    // `{ name: 3 }` fails for its name and 'x' is no object, so no filter survives and the
    // fallback is used.
    await dialogs.chooseFiles({ filters: [{ name: 3 }, 'x'] });
    await dialogs.chooseFile();
    expect(provider.requests).toEqual([
      { kind: 'open', multiple: false, filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] },
      { kind: 'open', multiple: true, filters: [{ name: 'All Files', extensions: ['*'] }] },
      { kind: 'open', multiple: false, filters: [{ name: 'All Files', extensions: ['*'] }] },
    ]);
  });

  // The scripted provider passes both texts on; it is the dialogs' own check for absolute paths
  // that drops "relative.txt".
  it('ignore answers that are no absolute paths', async () => {
    const { dialogs } = setup([['relative.txt', '/abs.txt']]);
    await expect(dialogs.chooseFiles()).resolves.toEqual([{ path: '/abs.txt', url: 'file:///abs.txt' }]);
  });
});

describe('chooseSavePath', () => {
  it('creates the video folder and proposes a time-stamped recording inside it', async () => {
    const { dialogs, provider, videoFolder } = setup([null]);
    // Cancelling still leaves the folder behind, because it is created before the dialog is shown.
    // The name comes from 03:04:05.678Z: colons and the dot turn into hyphens, and the cut at 19
    // characters drops the milliseconds.
    await expect(dialogs.chooseSavePath()).resolves.toBeNull();
    expect(existsSync(videoFolder)).toBe(true);
    expect(provider.requests[0]).toEqual({
      kind: 'save',
      title: 'حفظ الملف',
      defaultPath: path.join(videoFolder, 'recording-2024-01-02T03-04-05.webm'),
      filters: [{ name: 'WebM', extensions: ['webm'] }],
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
  // The three answers are used in order: a save path, a folder, then a cancellation.
  it('remember save paths and folders of this run only', async () => {
    const { dialogs } = setup(['/out/take.webm', '/exports', null]);
    // Still false here: a queued answer grants nothing until its dialog has been shown.
    expect(dialogs.wasChosenForWriting('/out/take.webm')).toBe(false);
    await dialogs.chooseSavePath();
    await dialogs.chooseFolder();
    await dialogs.chooseFolder(); // cancelled: nothing more is granted
    // Soft expectations let every one of these checks report in a single run. A save path grants
    // exactly itself, while a folder grants what lies below it at any depth.
    expect.soft(dialogs.wasChosenForWriting('/out/take.webm')).toBe(true);
    expect.soft(dialogs.wasChosenForWriting('/out/other.webm')).toBe(false);
    expect.soft(dialogs.wasChosenForWriting('/exports/a/b.png')).toBe(true);
    // Paths are resolved before comparing, so this one is "/etc/passwd" and lies outside
    // "/exports".
    expect.soft(dialogs.wasChosenForWriting('/exports/../etc/passwd')).toBe(false);
    // A plain prefix comparison would accept this sibling; the relative path starts with "..", so
    // it is refused.
    expect.soft(dialogs.wasChosenForWriting('/exports-evil/x')).toBe(false);
  });

  it('the folder dialog is titled for choosing where to save', async () => {
    const { dialogs, provider } = setup([null]);
    await expect(dialogs.chooseFolder()).resolves.toBeNull();
    expect(provider.requests[0]).toEqual({ kind: 'folder', title: 'اختر مجلد الحفظ' });
  });
});

// "/a/..b" is inside because only a whole first segment of ".." means outside, and "..b" is an
// ordinary name. The folder itself gives an empty relative path, which does not count as inside.
it.each([
  ['/a', '/a/b', true],
  ['/a', '/a/..b', true],
  ['/a', '/a', false],
  ['/a', '/ab', false],
  ['/a', '/a/../b', false],
])('isInside(%s, %s) is %s', (folder, target, expected) => {
  expect(isInside(folder, target)).toBe(expected);
});

describe('zenity', () => {
  it('builds the chooser\'s arguments with filters', () => {
    // The "|" in the label becomes a space, which with its two neighbours makes three. The
    // extension "*" stays bare instead of turning into "*.*".
    expect(zenityArgs({ kind: 'open', multiple: true, filters: [{ name: 'Media | all', extensions: ['mp4', '*'] }] }))
      .toEqual(['--file-selection', '--multiple', '--separator=\n', '--file-filter=Media   all | *.mp4 *']);
    expect(zenityArgs({ kind: 'save', title: 'حفظ الملف', defaultPath: '/v/a.webm', filters: [] }))
      .toEqual(['--file-selection', '--save', '--title=حفظ الملف', '--filename=/v/a.webm']);
    expect(zenityArgs({ kind: 'folder', title: 'اختر مجلد الحفظ' }))
      .toEqual(['--file-selection', '--directory', '--title=اختر مجلد الحفظ']);
  });

  it('answers the chooser\'s lines, and a cancellation for exit code 1, a missing program or no desktop', async () => {
    const fake = path.join(dir, 'fake-zenity');
    // The second argument is "--multiple" only for an open dialog of several files, as
    // `zenityArgs` puts it right after "--file-selection". Any other request exits with 1, as a
    // cancelled zenity does.
    writeFileSync(fake, '#!/bin/sh\nif [ "$2" = "--multiple" ]; then printf "/x/one\\n/x/two\\n"; exit 0; fi\nexit 1\n');
    chmodSync(fake, 0o755);
    // This replaces the child's whole environment, so PATH is carried over. DISPLAY only has to be
    // non-empty to count as a desktop.
    const desktop = { DISPLAY: ':0', PATH: process.env.PATH };
    const open = (multiple: boolean) => ({ kind: 'open' as const, multiple, filters: [] });
    await expect(createZenityProvider({ program: fake, env: desktop }).show(open(true))).resolves.toEqual(['/x/one', '/x/two']);
    await expect(createZenityProvider({ program: fake, env: desktop }).show(open(false))).resolves.toEqual([]);
    await expect(createZenityProvider({ program: path.join(dir, 'missing'), env: desktop }).show(open(true))).resolves.toEqual([]);
    // The same request gave two paths above; without a display variable the provider answers
    // before it starts the program.
    await expect(createZenityProvider({ program: fake, env: {} }).show(open(true))).resolves.toEqual([]);
  });
});

describe('dialogProviderFromEnv', () => {
  it('answers from the script named by TARSEL_DIALOG_SCRIPT, then cancels', async () => {
    const script = path.join(dir, 'answers.json');
    writeFileSync(script, JSON.stringify(['/picked.mp4', null]));
    const provider = dialogProviderFromEnv({ TARSEL_DIALOG_SCRIPT: script });
    const request = { kind: 'open' as const, multiple: false, filters: [] };
    // The array's awaits run one after another, so each call takes the next answer; the third
    // finds the list used up and is cancelled.
    expect([await provider.show(request), await provider.show(request), await provider.show(request)]).toEqual([['/picked.mp4'], [], []]);
  });

  // An unusable script leads to an empty scripted provider, not to zenity, so an automated run
  // does not stop at a real dialog.
  it('cancels every dialog when the script is unreadable', async () => {
    const provider = dialogProviderFromEnv({ TARSEL_DIALOG_SCRIPT: path.join(dir, 'none.json') });
    await expect(provider.show({ kind: 'folder', title: 't' })).resolves.toEqual([]);
  });
});

describe('dialog requests', () => {
  // `isStudio` below compares object identity and nothing else of the sender is used, so bare
  // casts are enough.
  const studio = { id: 1 } as unknown as WebContents;
  const other = { id: 2 } as unknown as WebContents;

  it.each([
    ['chooseFile', null],
    ['chooseFiles', []],
    ['chooseSavePath', null],
    ['chooseFolder', null],
  ])('%s from another page answers %j without a dialog', async (channel, answer) => {
    // The single answer must survive the refused request: the studio's call at the end receives
    // it, which shows that the refusal came from the sender and not from an empty list.
    const { dialogs, provider } = setup(['/x']);
    const ipc = new IpcMain();
    registerDialogRequests({ ipc, dialogs, isStudio: (s) => s === studio });
    await expect(ipc.invoke(channel, { sender: other }, [{}])).resolves.toEqual(answer);
    expect(provider.requests).toEqual([]);
    await expect(ipc.invoke(channel, { sender: studio }, [{}])).resolves.not.toEqual(answer);
  });
});
