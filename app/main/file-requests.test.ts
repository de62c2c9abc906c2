import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { createDialogs, createScriptedProvider, registerDialogRequests } from './dialogs';
import { registerFileRequests } from './file-requests';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;
const b64 = (text: string) => Buffer.from(text).toString('base64');

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-files-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(answers: (string | null)[] = []) {
  const userData = path.join(dir, 'userData');
  const videoFolder = path.join(dir, 'Videos', 'Tarsel');
  const keyFile = path.join(dir, 'config', 'tarsel', 'user-key');
  for (const f of [path.join(userData, 'connected_accounts.json'), path.join(userData, 'settings.json'), keyFile]) {
    mkdirSync(path.dirname(f), { recursive: true });
    writeFileSync(f, 'secret');
  }
  const dialogs = createDialogs({ provider: createScriptedProvider(answers), videoFolder: () => videoFolder });
  const open = vi.fn(async (_target: string) => true);
  const ipc = new IpcMain();
  registerFileRequests({
    ipc,
    isStudio: (s) => s === studio,
    protectedFiles: [path.join(userData, 'connected_accounts.json'), path.join(userData, 'settings.json'), keyFile],
    outputFolders: () => [videoFolder],
    wasChosenForWriting: (p) => dialogs.wasChosenForWriting(p),
    open,
  });
  registerDialogRequests({ ipc, dialogs, isStudio: (s) => s === studio });
  const call = (channel: string, sender: WebContents, ...args: unknown[]) => ipc.invoke(channel, { sender }, args);
  return { ipc, call, dialogs, open, userData, videoFolder, keyFile };
}

describe('served to the studio window only', () => {
  it.each([
    { channel: 'readFile', args: (f: string) => [f], refused: null },
    { channel: 'writeFile', args: (f: string) => [{ filePath: f, dataBase64: b64('new') }], refused: { ok: false, error: 'unauthorized-sender' } },
    { channel: 'revealPath', args: (f: string) => [f], refused: undefined },
    { channel: 'openExternal', args: () => ['https://example.com/'], refused: false },
  ])('$channel from another page answers $refused and touches nothing', async ({ channel, args, refused }) => {
    const { call, open, videoFolder } = setup();
    const file = path.join(videoFolder, 'clip.webm');
    mkdirSync(videoFolder, { recursive: true });
    writeFileSync(file, 'old');
    await expect(call(channel, other, ...args(file))).resolves.toEqual(refused);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(open).not.toHaveBeenCalled();
    // The same request from the studio window is served.
    const answer = await call(channel, studio, ...args(file));
    expect(channel === 'revealPath' ? open.mock.calls.length : answer).not.toEqual(channel === 'revealPath' ? 0 : refused);
  });
});

describe('readFile', () => {
  it('answers an ordinary file as Base64 and a missing one as null', async () => {
    const { call } = setup();
    writeFileSync(path.join(dir, 'pic.png'), Buffer.from([0, 1, 2, 255]));
    await expect(call('readFile', studio, path.join(dir, 'pic.png'))).resolves.toBe('AAEC/w==');
    await expect(call('readFile', studio, path.join(dir, 'none.png'))).resolves.toBeNull();
    await expect(call('readFile', studio, 42)).resolves.toBeNull();
  });

  it.each([
    { name: 'the accounts file', file: (u: string) => path.join(u, 'connected_accounts.json') },
    { name: 'the settings file', file: (u: string) => path.join(u, 'settings.json') },
    { name: 'the settings file through a roundabout path', file: (u: string) => path.join(u, '..', 'userData', '.', 'settings.json') },
    { name: 'the key file', file: (_u: string, k: string) => k },
    {
      name: 'a link to the accounts file',
      file: (u: string) => {
        const link = path.join(path.dirname(u), 'innocent.json');
        symlinkSync(path.join(u, 'connected_accounts.json'), link);
        return link;
      },
    },
  ])('never serves $name', async ({ file }) => {
    const { call, userData, keyFile } = setup();
    await expect(call('readFile', studio, file(userData, keyFile))).resolves.toBeNull();
  });
});

