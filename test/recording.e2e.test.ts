// The recording control in the real studio window: the record button writes an H.264 file into
// the recordings folder with its chapters file and no capture left behind, on whichever road the
// studio takes; on the page's media recorder, a stop during the conversion is refused, a
// conversion that cannot finish leaves the capture as the recording, and a recording that the
// main process ends with an error still gets its capture converted.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { WriteStream } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { ToggleRecordAnswer } from '../app/renderer/js/output/io/recording';
import type { OutputRecorderHandle } from '../app/renderer/js/video-feed/recorder-handle/output-recorder-handle';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { clockAndTone } from './kit/clock-scene';
import { FFPROBE } from './kit/ffmpeg-test-kit';
import { tempDir, type InProcessStudio } from './kit/studio';
import { launchWithVideosFolder } from './kit/videos-studio';

type PageState = StudioState & { rec: OutputRecorderHandle | null; recordTempPath: string | null };
type W = Window & {
  Studio: StudioNamespace & { state: PageState };
  studio: { vodaduvoStatus(): Promise<{ active: boolean }> };
};

/**
 * Anchored at both ends, so it matches the video but not its chapters file, whose name goes on
 * after .mkv, nor a name with a counter after the time.
 */
const FILE_NAME = /^recording-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mkv$/;

const root = tempDir('tarsel-recording-');
const userData = path.join(root, 'user');
const videos = path.join(root, 'Videos');
const folder = path.join(videos, 'Tarsel');
/**
 * Read while the module loads, before the studio is launched, so that afterAll can put back the
 * value the process began with.
 */
const savedConfigHome = process.env.XDG_CONFIG_HOME;

/**
 * One studio and one page serve all the tests of this file, in order. Settings, files and toasts
 * therefore carry over from one test to the next, and a test that changes a setting has to put it
 * back.
 */
let studio: InProcessStudio;
let page: Page;
let toasts: string[] = [];

interface Stream { codec_type: string; codec_name: string }

function probe(file: string): { streams: Stream[]; duration: number; frameMs: number } {
  const r = spawnSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-show_entries', 'packet=codec_type,pts_time', '-of', 'json', file]);
  if (r.status !== 0) throw new Error(r.stderr.toString());
  const json = JSON.parse(r.stdout.toString()) as { streams: Stream[]; format: { duration: string }; packets: { codec_type: string; pts_time: string }[] };
  // The recorder's frames carry their capture times; a frame the loaded machine missed leaves a
  // gap, so the rate shows in the usual step between two frames.
  const pts = json.packets.filter((p) => p.codec_type === 'video').map((p) => Number(p.pts_time)).sort((x, y) => x - y);
  // The index i belongs to the shortened list, so pts[i] is the frame just before t. The middle of
  // the sorted steps is taken: 0.033, 0.033, 0.033 and 0.1 s give index 2 and so 33 ms, where the
  // mean would give 50 ms because of one gap. The sort above is needed since packets come in
  // decoding order, and fewer than two frames give 0.
  const steps = pts.slice(1).map((t, i) => t - pts[i]).sort((x, y) => x - y);
  return { streams: json.streams, duration: Number(json.format.duration), frameMs: (steps[Math.floor(steps.length / 2)] ?? 0) * 1000 };
}

/**
 * Before the first recording the folder may not exist, which counts as empty. Sorting puts a video
 * before its chapters file, whose name is the video's with more after it.
 */
const files = (): string[] => (existsSync(folder) ? readdirSync(folder).sort() : []);

/**
 * Both conditions are needed: the recording flag tells nothing about a command still at work, and
 * a toggle made during one is refused. The undefined fills the argument's place, so that the
 * timeout lands in the options.
 */
const idle = () => page.waitForFunction(() => {
  const S = (window as unknown as W).Studio;
  return !S.state.recording && !S._recordCommandBusy;
}, undefined, { timeout: 20_000 });

/** Waits until the file the running recording writes holds this many bytes. */
const written = async (bytes: number): Promise<string> => {
  // Kept outside the poll so that the path seen by the last, successful reading is the one
  // returned.
  let file = '';
  await expect.poll(async () => {
    file = (await page.evaluate(() => (window as unknown as W).Studio.state.recordTempPath)) ?? '';
    // No path yet, or a path whose file is not there yet, counts as 0 bytes, so the poll goes on
    // instead of throwing.
    return file && existsSync(file) ? statSync(file).size : 0;
  }, { timeout: 15_000 }).toBeGreaterThanOrEqual(bytes);
  return file;
};

