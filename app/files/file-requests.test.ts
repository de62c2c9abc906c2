import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { createDialogs, createScriptedProvider, registerDialogRequests } from './dialogs';
import { READ_LIMITS, registerFileRequests, type ReadLimits } from './file-requests';
import { createSavedOutputFolders } from './saved-output-folders';
import { createWriteRule, PLACE_CLOSED, PLACE_NOT_CHOSEN } from './write-rule';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;
const b64 = (text: string) => Buffer.from(text).toString('base64');

let dir: string;
beforeEach(() => { dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tarsel-files-'))); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(answers: (string | null)[] = [], readLimits?: ReadLimits) {
  const home = path.join(dir, 'home');
  const userData = path.join(dir, 'userData');
  const videoFolder = path.join(home, 'Videos', 'Tarsel');
  const keyFile = path.join(home, '.config', 'tarsel', 'user-key');
  for (const f of [path.join(userData, 'connected_accounts.json'), path.join(userData, 'settings.json'), keyFile]) {
    mkdirSync(path.dirname(f), { recursive: true });
    writeFileSync(f, 'secret');
  }
  const folders = createSavedOutputFolders();
  const dialogs = createDialogs({ provider: createScriptedProvider(answers), videoFolder: () => videoFolder, folders });
  const rule = createWriteRule({
    home: () => home,
    videoFolder: () => videoFolder,
    closedFolders: () => [userData, path.dirname(keyFile)],
    saveFiles: () => dialogs.saveFiles(),
    pickedFolders: () => folders.list(),
    openedFiles: () => opened,
  });
  const opened: string[] = [];
  mkdirSync(videoFolder, { recursive: true });
  const open = vi.fn(async (_target: string) => true);
  const ipc = new IpcMain();
  registerFileRequests({
    ipc,
    isStudio: (s) => s === studio,
    protectedFiles: [path.join(userData, 'connected_accounts.json'), path.join(userData, 'settings.json'), keyFile],
    rule,
    readLimits,
    open,
  });
  registerDialogRequests({ ipc, dialogs, isStudio: (s) => s === studio });
  const call = (channel: string, sender: WebContents, ...args: unknown[]) => ipc.invoke(channel, { sender }, args);
  return { ipc, call, dialogs, open, home, userData, videoFolder, keyFile, opened, folders };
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
    const { call, videoFolder: content } = setup();
    writeFileSync(path.join(content, 'pic.png'), Buffer.from([0, 1, 2, 255]));
    await expect(call('readFile', studio, path.join(content, 'pic.png'))).resolves.toBe('AAEC/w==');
    await expect(call('readFile', studio, path.join(content, 'none.png'))).resolves.toBeNull();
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
    {
      name: 'the settings file through a link climbed back out of',
      file: (u: string) => {
        mkdirSync(path.join(u, 'inner'));
        symlinkSync(path.join(u, 'inner'), path.join(dir, 'door'));
        // Read as written, the path names a file beside the link; the system reads userData's.
        return `${dir}/door/../settings.json`;
      },
    },
  ])('never serves $name', async ({ file }) => {
    const { call, userData, keyFile } = setup();
    await expect(call('readFile', studio, file(userData, keyFile))).resolves.toBeNull();
  });

  it('reads only what the user picked and the content folders, never the system, home dot-folders or the profiles', async () => {
    const { call, home, userData, videoFolder, opened, folders } = setup();
    const put = (file: string, text = 'secret') => { mkdirSync(path.dirname(file), { recursive: true }); writeFileSync(file, text); return file; };
    const sshKey = put(path.join(home, '.ssh', 'id_ed25519'));
    const cookies = put(path.join(userData, 'browser-profiles', 'kick', 'Default', 'Cookies'));
    const engine = put(path.join(userData, 'engine-profile', 'Default', 'Cookies'));
    const elsewhere = put(path.join(dir, 'elsewhere', 'notes.txt'));
    const pickedFile = put(path.join(dir, 'elsewhere', 'preset.json'), 'picked');
    const inVideos = put(path.join(videoFolder, 'frame.gif'), 'video folder');
    const inPicked = put(path.join(dir, 'shows', 'intro.gif'), 'picked folder');
    opened.push(pickedFile);
    folders.add(path.join(dir, 'shows'));
    // The home itself picked as a folder still leaves its hidden entries closed.
    folders.add(home);
    symlinkSync('/proc/self/environ', path.join(videoFolder, 'environ.gif'));
    const answers = await Promise.all([
      '/proc/self/environ', `/proc/${process.pid}/cmdline`, '/sys/kernel/hostname', path.join(videoFolder, 'environ.gif'),
      sshKey, cookies, engine, elsewhere, pickedFile, inVideos, inPicked,
    ].map((file) => call('readFile', studio, file)));
    expect(answers).toEqual([null, null, null, null, null, null, null, null, b64('picked'), b64('video folder'), b64('picked folder')]);
  });

  it('refuses a device without reading it, and a file over the size limit', async () => {
    const { call, videoFolder: content } = setup([], { bytes: 1024, ms: READ_LIMITS.ms });
    const big = path.join(content, 'big.gif');
    writeFileSync(big, '');
    truncateSync(big, 1025);
    const rssBefore = process.memoryUsage().rss;
    await expect(call('readFile', studio, '/dev/zero')).resolves.toBeNull();
    await expect(call('readFile', studio, '/dev/urandom')).resolves.toBeNull();
    await expect(call('readFile', studio, big)).resolves.toBeNull();
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(64 * 1024 * 1024);
    truncateSync(big, 1024);
    await expect(call('readFile', studio, big)).resolves.toHaveLength(Math.ceil(1024 / 3) * 4);
  });

  it('refuses named pipes at once, and file reads go on while pipes with no writer are asked for', async () => {
    const { call, videoFolder: content } = setup();
    const fifo = path.join(content, 'pipe.gif');
    execFileSync('mkfifo', [fifo]);
    writeFileSync(path.join(content, 'after.txt'), 'still served');
    const started = Date.now();
    // More than the file system's worker threads: a blocking open of each would hold them all.
    const pipes = await Promise.all(Array.from({ length: 8 }, () => call('readFile', studio, fifo)));
    const after = await call('readFile', studio, path.join(content, 'after.txt'));
    expect(pipes).toEqual(Array(8).fill(null));
    expect(after).toBe(b64('still served'));
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives up on a read that outlasts its time limit', async () => {
    const { call, videoFolder: content } = setup([], { bytes: READ_LIMITS.bytes, ms: 1 });
    const big = path.join(content, 'big.bin');
    writeFileSync(big, Buffer.alloc(48 * 1024 * 1024, 7));
    await expect(call('readFile', studio, big)).resolves.toBeNull();
  });
});