describe('writeFile', () => {
  it.each([
    { name: 'a subfolder of the video folder that does not exist yet', target: (v: string) => path.join(v, 'snapshots', '2024', 'a.png') },
    { name: 'the path chosen in the save dialog', target: () => path.join(dir, 'picked', 'take.webm'), answers: (d: string) => [path.join(d, 'picked', 'take.webm')], dialog: 'chooseSavePath' },
    { name: 'inside the folder chosen in the folder dialog', target: () => path.join(dir, 'exports', 'day', 'a.json'), answers: (d: string) => [path.join(d, 'exports')], dialog: 'chooseFolder' },
  ])('writes to $name', async ({ target, answers, dialog }) => {
    const { call, videoFolder } = setup(answers?.(dir) ?? []);
    if (dialog) await call(dialog, studio, {});
    const file = target(videoFolder);
    await expect(call('writeFile', studio, { filePath: file, dataBase64: b64('bytes') })).resolves.toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('bytes');
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it.each([
    { name: 'the settings file', target: (u: string) => path.join(u, 'settings.json') },
    { name: 'a folder beside the video folder sharing its name', target: (_u: string, v: string) => `${v}-evil/x.png` },
    { name: 'a path climbing out of the video folder', target: (_u: string, v: string) => `${v}/../../escape.sh` },
    { name: 'a sibling of the chosen save path', target: () => path.join(dir, 'picked', 'other.webm') },
    { name: 'the video folder itself', target: (_u: string, v: string) => v },
  ])('refuses $name', async ({ target }) => {
    const { call, dialogs, userData, videoFolder } = setup([path.join(dir, 'picked', 'take.webm')]);
    await dialogs.chooseSavePath();
    const file = target(userData, videoFolder);
    await expect(call('writeFile', studio, { filePath: file, dataBase64: b64('evil') })).resolves.toEqual({ ok: false, error: 'path-not-allowed' });
    let content = '';
    try { content = readFileSync(file, 'utf8'); } catch { /* not written */ }
    expect(content).not.toBe('evil');
  });

  it('refuses a relative path and data that is no text', async () => {
    const { call, videoFolder } = setup();
    await expect(call('writeFile', studio, { filePath: 'a.png', dataBase64: b64('x') })).resolves.toMatchObject({ ok: false });
    await expect(call('writeFile', studio, { filePath: path.join(videoFolder, 'a.png'), dataBase64: 7 })).resolves.toMatchObject({ ok: false });
    await expect(call('writeFile', studio, null)).resolves.toMatchObject({ ok: false });
  });

  it('replaces an existing file whole, and reports a failed write without leaving a temporary file', async () => {
    const { call, videoFolder } = setup();
    const file = path.join(videoFolder, 'a.txt');
    mkdirSync(videoFolder, { recursive: true });
    writeFileSync(file, 'a much longer old content');
    await expect(call('writeFile', studio, { filePath: file, dataBase64: b64('new') })).resolves.toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('new');

    const folderInTheWay = path.join(videoFolder, 'taken');
    mkdirSync(path.join(folderInTheWay, 'inner'), { recursive: true });
    const answer = await call('writeFile', studio, { filePath: folderInTheWay, dataBase64: b64('x') });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^Error: E(ISDIR|NOTEMPTY|EXIST)/) });
    expect(readdirSync(videoFolder).sort()).toEqual(['a.txt', 'taken']);
  });
});

describe('the system opener', () => {
  it.each([
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['HTTPS://Example.com/', 'https://example.com/'],
  ])('openExternal hands %s to the browser', async (address, handed) => {
    const { call, open } = setup();
    await expect(call('openExternal', studio, address)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(handed);
  });

  it.each(['file:///etc/passwd', 'mailto:a@b.c', 'javascript:alert(1)', ' https://x.y', 'http://', 42])('openExternal refuses %j', async (address) => {
    const { call, open } = setup();
    await expect(call('openExternal', studio, address)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('revealPath opens a file\'s folder, or the folder itself, and ignores anything else', async () => {
    const { call, open } = setup();
    writeFileSync(path.join(dir, 'clip.webm'), '');
    await call('revealPath', studio, path.join(dir, 'clip.webm'));
    await call('revealPath', studio, dir);
    await call('revealPath', studio, '');
    await call('revealPath', studio, '-x');
    expect(open.mock.calls).toEqual([[dir], [dir]]);
  });
});
