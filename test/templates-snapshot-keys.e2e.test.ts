// Scene templates, the preview snapshot and the editor keys in the real studio window: templates
// applied from their dialog, snapshots written through the bridge and read back as PNG files,
// and the editor keys pressed on the real keyboard.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACE_NOT_CHOSEN } from '../app/files/write-rule';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * The undo family and `CameraFiltersUI` are optional, writable members because the editor key
 * tests replace them on the running page: `setUp` swaps the four calls for recorders, and the last
 * test puts in a stub dialog.
 */
type PageStudio = StudioNamespace & {
  state: StudioState;
  undo?: () => void;
  redo?: () => void;
  copySource?: () => void;
  pasteSource?: () => void;
  CameraFiltersUI?: { isOpen?: () => boolean };
};
/**
 * Window as seen from inside `page.evaluate`. `__calls` and `__prevented` exist only once `setUp`
 * has run, so `outcome` must not be called before it.
 */
type W = Window & { Studio: PageStudio; studio: { getAppInfo(): Promise<{ videoFolder: string }> }; __calls: string[]; __prevented: boolean[] };

const CREATED = 'تم إنشاء المشهد من القالب: ';
const SAVED = 'تم حفظ اللقطة';
const FAILED = 'فشل الحفظ: ';

/**
 * Everything the tests write is placed below this folder, so removing it in `afterAll` clears the
 * user data, the videos and the dialog's file together.
 */
const root = tempDir('tarsel-snapshot-');
const userData = path.join(root, 'user');
const videos = path.join(root, 'Videos');
const dialogSaved = path.join(root, 'picked', 'chosen.png');
const dialogScript = path.join(root, 'dialogs.json');
/**
 * Read while the module loads, before `beforeAll` overwrites the variable. Undefined means it was
 * not set, and `afterAll` then deletes it, because assigning undefined to `process.env` would
 * store the text "undefined".
 */
const savedConfigHome = process.env.XDG_CONFIG_HOME;

let studio: InProcessStudio;
let page: Page;
let videoFolder: string;
/**
 * Filled by the console listener and kept for the whole run, in the order the toasts were printed.
 */
const toasts: string[] = [];

/** Width and height from a PNG file's header, or null when the file is no PNG. */
function pngSize(file: string): { w: number; h: number } | null {
  const bytes = readFileSync(file);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG opens with eight signature bytes; the first chunk's length follows at 8 to 11 and its
  // type at 12 to 15. Once that type is known to be IHDR, the width sits at byte 16 and the height
  // at byte 20, both big-endian. A file shorter than the signature fails the first comparison and
  // gives null, while a missing file throws.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { w: bytes.readUInt32BE(16), h: bytes.readUInt32BE(20) };
}

/**
 * Takes the canvas's bitmap size, not its size on the page, so that it can be compared with the
 * pixels of a written PNG.
 */
const canvasSize = () => page.evaluate(() => {
  const c = (window as unknown as W).Studio.canvas!;
  return { w: c.width, h: c.height };
});

async function lastToast(): Promise<string> {
  // Toasts arrive through console events, so the list may still be empty here; without the wait
  // the index would be -1 and the result undefined.
  await expect.poll(() => toasts.length).toBeGreaterThan(0);
  return toasts[toasts.length - 1];
}

beforeAll(async () => {
  // The studio's video folder follows the desktop's user folders; point it into the test's folder.
  mkdirSync(path.join(userData, '.config'), { recursive: true });
  writeFileSync(path.join(userData, '.config', 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${videos}"\n`);
  // Set before the launch, so the studio starts with the folder file written above. The first
  // snapshot test checks the effect: the video folder must be `Tarsel` below `videos`.
  process.env.XDG_CONFIG_HOME = path.join(userData, '.config');
  // The answers for the save dialogs, in order: the first gives a path, the second, null, cancels.
  // The footer button test uses up both, so a test that opens a save dialog before it would shift
  // the answers.
  writeFileSync(dialogScript, JSON.stringify([dialogSaved, null]));
  studio = await launchInProcess({ userData, env: { TARSEL_DIALOG_SCRIPT: dialogScript } });
  page = await studio.studioPage();
  // The page reports its toasts as console lines with this prefix. Only the text after the prefix
  // is kept, so tests can compare it with the plain message.
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('[QZTOAST] ')) toasts.push(text.slice('[QZTOAST] '.length));
  });
  // The tests count and switch scenes, so none may begin before the page reports its scenes ready.
  // The `undefined` fills the place of the page function's argument; the options come third.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  videoFolder = (await page.evaluate(() => (window as unknown as W).studio.getAppInfo())).videoFolder;
});