describe('writeFile', () => {
  it.each([
    { name: 'a subfolder of the video folder that does not exist yet', target: (v: string) => path.join(v, 'snapshots', '2024', 'a.png') },
    { name: 'the path chosen in the save dialog', target: () => path.join(dir, 'picked', 'take.webm'), answers: (d: string) => [path.join(d, 'picked', 'take.webm')], dialog: 'chooseSavePath' },
    { name: 'inside the folder chosen in the folder dialog', target: () => path.join(dir, 'exports', 'day', 'a.json'), answers: (d: string) => [path.join(d, 'exports')], dialog: 'chooseFolder' },
  ])('writes to $name', async ({ target, answers, dialog }) => {
    const { call, videoFolder } = setup(answers?.(dir) ?? []);
    mkdirSync(path.join(dir, 'exports'));
    if (dialog) await call(dialog, studio, {});
    const file = target(videoFolder);
    await expect(call('writeFile', studio, { filePath: file, dataBase64: b64('bytes') })).resolves.toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('bytes');
    expect(readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it.each([
    { name: 'the settings file', target: (u: string) => path.join(u, 'settings.json'), error: PLACE_CLOSED },
    { name: 'a start-up entry of the desktop', target: (_u: string, _v: string, h: string) => path.join(h, '.config', 'autostart', 'x.desktop'), error: PLACE_CLOSED },
    { name: 'the shell\'s start file', target: (_u: string, _v: string, h: string) => path.join(h, '.bashrc'), error: PLACE_CLOSED },
    { name: 'a folder beside the video folder sharing its name', target: (_u: string, v: string) => `${v}-evil/x.png`, error: PLACE_NOT_CHOSEN },
    { name: 'a path climbing out of the video folder', target: (_u: string, v: string) => `${v}/../../escape.sh`, error: PLACE_NOT_CHOSEN },
    { name: 'a sibling of the chosen save path', target: () => path.join(dir, 'picked', 'other.webm'), error: PLACE_NOT_CHOSEN },
    { name: 'the video folder itself', target: (_u: string, v: string) => v, error: PLACE_NOT_CHOSEN },
  ])('refuses $name and creates none of its folders', async ({ target, error }) => {
    const { call, dialogs, userData, videoFolder, home } = setup([path.join(dir, 'picked', 'take.webm')]);
    await dialogs.chooseSavePath();
    const file = target(userData, videoFolder, home);
    await expect(call('writeFile', studio, { filePath: file, dataBase64: b64('evil') })).resolves.toEqual({ ok: false, error });
    let content = '';
    try { content = readFileSync(file, 'utf8'); } catch { /* not written */ }
    expect(content).not.toBe('evil');
    expect(readdirSync(path.join(home, '.config')).sort()).toEqual(['tarsel']);
    expect(readdirSync(dir).sort()).toEqual(['home', 'userData']);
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
