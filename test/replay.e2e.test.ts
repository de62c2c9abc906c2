// The replay buffer in the real studio window: a media recorder of the page feeds the main
// process's ring, and a clip of the asked length is saved from it and read back by FFprobe. The
// ring's shortest length is 30 s, so this file waits that long for the ring to fill.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { clockAndTone } from './kit/clock-scene';
import { FFPROBE } from './kit/ffmpeg-test-kit';
import { tempDir, type InProcessStudio } from './kit/studio';
import { launchWithVideosFolder } from './kit/videos-studio';

type W = Window & {
  Studio: StudioNamespace & { state: StudioState };
  studio: { vodaduvoStatus(): Promise<{ active: boolean; availableDurationSec: number }> };
};

/**
 * Used as the setting, as the fill level to wait for and as the expected clip length, so the three
 * cannot drift apart.
 */
const LENGTH = 30;
const root = tempDir('tarsel-replay-');
const userData = path.join(root, 'user');
const videos = path.join(root, 'Videos');
/**
 * Taken before the launch and put back in afterAll, where undefined means that the variable has to
 * be deleted.
 */
const savedConfigHome = process.env.XDG_CONFIG_HOME;

let studio: InProcessStudio;
let page: Page;
let toasts: string[] = [];

/**
 * The main process's view of the ring, including how many seconds it could save now; the page's
 * own view is in voDaduvo.
 */
const ringStatus = () => page.evaluate(() => (window as unknown as W).studio.vodaduvoStatus());

beforeAll(async () => {
  ({ studio, page, toasts } = await launchWithVideosFolder(userData, videos));
  // The function runs in the page and cannot see LENGTH, so the value is handed over as an
  // argument. All of this is set before the buffer starts, and the target of 30 frames is what the
  // clip's header is checked against.
  await page.evaluate((length) => {
    const St = (window as unknown as W).Studio;
    const settings = St.state.settings!;
    Object.assign(settings.record, { width: 640, height: 360, videoBitrateKbps: 1500, chunkMs: 500 });
    settings.output.replay.maxSeconds = length;
    St.setTargetFps!(30);
  }, LENGTH);
  await clockAndTone(page);
});

afterAll(async () => {
  await studio?.dispose();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(root, { recursive: true, force: true });
});