/**
 * Asks the main process through the bridge, apart from what the page believes in voDaduvo.active,
 * so a test can check that the two agree.
 */
const ringActive = async () => (await page.evaluate(() => (window as unknown as W).studio.vodaduvoStatus())).active;
/** Leaves no recording behind a failed test for the next one to stop. */
const stopIfRecording = async () => {
  // A command still at work has to end first, as a toggle during it would be refused and the
  // recording would run on. Only then does the recording flag say whether a stop is needed, since
  // toggling an idle studio would start a new recording.
  await page.waitForFunction(() => !(window as unknown as W).Studio._recordCommandBusy, undefined, { timeout: 20_000 });
  if (await page.evaluate(() => (window as unknown as W).Studio.state.recording)) await toggle();
};
/**
 * Starts when idle and stops when recording, so callers must know which state they are in.
 * evaluate waits for the promise, so a stop on the page's recorder returns only after its
 * conversion.
 */
const toggle = () => page.evaluate(() => (window as unknown as W).Studio.toggleRecord!());
/**
 * Changes the live settings object in place and leaves the other values alone. Nothing resets it
 * between tests, hence the finally blocks that put the prefix and the date back.
 */
const record = (values: Record<string, unknown>) => page.evaluate((v) => {
  Object.assign((window as unknown as W).Studio.state.settings!.record, v);
}, values);

beforeAll(async () => {
  ({ studio, page, toasts } = await launchWithVideosFolder(userData, videos));
  // Set before any recording starts. The 30 frames a second are what the first test measures in
  // the finished file.
  await record({ fps: 30, width: 640, height: 360, videoBitrateKbps: 1500, chunkMs: 250, format: 'mkv' });
  await clockAndTone(page);
});

afterEach(() => stopIfRecording());

afterAll(async () => {
  await studio?.dispose();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(root, { recursive: true, force: true });
});

