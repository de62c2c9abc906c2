// Recording benchmark (run by hand: npm run bench:recording): 60 s of a reference scene (a
// background picture, a live feed that is a decoded 60 fps clip, a clock and texts, with a tone in
// the mix) recorded at the default 1920×1080 (BENCH_SIZE=1280x720 for another) through the record
// control of the real studio, once on the road the studio takes (a native recording when the
// encoder allows it) and once on the page's media recorder, then read back by FFprobe: the frames
// in the file against those expected, how many of them are new pictures (mpdecimate) and the
// worst second, where the video and the sound end, and the most bytes that waited in the page
// (the recorder's queue, or the native feeder's send buffer) and in the main process's file
// writer. A last run puts the engine's fake camera and microphone in the scene in place of the
// tone: its beeps, 0.5 s apart, must stay 0.5 s apart in the file, and the file must last as long
// as the recording ran. Each stop is asked in the page when the control's clock reads the length,
// and each file is read against that wall time. Each native run also gives every stage's rate (the
// feed, the compositor, the capture, the sent slots) and the processor time of each process and
// busiest thread beside its time spent waiting for a processor.
// BENCH_FPS sets the frame rate (30 by default), BENCH_SECONDS the length, BENCH_ROADS the runs
// ("studio,track,camera,media"; track: the studio road with the canvas read through a capture track
// instead of direct frames), BENCH_STRESS=N runs `stress-ng --cpu N` beside the whole run, anchor
// included; the load average is printed beside each figure. Run under `taskset -c 0,1` for the
// two-processor figures: the in-process studio and its FFmpegs inherit the affinity.
import { spawn, spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { ChunkWriter } from '../app/output/output-backpressure';
import { FFMPEG, FFPROBE } from './kit/ffmpeg-test-kit';
import { recordingStudio, showRecordingScene } from './kit/recording-scene';
import { busiestThreads, byProcess, threadTimes } from './kit/thread-time';
import { ffmpegAlone, studioEncodeArgs, viewerFigures, type ViewerFigures } from './kit/viewer-figures';
import { ownProcesses } from './kit/process-tree';

const SECONDS = Number(process.env.BENCH_SECONDS) || 60;
const FPS = Number(process.env.BENCH_FPS) || 30;
const ROADS = new Set((process.env.BENCH_ROADS ?? 'studio,camera,media').split(',').map((r) => r.trim()));
const STRESS = Number(process.env.BENCH_STRESS) || 0;
const load = (): string => `load ${loadavg()[0].toFixed(1)}`;
const stress = STRESS > 0 ? spawn('stress-ng', ['--cpu', String(STRESS), '--quiet'], { stdio: 'ignore', detached: true }) : null;
const stopStress = (): void => {
  if (stress?.pid) try { process.kill(-stress.pid, 'SIGTERM'); } catch { /* ended */ }
};
process.once('exit', stopStress);
const [sizeW, sizeH] = (process.env.BENCH_SIZE ?? '1920x1080').split('x').map(Number);
const SIZE = { w: sizeW || 1920, h: sizeH || 1080 };

interface BenchStudio {
  state: {
    scenes: { name: string; sources: Record<string, unknown>[] }[];
    videos: Map<string, HTMLVideoElement>;
    settings: { record: Record<string, unknown> };
    audioCtx: AudioContext;
    master: GainNode;
    recStartTs: number;
    rec: { mimeType?: string; _studioQueue?: () => { pendingBytes: number } } | null;
  };
  view: { w: number; h: number };
  syncPreviewResolution(): void;
  markPreviewDirty(): void;
  ensureAudio(): void;
  toggleRecord(): Promise<{ ok: boolean; filePath?: string; error?: string }>;
  previewFrameCount: number;
  videoOutputStats?: () => { fps: number; frames: number }[];
  _lastNativeStats?: { videoFrames: number; dueFrames: number; duplicates: number; leftOut: number; skippedFrames: number; captureSeq: number; captureConvertMs: number; reason: string };
  nativeOutputSupport?: unknown;
  addSource(source: Record<string, unknown>): unknown;
}
type W = Window & { Studio: BenchStudio };

const { root, studio, page } = await recordingStudio('tarsel-bench-recording-');
try {
  await showRecordingScene(page, root, SIZE, FPS);
  await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    S.ensureAudio();
    const tone = S.state.audioCtx.createOscillator();
    tone.connect(S.state.master);
    tone.start();
    (window as unknown as { __tone: OscillatorNode }).__tone = tone;
  });

  /** Onsets of the beeps in the file's sound: rises above a quarter of full scale after 0.1 s of quiet. */
  const beepOnsets = (file: string): number[] => {
    const pcm = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-ar', '48000', '-f', 's16le', '-'], { maxBuffer: 256 * 1024 * 1024 }).stdout;
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
    const onsets: number[] = [];
    let quiet = 0;
    for (let i = 0; i < samples.length; i++) {
      if (Math.abs(samples[i]) > 8192) {
        if (quiet >= 4800) onsets.push(i / 48000);
        quiet = 0;
      } else {
        quiet++;
      }
    }
    return onsets;
  };

  const recordOnce = async (road: 'studio' | 'studio, through a capture track' | 'media recorder' | 'studio, with the camera'): Promise<void> => {
    // Without the native support question the control takes the page's media recorder (the last run).
    if (road === 'media recorder') await page.evaluate(() => { delete (window as unknown as W).Studio.nativeOutputSupport; });
    const started = await page.evaluate(() => (window as unknown as W).Studio.toggleRecord());
    if (!started.ok) throw new Error(`the recording did not start: ${started.error}`);
    const mime = await page.evaluate(() => (window as unknown as W).Studio.state.rec?.mimeType ?? '');
    let pagePeak = 0;
    let mainPeak = 0;
    const sampler = setInterval(() => {
      const writer = studio.shell.output.recordChunkWriter as ChunkWriter | null;
      mainPeak = Math.max(mainPeak, writer?.snapshot().peakBytes ?? 0);
      void page.evaluate(() => (window as unknown as W).Studio.state.rec?._studioQueue?.().pendingBytes ?? 0)
        .then((bytes) => { pagePeak = Math.max(pagePeak, bytes); }, () => {});
    }, 100);
    // FFmpeg alone beside the studio's recording, at the same time, reading the scene's feed clip in
    // real time and encoding it at the canvas size with the recording encoder's own arguments.
    const aloneFile = path.join(root, `ffmpeg-alone-${Date.now()}.mkv`);
    const encodeArgs = road === 'media recorder' ? null : studioEncodeArgs(ownProcesses());
    const anchorRun = encodeArgs ? ffmpegAlone(aloneFile, { width: SIZE.w, height: SIZE.h, fps: FPS, seconds: SECONDS, input: path.join(root, 'feed.webm'), encodeArgs }) : null;
    const painted0 = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
    const feed0 = await page.evaluate(() => (window as unknown as { __feedFrames: number }).__feedFrames);
    // The outputs' processes and workers end with the stop: the last reading before it counts.
    const times0 = threadTimes();
    const t0 = performance.now();
    let lastTimes = { times: times0, at: t0 };
    const stopAt = await page.evaluate((seconds) => (window as unknown as W).Studio.state.recStartTs + seconds * 1000, SECONDS);
    const timesSampler = setInterval(() => {
      if (Date.now() < stopAt - 100) lastTimes = { times: threadTimes(), at: performance.now() };
    }, 1000);
    // The stop is asked inside the page, as a press of the button is, when the control's clock
    // reads the recording's length; the wall time is what that clock read at the request.
    const stopped = await page.evaluate(async (seconds) => {
      const S = (window as unknown as W).Studio;
      const startTs = S.state.recStartTs;
      await new Promise((r) => setTimeout(r, Math.max(0, startTs + seconds * 1000 - Date.now())));
      const askedAt = Date.now();
      const feeder = S._lastNativeStats ? { ...S._lastNativeStats } : null;
      const t0 = performance.now();
      const answer = await S.toggleRecord();
      return { ...answer, wallMs: askedAt - startTs, stopMs: performance.now() - t0, feeder };
    }, SECONDS);
    clearInterval(sampler);
    const painted = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount) - painted0;
    const feedFrames = await page.evaluate(() => (window as unknown as { __feedFrames: number }).__feedFrames) - feed0;
    clearInterval(timesSampler);
    const times1 = lastTimes.times;
    const shape = await page.evaluate(() => (window as unknown as { Studio: { nativeDiagnostics?: { code: string; detail: unknown }[] } }).Studio.nativeDiagnostics?.filter((d) => d.code === 'CAPTURE_FORMAT').at(-1)?.detail);
    const timedS = (lastTimes.at - t0) / 1000;
    if (!stopped.ok || !stopped.filePath) throw new Error(`the recording did not stop: ${stopped.error}`);

    const r = spawnSync(FFPROBE, ['-v', 'error', '-show_entries', 'packet=codec_type,pts_time,duration_time', '-of', 'json', stopped.filePath], { maxBuffer: 64 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(r.stderr.toString());
    const packets = (JSON.parse(r.stdout.toString()) as { packets: { codec_type: string; pts_time: string; duration_time?: string }[] }).packets;
    const of = (type: string) => packets.filter((p) => p.codec_type === type);
    const end = (type: string) => Math.max(...of(type).map((p) => Number(p.pts_time) + Number(p.duration_time ?? 0)));
    const start = (type: string) => Math.min(...of(type).map((p) => Number(p.pts_time)));
    const frames = of('video').length;
    const expected = SECONDS * FPS;
    const wall = stopped.wallMs / 1000;

    console.log(`\n${road} road (${mime}): ${SECONDS} s of the reference scene at ${SIZE.w}×${SIZE.h}, ${FPS} fps → ${path.basename(stopped.filePath)}`);
    console.log(`  frames in the file: ${frames} of ${expected} expected (${((frames / expected) * 100).toFixed(1)} %), ${(wall * FPS).toFixed(1)} for the wall time; the compositor painted ${painted}`);
    // The sound encoder's priming samples start the file a little before the first frame.
    console.log(`  video ${start('video').toFixed(3)}–${end('video').toFixed(3)} s (${(end('video') - start('video')).toFixed(3)} s), audio ${start('audio').toFixed(3)}–${end('audio').toFixed(3)} s: the ends differ by ${((end('video') - end('audio')) * 1000).toFixed(0)} ms`);
    const seen = await viewerFigures(stopped.filePath);
    console.log(`  new pictures: ${seen.unique} (${seen.uniquePerSecond.toFixed(1)} a second, ${seen.worstSecond} in the worst second), longest gap ${(seen.longestGap * 1000).toFixed(0)} ms (${load()})`);
    await anchorRun;
    const anchor: ViewerFigures | null = anchorRun ? await viewerFigures(aloneFile).catch(() => null) : null;
    if (anchor) console.log(`  FFmpeg alone at the same time: ${anchor.uniquePerSecond.toFixed(1)} new pictures a second of wall time, ${anchor.worstSecond} in the worst second; the studio ${(seen.uniquePerSecond / anchor.uniquePerSecond).toFixed(2)}× of it`);
    const fd = stopped.feeder;
    if (fd) {
      if (shape) console.log(`  capture: ${String(shape)}`);
      console.log(`  each stage a second: the scene's live feed ${(feedFrames / wall).toFixed(1)}, compositor ${(painted / wall).toFixed(1)}, captured and converted ${(fd.captureSeq / wall).toFixed(1)}, sent ${(fd.videoFrames / wall).toFixed(1)} of ${(fd.dueFrames / wall).toFixed(1)} slots due (${fd.duplicates} without a new frame, ${fd.leftOut} left out, ${fd.skippedFrames} skipped; conversion ${fd.captureConvertMs.toFixed(1)} ms; ${fd.reason || 'no reason'})`);
    }
    console.log('  processor time by process and by busiest thread (cores used / cores\' worth waiting for a processor):');
    for (const r of byProcess(times0, times1, timedS)) console.log(`    ${r.cores.toFixed(2)} / ${r.waiting.toFixed(2)}  ${r.label}`);
    for (const r of busiestThreads(times0, times1, timedS, 14)) console.log(`    ${r.cores.toFixed(2)} / ${r.waiting.toFixed(2)}  ${r.key}`);
    console.log(`  peak queued bytes: page ${(pagePeak / 1024).toFixed(0)} KiB, main-process file writer ${(mainPeak / 1024).toFixed(0)} KiB`);
    console.log(`  stop (with conversion on the media-recorder road): ${(stopped.stopMs / 1000).toFixed(2)} s`);
    let beeps = '';
    if (road === 'studio, with the camera') {
      const onsets = beepOnsets(stopped.filePath);
      const gaps = onsets.slice(1).map((t, i) => t - onsets[i]);
      const worst = gaps.length ? Math.max(...gaps.map((g) => Math.abs(g - 0.5))) : NaN;
      beeps = `; ${onsets.length} beeps, spacing off 0.5 s by at most ${(worst * 1000).toFixed(0)} ms`;
    }
    console.log(`  the video lasts ${(end('video') - start('video')).toFixed(3)} s for ${wall.toFixed(3)} s of wall time${beeps}`);
  };

  if (ROADS.has('studio')) await recordOnce('studio');
  if (ROADS.has('track')) {
    // The same road with the program canvas read through a capture track instead of direct frames.
    await page.evaluate(() => localStorage.setItem('qz_direct_frames', 'off'));
    await recordOnce('studio, through a capture track');
    await page.evaluate(() => localStorage.removeItem('qz_direct_frames'));
  }
  if (ROADS.has('camera')) await page.evaluate(async () => {
    const S = (window as unknown as W).Studio;
    (window as unknown as { __tone: OscillatorNode }).__tone.stop();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
    S.addSource({ kind: 'camera', name: 'كاميرا', stream });
    S.markPreviewDirty();
  });
  if (ROADS.has('camera')) await recordOnce('studio, with the camera');
  if (ROADS.has('media')) await recordOnce('media recorder');
} finally {
  stopStress();
  await studio.dispose();
  rmSync(root, { recursive: true, force: true });
}
// The in-process studio hands its exit code to the kit instead of exiting, and something of it
// keeps this process alive after its disposal: the benchmark ends once everything above is done.
process.exit(0);
