// A stream whose sound loses time holds its picture's rate, in the real studio live to nginx-rtmp.
// A busy page's sound thread misses some of its turns (with a camera effect on, about 1 % of the
// mix's time here), and FFmpeg, which interleaves the picture and the sound by time, reads the
// picture only as far as the sound has come: a lag that keeps growing let fewer frames into the
// encoder every minute. Here the mix gives 95 % of the wall's time, with no gap in its stamps (a
// track the test writes in place of the mix's), so the fault shows within a minute: the sound
// stays within a few blocks of the picture, and FFmpeg encodes the canvas's 30 frames a second.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { DevToolsPage } from './kit/devtools-page';
import { fakeCameras } from './kit/fake-camera';
import { goLiveOnceCameraPlays, launchReadyStudio, stopAll } from './kit/go-live-kit';
import { fileNginxIngest } from './kit/nginx-ingest-hooks';
import { nginxRtmpAvailable } from './kit/nginx-rtmp';
import { tempDir, type MeasuredStudio } from './kit/studio';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type W = Window & { Studio: StudioNamespace };

/** The share of the wall's time the mix gives. */
const MIX_SHARE = 0.95;

const shared = fileNginxIngest([{ name: 'custom', key: 'key' }]);

/** FFmpeg's frames so far, and how far the sound sent is behind the picture's timeline. */
const reading = (page: DevToolsPage) => page.evaluate(() => {
  const S = (window as unknown as W).Studio as Any;
  const platforms = Object.values((S.state.live as LiveState).platforms) as Any[];
  const feed = platforms.map((p) => p.rec?._studioEncoded?.snapshot?.()).find(Boolean);
  const rate = S.state.audioCtx.sampleRate as number;
  return {
    at: performance.now(),
    encoded: Number(platforms.find((p) => p.stats)?.stats?.frame ?? NaN),
    soundBehindMs: feed ? (feed.dueFrames / feed.video.rate) * 1000 - (feed.audioFrames / rate) * 1000 : NaN,
    filledMs: feed ? ((feed.audio.filled ?? 0) / rate) * 1000 : NaN,
  };
});

describe.skipIf(!nginxRtmpAvailable())('a stream whose sound loses time', () => {
  const root = tempDir('tarsel-live-sound-lag-');
  let studio: MeasuredStudio;
  let page: DevToolsPage;

  beforeAll(async () => {
    ({ studio, page } = await launchReadyStudio(root, { systemDevices: true, args: fakeCameras(1, 30) }));
  }, 120_000);

  afterAll(async () => {
    await studio?.dispose();
  });

  it('keeps its sound on the picture\'s timeline and FFmpeg taking every frame', async () => {
    await page.evaluate((share) => {
      const S = (window as unknown as W).Studio as Any;
      const scene = S.scene();
      for (const s of [...scene.sources]) S.removeSource?.(s);
      const camera = S.addSource({ kind: 'camera', name: 'cam' });
      Object.assign(camera, { x: 0, y: 0, w: S.view?.w ?? 1920, h: S.view?.h ?? 1080 });
      S.markPreviewDirty?.();
      // The mix's track, as the outputs take it, written here: 10 ms blocks whose stamps follow
      // their samples, `share` of them for each 10 ms of the wall.
      const G = (window as Any).MediaStreamTrackGenerator;
      const generator = new G({ kind: 'audio' });
      const writer = generator.writable.getWriter();
      const rate = S.state.audioCtx.sampleRate as number;
      const frames = Math.round(rate / 100);
      let written = 0;
      const started = performance.now();
      setInterval(() => {
        const due = ((performance.now() - started) / 1000) * rate * share;
        while (written + frames <= due) {
          const data = new Float32Array(frames * 2);
          for (let n = 0; n < frames; n++) data[n] = data[frames + n] = 0.2 * Math.sin(((written + n) / rate) * 2 * Math.PI * 440);
          void writer.write(new (window as Any).AudioData({ format: 'f32-planar', sampleRate: rate, numberOfFrames: frames, numberOfChannels: 2, timestamp: Math.round((written / rate) * 1e6), data }));
          written += frames;
        }
      }, 10);
      Object.defineProperty(S.state.mix, 'stream', { value: new MediaStream([generator]), configurable: true });
    }, MIX_SHARE);
    await goLiveOnceCameraPlays(page, shared.ingest.server('custom'));
    const native = await page.evaluate(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms).map((p) => p.rec?._studioNative === true));
    expect(native).toEqual([true]);
    // 5 % of 40 s is 2 s of sound the mix never gave: past what the 0.6 % a block makes up.
    await new Promise((resolve) => setTimeout(resolve, 40_000));
    const first = await reading(page);
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    const last = await reading(page);
    const encodedPerSecond = ((last.encoded - first.encoded) * 1000) / (last.at - first.at);
    const seen = JSON.stringify({ first, last, encodedPerSecond });
    expect(last.soundBehindMs, seen).toBeLessThan(400);
    expect(last.filledMs, seen).toBeGreaterThan(500);
    // 5 a second with the lag (2.5 s behind after 60 s); about 30 without, a busy machine's 20 allowed for.
    expect(encodedPerSecond, seen).toBeGreaterThanOrEqual(15);
    await stopAll(page);
  }, 240_000);
});