describe('recording from the record button', () => {
  it('records 5 s into an H.264 file named by prefix and start time, with its chapters and no capture left', async () => {
    const label = () => page.textContent('#btnRecord .btn-label');
    expect(await label()).toBe('بدء التسجيل');
    expect(await page.isHidden('#recBadge')).toBe(true);

    await page.click('#btnRecord');
    await page.waitForFunction(() => (window as unknown as W).Studio.state.recording === true);
    expect(await label()).toBe('إيقاف التسجيل');
    for (const id of ['#recBadge', '#recTimer', '#btnPauseRec', '#btnChapter']) expect(await page.isVisible(id)).toBe(true);
    // While recording, the folder button shows the file being written, which exists.
    const beingWritten = await written(1);
    const during = await page.evaluate(() => {
      // A made-up beforeunload event runs the page's own handler without closing anything. It must
      // be cancelable, or defaultPrevented would stay false even when the handler refuses.
      const guard = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(guard);
      return { lastFile: (window as unknown as W).Studio.state.lastFile, unloadRefused: guard.defaultPrevented };
    });
    expect(during).toEqual({ lastFile: beingWritten, unloadRefused: true });

    // Two chapter marks: the first left blank takes the numbered default, the second is typed.
    for (const typed of ['', 'goal']) {
      await page.click('#btnChapter');
      await page.fill('#promptBody input', typed);
      await page.click('#promptOk');
      // Waiting for this mark's toast before the next round keeps the two prompts apart. The text
      // says that a mark was placed at the given minute and second.
      await expect.poll(() => toasts.at(-1)).toMatch(/^تم وضع علامة عند \d\d:\d\d$/);
    }

    // Comparing as text works because the clock has a fixed width with leading zeros: "00:10"
    // sorts after "00:05", and an empty timer sorts before both.
    await page.waitForFunction(() => (document.getElementById('recTimer')?.textContent ?? '') >= '00:05', undefined, { timeout: 15_000 });
    await page.click('#btnRecord');
    await idle();

    const names = files();
    const video = names.find((n) => FILE_NAME.test(n));
    expect(video, names.join(', ')).toBeDefined();
    // The exact list also proves that no capture is left. It holds only while this is the first
    // test to record, since later ones leave files in the same folder.
    expect(names).toEqual([video, `${video}.chapters.json`]);
    const finalPath = path.join(folder, video!);

    const { streams, duration, frameMs } = probe(finalPath);
    expect(streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    // A step at 30 frames a second is 33.3 ms, so 30.4 to 36.3 ms passes, while 25 frames (40 ms)
    // or 60 frames (16.7 ms) would fail.
    expect(Math.abs(frameMs - 1000 / 30)).toBeLessThan(3);
    expect(streams.some((s) => s.codec_type === 'audio')).toBe(true);
    // The timer showed 5 s at the stop; half a second is allowed for a recorder that began a
    // little later than the clock.
    expect(duration).toBeGreaterThan(4.5);

    const chapters = JSON.parse(readFileSync(`${finalPath}.chapters.json`, 'utf8')) as { file: string; chapters: { t: number; label: string }[] };
    expect(chapters.file).toBe(finalPath);
    expect(chapters.chapters.map((c) => c.label)).toEqual(['فصل 1', 'goal']);
    for (const c of chapters.chapters) expect(Number.isInteger(c.t)).toBe(true);

    // The same reading as during the recording, with a new event, since defaultPrevented stays set
    // on one already refused. Now the handler must let the window go.
    const after = await page.evaluate(() => {
      const guard = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(guard);
      return { lastFile: (window as unknown as W).Studio.state.lastFile, unloadRefused: guard.defaultPrevented };
    });
    expect(after).toEqual({ lastFile: finalPath, unloadRefused: false });
    expect(await label()).toBe('بدء التسجيل');
    expect(await page.isHidden('#recTimer')).toBe(true);
    expect(await page.isVisible('#btnReveal')).toBe(true);
    // The toast counts the saved marks in words: this is the Arabic form for exactly two, matching
    // the two marks made above.
    await expect.poll(() => toasts).toContain('تم حفظ فاصلين');
  });

  it('pauses and resumes the recording\'s own output', async () => {
    await toggle();
    // The pause comes only once bytes have reached the file, so it acts on a recorder that is
    // really running.
    await written(1);
    await page.click('#btnPauseRec');
    // The recorder handle, the studio's flag and the button are read in one go, so they describe
    // the same moment. The button's text means "resume" while paused.
    const paused = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const btn = document.getElementById('btnPauseRec')!;
      return { handle: S.state.rec?.state, flag: S.state.recPaused, text: btn.textContent, active: btn.classList.contains('active') };
    });
    expect(paused).toEqual({ handle: 'paused', flag: true, text: 'استئناف', active: true });
    await page.click('#btnPauseRec');
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.rec?.state)).toBe('recording');
    expect(await page.textContent('#btnPauseRec')).toBe('إيقاف مؤقت');
    const stopped = await toggle();
    expect(stopped).toMatchObject({ ok: true, recording: false });
  });

  it('gives a recording named like the one before it a name of its own instead of refusing it', async () => {
    // Without the date the name is the prefix alone, so both rounds ask for take.mkv and the
    // second has to become take-2.mkv.
    await record({ filenamePrefix: 'take', includeDate: false });
    try {
      const paths: string[] = [];
      for (let i = 0; i < 2; i++) {
        const started = await toggle();
        expect(started).toMatchObject({ ok: true, recording: true });
        paths.push((started as { filePath: string }).filePath);
        await written(1);
        await toggle();
        // The next round's toggle must find the studio idle, or it would be refused instead of
        // starting the second take.
        await idle();
      }
      expect(paths).toEqual([path.join(folder, 'take.mkv'), path.join(folder, 'take-2.mkv')]);
      for (const p of paths) expect(statSync(p).size).toBeGreaterThan(0);
    } finally {
      await record({ filenamePrefix: 'recording', includeDate: true });
      for (const name of ['take.mkv', 'take-2.mkv']) rmSync(path.join(folder, name), { force: true });
    }
  });

  it('stamps a chapter mark and its toast with the same second, rounded from the same instant', async () => {
    await toggle();
    await written(1);
    // Kept so that the true start time can be put back before the stop; the loop moves it by up to
    // an hour.
    const startedAt = await page.evaluate(() => (window as unknown as W).Studio.state.recStartTs);
    // [time into the recording at the click in ms, stored seconds, the toast's clock]
    const marks: [number, number, string][] = [[6200, 6, '00:06'], [6700, 7, '00:07'], [3_725_600, 3726, '01:02:06']];
    // The cases tell rounding from cutting off: 6,200 ms gives 6 either way, but 6,700 ms must
    // give 7. The last one, 3,725.6 s, rounds to 3,726, which is 1 h, 2 min and 6 s, and so also
    // covers the clock with hours.
    const shown: string[] = [];
    for (const [intoMs] of marks) {
      // Only toasts after this point are searched, so the toast of an earlier mark cannot pass for
      // this one.
      const before = toasts.length;
      // The click runs in the same task as the start time is placed, so the mark's instant is exact.
      await page.evaluate((ms) => {
        (window as unknown as W).Studio.state.recStartTs = Date.now() - ms;
        document.getElementById('btnChapter')!.click();
      }, intoMs);
      // The prompt stays open for some time between the click and this OK. That delay must not
      // count: 6,200 ms stamped 400 ms later would already round to 7.
      await page.click('#promptOk');
      await expect.poll(() => toasts.slice(before).find((t) => t.startsWith('تم وضع علامة عند '))).toBeDefined();
      shown.push(toasts.slice(before).find((t) => t.startsWith('تم وضع علامة عند '))!.slice('تم وضع علامة عند '.length));
    }
    await page.evaluate((ts) => { (window as unknown as W).Studio.state.recStartTs = ts; }, startedAt);
    const finalPath = await page.evaluate(() => (window as unknown as W).Studio.state.lastFile!);
    await toggle();
    await idle();
    await expect.poll(() => existsSync(`${finalPath}.chapters.json`)).toBe(true);
    const stored = JSON.parse(readFileSync(`${finalPath}.chapters.json`, 'utf8')) as { chapters: { t: number }[] };
    // Stored seconds and shown clocks are compared together, so a failure shows both sides of a
    // disagreement.
    expect({ stored: stored.chapters.map((c) => c.t), shown }).toEqual({ stored: marks.map((m) => m[1]), shown: marks.map((m) => m[2]) });
  });

  it('starts the replay buffer with the recording and stops it with the recording when both are on', async () => {
    // A fresh studio copies the output settings' replay choices, whose start with a recording is off.
    await record({ replayEnabled: true, replayAutoStart: true });
    try {
      await toggle();
      // The replay may use the recording's encode, but only a stream's shared encode can feed it.
      await page.waitForFunction(() => (window as unknown as W).Studio.voDaduvo?.active === true, undefined, { timeout: 20_000 });
      // The page's flag turned true above; this checks that the main process has a running ring
      // too.
      expect(await ringActive()).toBe(true);
      expect(await page.evaluate(() => (window as unknown as W).Studio.voDaduvo!.rec?.sharedHub)).toBeUndefined();
      await toggle();
      await page.waitForFunction(() => (window as unknown as W).Studio.voDaduvo?.active === false, undefined, { timeout: 20_000 });
      await expect.poll(ringActive).toBe(false);
    } finally {
      // The replay choices are switched off even after a failure, as later recordings of this page
      // would otherwise start the buffer too.
      await record({ replayEnabled: false, replayAutoStart: false });
    }
  });
});