afterAll(async () => {
  // The studio goes first, so that it no longer uses the folder removed below. The optional call
  // covers a launch that failed and left `studio` unset.
  await studio?.dispose();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(root, { recursive: true, force: true });
});

describe('scene templates', () => {
  const applyFromDialog = async (id: string) => {
    await page.click('#btnTemplates');
    await page.click(`#tplGrid [data-template="${id}"]`);
  };
  // Reads the scene state in one evaluation, so the fields belong to the same moment. `stream` and
  // `mediaEl` are set to null in copies of the sources, since live media objects cannot be carried
  // out of the page; the sources themselves stay untouched.
  const current = () => page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    const st = S.state;
    return {
      tabs: [...document.querySelectorAll('#sceneTabs .scene-tab:not(.scene-add) .scene-name')].map((e) => e.textContent),
      si: st.si,
      programSi: st.programSi,
      count: st.scenes.length,
      sel: st.sel,
      sources: S.scene!()!.sources.map((s) => ({ ...s, stream: null, mediaEl: null })) as SourceRecord[],
      modalHidden: document.getElementById('tplModal')!.classList.contains('hidden'),
    };
  });

  it('the dialog shows the four cards with the clapper board, title and description', async () => {
    await page.click('#btnTemplates');
    const cards = await page.$$eval('#tplGrid .tpl-card', (els) => els.map((el) => [el.getAttribute('data-template'), el.children.length, el.children[0].textContent]));
    expect(cards).toEqual(['basic', 'games', 'podcast', 'welcome'].map((id) => [id, 3, '🎬']));
    await page.click('#tplModal [data-close="tplModal"]');
    expect(await page.isHidden('#tplModal')).toBe(true);
  });

  // Each row holds the template's id, its source kinds from bottom to top, and expected settings
  // keyed by position in that list. For "basic", key 3 is the `chat` source, after `solid`,
  // `lowerthird` and `clock`. Only the listed settings are compared.
  it.each([
    ['basic', ['solid', 'lowerthird', 'clock', 'chat', 'equalizer'], { 3: { lines: 'أهلاً بالجميع\nشكراً للحضور\nبث سعيد!' } }],
    ['games', ['gradient', 'gameCapture', 'camera', 'chat', 'alert', 'lowerthird'], { 0: { c1: '#1e1b4b', angle: 135 }, 1: { captureMode: 'fullscreen' } }],
    ['podcast', ['solid', 'profile', 'camera', 'equalizer', 'quote'], { 0: { color: '#0f172a' }, 3: { color: '#a855f7', bars: 32 } }],
    ['welcome', ['intro', 'countdown', 'clock', 'text'], { 1: { duration: 300, color: '#ef4444' }, 3: { text: 'ترقبو البث — رابط المصدر في الوصف' } }],
  ] as const)('%s builds its own scene, its last source on top and selected', async (id, kinds, values) => {
    // The earlier rows leave their scenes in place, so the checks are relative. With 2 scenes
    // before, there must be 3 after and index 2 must be current; the program follows because
    // studio mode is off.
    const before = await current();
    const label = await page.$eval(`#tplGrid [data-template="${id}"] .type-label`, (el) => el.textContent);
    await applyFromDialog(id);
    const after = await current();
    expect(after.count).toBe(before.count + 1);
    expect(after.si).toBe(after.count - 1);
    expect(after.programSi).toBe(after.si);
    expect(after.tabs[after.si]).toBe(label);
    expect(after.sources.map((s) => s.kind)).toEqual(kinds);
    for (const [index, expected] of Object.entries(values)) expect(after.sources[Number(index)]).toMatchObject(expected);
    expect(after.sel).toBe(after.sources[after.sources.length - 1].id);
    expect(after.modalHidden).toBe(true);
    expect(await lastToast()).toBe(CREATED + label);
  });

  it('boxless kinds take the fallback box, boxed kinds their own', async () => {
    const boxes = await page.evaluate(() => {
      const st = (window as unknown as W).Studio.state;
      // Uses the scene the "basic" row above has left behind. Both kinds are needed to find it,
      // because "podcast" starts with a `solid` too but has a `profile` second.
      const basic = st.scenes.find((s) => s.sources[0]?.kind === 'solid' && s.sources[1]?.kind === 'lowerthird')!;
      return basic.sources.map((s) => [s.kind, s.x, s.y, s.w, s.h]);
    });
    expect(boxes).toEqual([
      ['solid', 0, 0, 100, 100], ['lowerthird', 20, 20, 50, 50], ['clock', 72, 4, 24, 13],
      ['chat', 20, 20, 50, 50], ['equalizer', 15, 72, 70, 24],
    ]);
  });

  it('in studio mode a second "basic" becomes the preview scene while the program stays', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.setStudioMode!(true));
    const before = await current();
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S.applyTemplate!(S.TEMPLATES![0]);
    });
    const after = await current();
    expect(after.programSi).toBe(before.programSi);
    expect(after.si).toBe(after.count - 1);
    // One tab with this label comes from the "basic" row above and the other from the call just
    // made, so this count depends on that row having run exactly once.
    expect(after.tabs.filter((t) => t === after.tabs[after.si])).toHaveLength(2);
    // Switched off again so that the blocks below run with the preview and the program together,
    // as the file began.
    await page.evaluate(() => (window as unknown as W).Studio.setStudioMode!(false));
  });
});