it('saves a clip of the replay length from a ring fed by the page\'s recorder', async () => {
  const before = toasts.length;
  const notActive = 'المخزن المؤقت غير شغّال بعد — اضغط «بدء التخزين» أولاً';
  // Saving before any start must be refused with an answer that tells the user to start the buffer
  // first.
  expect(await page.evaluate(() => (window as unknown as W).Studio.saveReplayClip!())).toEqual({ ok: false, error: notActive });
  // The refusal goes to the caller alone and shows no toast, neither this text nor one about a
  // clip. The hotkey in the next test is different and does show one.
  expect(toasts.slice(before).filter((t) => t.includes(notActive) || t.includes('اللقطة'))).toEqual([]);

  expect(await page.evaluate(() => (window as unknown as W).Studio.startReplayBuffer!())).toEqual({ ok: true });
  await expect.poll(() => toasts).toContain('بدأ التخزين المؤقت للقطة');
  const second = await page.evaluate(async () => {
    const St = (window as unknown as W).Studio;
    // The recorder is compared inside the page, because an object loses its identity when evaluate
    // serialises it. The same recorder proves that the refused second start did not replace the
    // running one.
    const rec = St.voDaduvo!.rec;
    const answer = await St.startReplayBuffer!();
    return { answer, same: St.voDaduvo!.rec === rec, active: St.voDaduvo!.active };
  });
  expect(second).toEqual({ answer: { ok: false, error: 'المخزن المؤقت شغال بالفعل' }, same: true, active: true });

  // The ring fills in real time, so 30 s is the least this can take. The poll allows 60 s, and the
  // test's own limit of 90 s leaves room for saving and probing.
  await expect.poll(async () => (await ringStatus()).availableDurationSec, { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(LENGTH);
  const saved = await page.evaluate(() => (window as unknown as W).Studio.saveReplayClip!());
  // The whole answer is the failure message, so a refused save shows its reason.
  expect(saved.ok, JSON.stringify(saved)).toBe(true);
  const clip = (saved as { path: string }).path;
  expect(path.dirname(clip)).toBe(path.join(videos, 'Tarsel', 'Replays'));
  // A number after the time is accepted as well as none.
  expect(path.basename(clip)).toMatch(/^replay-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d(-\d+)?\.mkv$/);
  // The toast says how long the clip is, in the interface's own count words.
  await expect.poll(() => toasts.find((t) => t.startsWith(`تم حفظ اللقطة: ${clip} · `))).toMatch(/ · \d+ (ثوانٍ|ثانيةً|ثانية)$/);
  // The page must remember the same path that the answer and the toast gave.
  expect(await page.evaluate(() => (window as unknown as W).Studio.voDaduvo!.savedPath)).toBe(clip);

  const r = spawnSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', clip]);
  const json = JSON.parse(r.stdout.toString()) as { streams: { codec_type: string; codec_name: string; r_frame_rate: string; avg_frame_rate: string }[]; format: { duration: string } };
  const video = json.streams.find((s) => s.codec_type === 'video');
  expect(video?.codec_name).toBe('h264');
  // The clip's header gives the canvas rate the picture was made at.
  expect([video?.r_frame_rate, video?.avg_frame_rate]).toEqual(['30/1', '30/1']);
  expect(json.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  // The ring cuts at keyframes every 2 s, so the clip holds the asked length give or take one part.
  expect(Math.abs(Number(json.format.duration) - LENGTH)).toBeLessThan(2.5);

  expect(await page.evaluate(() => (window as unknown as W).Studio.stopReplayBuffer!())).toEqual({ ok: true });
  // After the stop the page has to let go of its recorder as well as clear the flag; the line
  // below checks the main process's side.
  expect(await page.evaluate(() => { const r = (window as unknown as W).Studio.voDaduvo!; return { active: r.active, rec: r.rec }; })).toEqual({ active: false, rec: null });
  expect((await ringStatus()).active).toBe(false);
  // Stopping the buffer must not take the saved clip with it.
  expect(existsSync(clip)).toBe(true);
}, 90_000);

it('shows the buffer in the studio window: a start and stop button, its running state, and a hotkey while off says so', async () => {
  // Button text, pressed state, badge and save button are read in one evaluate, so a comparison
  // sees one moment and not a half-updated mix.
  const shown = () => page.evaluate(() => ({
    toggle: document.getElementById('btnReplay')!.textContent,
    pressed: document.getElementById('btnReplay')!.getAttribute('aria-pressed'),
    badge: !document.getElementById('replayBadge')!.classList.contains('hidden'),
    save: !document.getElementById('btnReplaySave')!.classList.contains('hidden'),
  }));
  // Relies on the test before it having stopped the buffer, as both share one page.
  expect(await shown()).toEqual({ toggle: '⏺ مخزن الإعادة', pressed: 'false', badge: false, save: false });
  const before = toasts.length;
  // Goes through the hotkey's action by its id, not through a key press, so no key binding needs
  // to be set up.
  await page.evaluate(() => (window as unknown as { Studio: { executeHotkeyAction(id: string): Promise<unknown> } }).Studio.executeHotkeyAction('replay.save'));
  await expect.poll(() => toasts.slice(before)).toContain('مخزن الإعادة متوقف — شغّله أولاً من زر «⏺ مخزن الإعادة» أسفل النافذة');

  await page.click('#btnReplay');
  // The whole set is polled, because the start finishes some time after the click returns. The
  // second click then stops the buffer through the same button.
  await expect.poll(shown).toEqual({ toggle: '⏹ مخزن الإعادة', pressed: 'true', badge: true, save: true });
  await page.click('#btnReplay');
  await expect.poll(shown).toEqual({ toggle: '⏺ مخزن الإعادة', pressed: 'false', badge: false, save: false });
  expect((await ringStatus()).active).toBe(false);
}, 60_000);

it('holds the replay length fields to 1800 s', async () => {
  const values = await page.evaluate(() => {
    const St = (window as unknown as W).Studio;
    // Number fields do not cut a value down to their max by themselves, so whatever changes here
    // is the work of updateReplayUI, which has to find the fields by these ids.
    const make = (id: string, value: string) => {
      const input = document.createElement('input');
      input.id = id;
      input.type = 'number';
      input.value = value;
      document.body.append(input);
      return input;
    };
    // One value lies above the limit and one below: 2400 must come down to 1800, while 600 stays
    // and only its field's max changes.
    const range = make('replayBufferSecRange', '2400');
    const num = make('replayBufferSecNum', '600');
    St.updateReplayUI!();
    // Read before the fields are removed, so that the page is left without them for whatever runs
    // next.
    const out = [range.max, range.value, num.max, num.value];
    range.remove();
    num.remove();
    return out;
  });
  expect(values).toEqual(['1800', '1800', '1800', '600']);
});