describe('the page\'s media recorder', () => {
  // The automatic encoder with a VP8 choice keeps the recording on the page's recorder; its capture
  // is converted to H.264 at the stop.
  const pageRecorder = (on: boolean) => page.evaluate((vp8) => {
    // Both settings change together. Switching back matters beyond this block: the native tests at
    // the end of the file expect their first recording to take the native road.
    const settings = (window as unknown as W).Studio.state.settings!;
    settings.record.codec = vp8 ? 'vp8' : 'auto';
    settings.output.simple.record.encoder = vp8 ? 'auto' : 'libx264';
  }, on);
  beforeAll(() => pageRecorder(true));
  afterAll(() => pageRecorder(false));

  it('refuses a second command while the stop converts', async () => {
    await toggle();
    // The capture's ending proves which road was taken, before the test relies on a conversion at
    // the stop.
    expect(await written(20_000)).toMatch(/\.capture\.webm$/);
    const [first, second] = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      // Left without await on purpose of the second call: that one is made while the first is
      // still at work, within the same evaluate. Only the second is awaited at once, and the
      // stop's own answer is collected after it.
      const stop = S.toggleRecord!();
      const again = await S.toggleRecord!();
      return [await stop, again] as [ToggleRecordAnswer, ToggleRecordAnswer];
    });
    expect(second).toEqual({ ok: false, error: 'عملية التسجيل جارية' });
    expect(first).toMatchObject({ ok: true, recording: false });
    expect(existsSync((first as { filePath: string }).filePath)).toBe(true);
  });

  it('says what the stop waits for while it converts, and shows nothing once done', async () => {
    await toggle();
    await written(20_000);
    // Lets the capture grow by another 2.5 s, so that the conversion has more to report progress
    // on.
    await new Promise((r) => setTimeout(r, 2500));
    const shown = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const timer = document.getElementById('recTimer')!;
      const texts: string[] = [];
      // Collects the timer's text only while it is visible. Changes made within one task arrive as
      // one call, so this is a sample of the texts and not a full list.
      const seen = new MutationObserver(() => { if (!timer.classList.contains('hidden')) texts.push(timer.textContent ?? ''); });
      // Replaced text arrives as childList, edited text as characterData, and showing or hiding as
      // a change of the class attribute. Watching starts before the stop, so early progress is not
      // lost.
      seen.observe(timer, { childList: true, characterData: true, subtree: true, attributes: true });
      await S.toggleRecord!();
      seen.disconnect();
      return { texts, hiddenAfter: timer.classList.contains('hidden') };
    });
    // One matching text is enough, since the timer may also show the recording clock before the
    // conversion begins. The message says that the recording is being converted to MKV, with a
    // percentage.
    expect(shown.texts.some((t) => /^جارٍ تحويل التسجيل إلى MKV… \d+٪$/.test(t))).toBe(true);
    expect(shown.hiddenAfter).toBe(true);
  });

  it('keeps the capture as the recording when the conversion cannot write the final file', async () => {
    const clash = path.join(folder, 'clash.mkv');
    await record({ filenamePrefix: 'clash', includeDate: false });
    try {
      await toggle();
      const capture = await written(20_000);
      expect(capture).toBe(path.join(folder, 'clash.capture.webm'));
      // A file that took the final name while the capture ran.
      writeFileSync(clash, 'an earlier recording');
      // The clashing file was written only after the recording began. Had it been there at the
      // start, the recording would have taken another name, as the take-2 test shows, and nothing
      // would have clashed.
      const answer = await toggle();
      // The stop still counts as a success, because a playable recording exists; the path in the
      // answer is the capture's instead of the final one.
      expect(answer).toEqual({ ok: true, recording: false, filePath: capture });
      expect(existsSync(capture)).toBe(true);
      // The conversion must neither overwrite nor remove a file that already bears the final name.
      expect(readFileSync(clash, 'utf8')).toBe('an earlier recording');
      expect(await page.evaluate(() => (window as unknown as W).Studio.state.lastFile)).toBe(capture);
      // The wildcard leaves the reason open. The rest says that the conversion to MKV failed and
      // that the recording was kept as WebM at its temporary path.
      await expect.poll(() => toasts.some((t) => /^تعذر التحويل إلى MKV: .* — حُفظ التسجيل بصيغة WebM في مساره المؤقت$/.test(t))).toBe(true);
    } finally {
      await record({ filenamePrefix: 'recording', includeDate: true });
      rmSync(clash, { force: true });
      rmSync(path.join(folder, 'clash.capture.webm'), { force: true });
    }
  });

  it('converts the capture of a recording that the main process ended with a write error', async () => {
    await record({ filenamePrefix: 'broken', includeDate: false });
    try {
      await toggle();
      await written(50_000);
      // The disk fails under the open capture: the main process pushes the error and closes it.
      const file = studio.shell.output.recordWrite as unknown as WriteStream;
      // destroy with an error makes the stream emit error and then close. The test can reach the
      // stream because the studio runs inside the test's own process.
      file.destroy(new Error('the disk is gone'));
      await expect.poll(() => toasts.some((t) => t.startsWith('خطأ في التسجيل: ') && t.includes('the disk is gone'))).toBe(true);
      await idle();
      const finalPath = path.join(folder, 'broken.mkv');
      // No toggle ends this recording, so no answer carries the final path. The page's last file
      // turning into broken.mkv is the sign that the conversion has finished, and the checks below
      // depend on it.
      await page.waitForFunction((p) => (window as unknown as W).Studio.state.lastFile === p, finalPath);
      expect(existsSync(path.join(folder, 'broken.capture.webm'))).toBe(false);
      expect(probe(finalPath).streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
      await expect.poll(() => toasts).toContain('اكتمل تحويل التسجيل إلى MKV');
    } finally {
      await record({ filenamePrefix: 'recording', includeDate: true });
    }
  });
});