describe('preview snapshot', () => {
  // Without a folder the page function receives undefined and the studio asks through the save
  // dialog; with one it writes there and no dialog answer is used.
  const snapshot = (folder?: string) => page.evaluate((f) => (window as unknown as W).Studio.saveScreenshot!(f === undefined ? undefined : { folder: f }), folder);

  it('two quick snapshots into the video folder give two PNG files at the canvas pixel size', async () => {
    expect(videoFolder).toBe(path.join(videos, 'Tarsel'));
    const size = await canvasSize();
    // The folder is given once with a trailing slash and once without, and both must land in the
    // same place.
    expect(await snapshot(`${videoFolder}/`)).toEqual({ ok: true });
    expect(await snapshot(videoFolder)).toEqual({ ok: true });
    // The name is only exact to the second, so the pattern also allows a numeric suffix. Two files
    // prove that the second snapshot did not overwrite the first, even within one second.
    const files = readdirSync(videoFolder).filter((f) => /^snapshot-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d(-\d+)?\.png$/.test(f));
    expect(files).toHaveLength(2);
    for (const f of files) expect(pngSize(path.join(videoFolder, f))).toEqual(size);
    expect(await lastToast()).toBe(SAVED);
  });

  it('the footer button asks for a path; a cancelled dialog answers cancelled', async () => {
    await page.click('#btnSnapshot');
    await expect.poll(() => existsSync(dialogSaved)).toBe(true);
    expect(pngSize(dialogSaved)).toEqual(await canvasSize());
    expect(await snapshot()).toEqual({ ok: false, cancelled: true });
  });

  it('a refused write answers and shows the reason', async () => {
    // This folder lies neither in the video folder nor at a place picked in a dialog. The refusal
    // must come before anything is created, hence the check that the folder does not exist.
    const answer = await snapshot(path.join(root, 'elsewhere'));
    expect(answer).toEqual({ ok: false, error: PLACE_NOT_CHOSEN });
    expect(await lastToast()).toBe(`${FAILED}${PLACE_NOT_CHOSEN}`);
    expect(existsSync(path.join(root, 'elsewhere'))).toBe(false);
  });
});

