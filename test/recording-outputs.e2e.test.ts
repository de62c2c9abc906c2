// The media-recorder road through the real bridge of the real studio: the page opens the capture,
// sends a Matroska file made by FFmpeg as recorder chunks, stops, converts it to MP4 by copying
// and deletes the capture; the diagnostics snapshot answers while it records and when idle.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeErrors, wholeFile, probe } from './kit/recording-test-kit';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * The answers stay unknown, so a test either compares a whole answer or casts the part it reads,
 * as with the timeline below.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
type W = Window & { studio: Bridge };

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

describe('recording through the studio bridge', () => {
  let studio: InProcessStudio;
  const dir = tempDir('tarsel-recording-e2e-');
  const source = path.join(dir, 'recorder-output.mkv');
  beforeAll(async () => {
    // Two seconds at 30 frames make 60 frames, with a keyframe at least every 30. The H.264
    // picture can go into an MP4 as it is, while the Opus sound has to come out as AAC, which the
    // codec check on the target relies on.
    const made = spawnSync(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=2', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-c:a', 'libopus', '-f', 'matroska', '-y', source,
    ]);
    if (made.status !== 0) throw new Error(String(made.stderr));
    // The user picks the test's folder for the recordings in the folder dialog.
    const answers = path.join(dir, 'answers.json');
    // The script has to be on disk before the launch, because the studio gets only its path,
    // through the environment. It holds one answer, for the one chooseFolder call below.
    writeFileSync(answers, JSON.stringify([dir]));
    studio = await launchInProcess({ secondWindow: true, env: { TARSEL_DIALOG_SCRIPT: answers } });
    const page = await studio.studioPage();
    if (await page.evaluate(() => (window as unknown as W).studio.chooseFolder()) !== dir) throw new Error('the folder was not picked');
  });
  afterAll(async () => {
    // A setup that throws before the launch leaves studio unset, so the optional call lets the
    // folder still be removed.
    await studio?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('records chunks, converts the capture to MP4 by copying and deletes the capture', async () => {
    const page = await studio.studioPage();
    const capture = path.join(dir, 'show.capture.mkv');
    const target = path.join(dir, 'show.mp4');
    const bytes = readFileSync(source);

    const recorded = await page.evaluate(async ({ b64, capture }) => {
      const s = (window as unknown as W).studio;
      // Arguments of evaluate are serialised on their way to the page, so the file travels as
      // base64 text and becomes bytes again here.
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const start = await s.recordStart(capture);
      let chunks = 0;
      // Each chunk is awaited before the next is sent, which keeps the file's order. subarray
      // stops at the end of the data, so the last chunk may be short: 40,000 bytes would go as
      // 16,384, 16,384 and 7,232.
      for (let at = 0; at < data.length; at += 16 * 1024) {
        await s.recordChunk(data.subarray(at, at + 16 * 1024));
        chunks++;
      }
      // Read before the stop, while the capture is still open, so recordQueue is an object here
      // and null in the idle reading of the next step.
      const during = await s.outputDiagnostics();
      const stop = await s.recordStop();
      // Both outcomes become text, so the expected rejection reaches the test as a message instead
      // of failing the whole evaluate.
      const late = await s.recordChunk(new Uint8Array(8)).then(() => 'accepted', (err: Error) => err.message);
      return { start, chunks, during, stop, late };
    }, { b64: bytes.toString('base64'), capture });
    expect(recorded.start).toEqual({ ok: true });
    expect(recorded.during).toMatchObject({ nativeRecord: null, recordQueue: { failed: false }, hubs: [], streams: [] });
    expect(recorded.stop).toEqual({ ok: true });
    expect(recorded.late).toContain('ملف التسجيل غير متاح');
    // Equal hashes show that the capture holds every chunk once, in order and in full.
    expect(sha(readFileSync(capture))).toBe(sha(bytes));
    expect(studio.shell.output.recordWrite).toBeNull();

    const finished = await page.evaluate(async ({ capture, target }) => {
      const s = (window as unknown as W).studio;
      // The conversion reads the capture, so it must be over before the capture is deleted, and
      // the idle snapshot comes after both.
      const converted = await s.convertRecording({ sourcePath: capture, targetPath: target, format: 'mp4', fps: 30, crf: 22, audioBitrateKbps: 160, audioSampleRate: 48000, includeAudio: true });
      const deleted = await s.deleteRecordingTemp(capture);
      const idle = await s.outputDiagnostics();
      return { converted, deleted, idle };
    }, { capture, target });
    expect(finished.converted).toEqual({ ok: true, path: target, copied: true });
    expect(finished.deleted).toEqual({ ok: true });
    expect(existsSync(capture)).toBe(false);
    expect(finished.idle).toMatchObject({ nativeRecord: null, recordQueue: null, recordQueueBytes: 0, hubs: [], streams: [] });
    // arrayContaining asks only that both events are there; their order and other events do not
    // matter.
    expect((finished.idle as { timeline: { event: string }[] }).timeline.map((e) => e.event)).toEqual(expect.arrayContaining(['record-start', 'record-file-open']));
    expect(probe(target).codecs).toEqual(['h264', 'aac']);
    expect(wholeFile(target)).toBe(true);
    expect(decodeErrors(target)).toBe('');
  });

  it('serves the recording requests to the studio window only', async () => {
    const other = await studio.secondPage();
    const file = path.join(dir, 'intruder.capture.webm');
    const answers = await other.evaluate(async (file) => {
      const s = (window as unknown as W).studio;
      // The calls run one after another in the order written, so the stop comes after every
      // attempt to start or write.
      return {
        support: await s.nativeOutputSupport('auto'),
        native: await s.nativeRecordStart({ filePath: file.replace('.capture.webm', '.mkv'), width: 64, height: 64 }),
        start: await s.recordStart(file),
        dual: await s.dualRecordStart(file),
        chunk: await s.recordChunk(new Uint8Array(4)),
        convert: await s.convertRecording({ sourcePath: file, targetPath: file, format: 'mp4' }),
        remove: await s.deleteRecordingTemp(file),
        stop: await s.recordStop(),
      };
    }, file);
    const refused = { ok: false, error: 'unauthorized-sender' };
    // toEqual skips keys whose value is undefined, so leaving out stop here means that recordStop
    // must answer undefined to this window.
    expect(answers).toEqual({
      support: { supported: false },
      native: { ok: false, error: 'مسار التسجيل غير صالح' },
      start: refused, dual: refused, chunk: refused, convert: refused, remove: refused,
    });
    // A refusal must come before the file is opened, or an empty one would be left here.
    expect(existsSync(file)).toBe(false);
  });
});