describe('a native recording whose feed falls behind', () => {
  // LOWER_RATE tells the user that the recording goes on with the newest picture at the rate the
  // encoder can take; TO_PAGE_RECORDER says that the next recording will use the page's recorder.
  const LOWER_RATE = 'لا يتسع الترميز المحلي لكل الإطارات بهذا الحجم على هذا الجهاز؛ يستمر التسجيل بأحدث صورة بالمعدل الذي يتسع له';
  const TO_PAGE_RECORDER = 'لا يواكب الترميز المحلي هذا الحجم على هذا الجهاز؛ سيُستخدم مسجّل الصفحة في التسجيل القادم';
  // The strict comparison turns both no recorder and a recorder without the mark into false, so
  // the answer is a plain yes or no.
  const road = () => page.evaluate(() => (window as unknown as W).Studio.state.rec?._studioNative === true);

  // The untimed case last: it sends every later recording of this page to the page's recorder.
  it.each<[string, string, string, boolean]>([
    ['raw NV12 frames, timed: it goes on at the rate it can take and so does the next one', 'nv12', LOWER_RATE, true],
    ['raw 10-bit frames, untimed: the next recording takes the page\'s recorder', 'p010le', TO_PAGE_RECORDER, false],
  ])('%s', async (_name, pixelFormat, said, nextNative) => {
    // Emptied in place, because the studio's toasts keep arriving in this same array; a new array
    // here would stay empty. Clearing keeps an earlier case's message out of this case's count.
    toasts.length = 0;
    await toggle();
    const file = await written(1);
    expect(await road()).toBe(true);
    // A warmed-up feeder giving 5 new frames of 30 a second behind a full socket.
    await page.evaluate((format) => {
      // Only this recording's encoder gets the fake readings; the real encode goes on beneath
      // them. Each call moves one second on: the first gives 430 frames with 25 duplicates, the
      // second 460 with 50, so 30 frames came and 5 of them were new. The count follows the calls
      // and not the clock.
      const encoded = (window as unknown as W).Studio.state.rec!._studioEncoded!;
      let at = 0;
      encoded.snapshot = () => {
        at += 1;
        return { videoFrames: 400 + at * 30, duplicates: at * 25, queueBytes: 25_000_000, video: { rate: 30, backpressureMs: 20 }, pixelFormat: format, gpuEncode: null };
      };
    }, pixelFormat);
    await expect.poll(() => toasts, { timeout: 15_000 }).toContain(said);
    // Readings go on behind for longer than the rule's run: nothing more is said, nothing stops.
    await new Promise((r) => setTimeout(r, 4000));
    // Exactly one of the two messages, once: this catches both a repeat on later readings and the
    // message of the other case.
    expect(toasts.filter((t) => t === LOWER_RATE || t === TO_PAGE_RECORDER)).toEqual([said]);
    expect(await page.evaluate(() => ({ recording: (window as unknown as W).Studio.state.recording, handle: (window as unknown as W).Studio.state.rec?.state }))).toEqual({ recording: true, handle: 'recording' });
    expect(await toggle()).toMatchObject({ ok: true, recording: false });
    await idle();
    // The running file went on whole: picture and sound to the stop.
    const finished = await page.evaluate(() => (window as unknown as W).Studio.state.lastFile);
    expect(finished, file).toBeTruthy();
    const probed = probe(finished!);
    expect(probed.streams.map((s) => s.codec_type)).toEqual(['video', 'audio']);
    // The wait above alone lasts 4 s, so a shorter file would mean that the recording had stopped
    // when the message appeared.
    expect(probed.duration).toBeGreaterThan(4);

    await toggle();
    await written(1);
    // The second recording has an encoder of its own without the fake readings, so the road it
    // takes shows only what the studio decided after the first one.
    expect(await road()).toBe(nextNative);
    await toggle();
    await idle();
  });
});