describe('editor keys', () => {
  /** A fresh scene with an unlocked and a locked source; the undo family only records its calls. */
  const setUp = () => page.evaluate(() => {
    const w = window as unknown as W;
    const S = w.Studio;
    S.state.scenes.push({ name: 'keys', sources: [] });
    S.switchScene!(S.state.scenes.length - 1, true);
    const free = S.addSource!({ kind: 'solid', name: 'free' });
    const locked = S.addSource!({ kind: 'solid', name: 'locked', locked: true });
    w.__calls = [];
    for (const name of ['undo', 'redo', 'copySource', 'pasteSource'] as const) S[name] = () => { w.__calls.push(name); };
    // Registered after the editor keys, so it sees whether they suppressed the default.
    w.__prevented = [];
    // Listeners on the same target run in the order they were added, which is why this one reads
    // the editor's decision. The modifiers' own keydowns are skipped, so Control+Shift+Z leaves
    // one entry, not three.
    window.addEventListener('keydown', (e) => {
      if (!['Control', 'Shift'].includes(e.key)) w.__prevented.push(e.defaultPrevented);
    });
    (document.activeElement as HTMLElement | null)?.blur();
    return { free: free.id, locked: locked.id };
  });
  const select = (id: string | null) => page.evaluate((i) => { (window as unknown as W).Studio.state.sel = i; }, id);
  // `splice(0)` returns the records and empties both lists, so each call reports just the keys
  // pressed since the previous one. A test that presses two keys first gets two entries.
  const outcome = () => page.evaluate(() => {
    const w = window as unknown as W;
    return { calls: w.__calls.splice(0), prevented: w.__prevented.splice(0), names: w.Studio.scene!()!.sources.map((s) => s.name) };
  });
  let ids: { free: string; locked: string };

  // Runs once for the block, so the tests share one scene and depend on their order: the copy made
  // by Control+D is deleted again, Backspace then removes `free`, and the last test starts with
  // `locked` alone.
  beforeAll(async () => { ids = await setUp(); });

  // `Control+Z` sends an uppercase letter without Shift held, as Caps Lock would, and must still
  // undo. Only the held Shift of the next row turns it into redo.
  it.each([
    ['Control+z', 'undo'],
    ['Control+Z', 'undo'],
    ['Control+Shift+KeyZ', 'redo'],
    ['Control+y', 'redo'],
    ['Control+c', 'copySource'],
    ['Control+v', 'pasteSource'],
  ])('%s calls %s and suppresses the default', async (keys, call) => {
    await page.keyboard.press(keys);
    expect(await outcome()).toEqual({ calls: [call], prevented: [true], names: ['free', 'locked'] });
  });

  it('Control+D duplicates the selection and is suppressed also without one', async () => {
    await select(ids.free);
    await page.keyboard.press('Control+d');
    expect(await outcome()).toMatchObject({ prevented: [true], names: ['free', 'locked', 'free (نسخة)'] });
    // Removes the copy, which shows that duplicating also selected it. This press is the `false`
    // in the next outcome, and Control+D without a selection is the `true`.
    await page.keyboard.press('Delete');
    await select(null);
    await page.keyboard.press('Control+d');
    expect(await outcome()).toMatchObject({ prevented: [false, true], names: ['free', 'locked'] });
  });

  it('Delete spares a locked source, Backspace removes an unlocked one, both keep their default', async () => {
    await select(ids.locked);
    await page.keyboard.press('Delete');
    expect(await outcome()).toEqual({ calls: [], prevented: [false], names: ['free', 'locked'] });
    await select(ids.free);
    await page.keyboard.press('Backspace');
    expect(await outcome()).toEqual({ calls: [], prevented: [false], names: ['locked'] });
  });

  it('keys typed into the name field, claimed by a hotkey or pressed over the camera effects dialog do nothing', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.addSource!({ kind: 'solid', name: 'typed' }));
    await page.focus('#propSourceName');
    // With the caret at the end, Backspace turns "typed" into "type" and Delete finds nothing to
    // its right. Had the editor taken either key, the selected source would be gone.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    expect(await page.inputValue('#propSourceName')).toBe('type');
    // The field's own undo puts the letter back; the scene's undo stays out of it.
    await page.keyboard.press('Control+z');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.evaluate(() => {
      // A capture listener on the window runs before the bubbling ones, so Control+Y is already
      // claimed when the editor sees it. It stays on the page, so later tests there could not use
      // that key.
      window.addEventListener('keydown', (e) => { if (e.key === 'y') e.preventDefault(); }, { capture: true });
      // The stub reads a flag on the body, so each key is stopped for one reason: Control+Z while
      // the flag says open, Control+Y after it is cleared, by the claim alone.
      (window as unknown as W).Studio.CameraFiltersUI = { isOpen: () => document.body.dataset.effectsOpen === '1' };
      document.body.dataset.effectsOpen = '1';
    });
    await page.keyboard.press('Control+z');
    await page.evaluate(() => { document.body.dataset.effectsOpen = ''; });
    await page.keyboard.press('Control+y');
    const result = await outcome();
    expect(result.calls).toEqual([]);
    // `locked` from the previous test and the source added here must both be left.
    expect(result.names).toHaveLength(2);
  });
});
