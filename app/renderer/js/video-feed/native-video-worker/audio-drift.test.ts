import { describe, expect, it } from 'vitest';
import { correctDrift, fade, resampleInterleaved, type DriftContext } from './audio-drift';
import { AudioFeed, type AudioBlock, type AudioBlockReader, type AudioFeedSide } from './audio-feed';

const RATE = 48000;
const BLOCK = 480;

/** A stereo block whose sample frame n holds (n, 1000 + n). */
function ramp(frames = BLOCK): Float32Array {
  const data = new Float32Array(frames * 2);
  for (let n = 0; n < frames; n++) {
    data[n * 2] = n;
    data[n * 2 + 1] = 1000 + n;
  }
  return data;
}

/** One second already sent, and the video timeline placed so the block's drift is `drift` ms. */
function ctx(drift: number, videoIdle = false): DriftContext {
  const audioFrames = RATE;
  const audioMs = ((audioFrames + BLOCK) / RATE) * 1000;
  return { sampleRate: RATE, channels: 2, audioFrames, videoMs: audioMs - drift, videoIdle };
}

describe('drift correction of 480-frame blocks at 48 kHz', () => {
  it.each([
    // drift ms, video idle, frames out (null: block dropped whole), frames dropped; sound further
    // behind than 150 ms goes out behind the silence that brings it to 40 ms (at most 1 s a block).
    [0, false, 480, 0],
    [40, false, 480, 0],
    [-40, false, 480, 0],
    [41, false, 479, 0],
    [60, false, 479, 0],
    [100, false, 478, 0],
    [120, false, 477, 0],
    [150, false, 477, 0],
    [-60, false, 481, 0],
    [-130, false, 483, 0],
    [-150, false, 483, 0],
    [-151, false, 480 + 5328, 0],
    [-300, false, 480 + 12480, 0],
    [-2000, false, 480 + 48000, 0],
    [200, false, null, 480],
    [151, false, null, 480],
    [60, true, null, 480],
    [45, true, 240, 240],
    [30, true, 480, 0],
    [-300, true, 480 + 12480, 0],
  ])('drift %s ms (video idle: %s) → %s frames, %s dropped', (drift, idle, frames, dropped) => {
    const out = correctDrift(ramp(), BLOCK, ctx(drift, idle));
    expect(out.dropped).toBe(dropped);
    if (frames === null) {
      expect(out.kind).toBe('drop');
      return;
    }
    if (out.kind !== 'send') throw new Error('expected a block to send');
    expect(out.frames).toBe(frames);
    expect(out.data.length).toBe(frames * 2);
  });

  it('leaves a block within the dead band untouched, the very same samples', () => {
    const block = ramp();
    const out = correctDrift(block, BLOCK, ctx(40));
    expect(out.kind === 'send' && out.data).toBe(block);
  });

  it('keeps the first and last samples when it stretches or squeezes', () => {
    for (const drift of [41, -130]) {
      const out = correctDrift(ramp(), BLOCK, ctx(drift));
      if (out.kind !== 'send') throw new Error('expected a block to send');
      expect([out.data[0], out.data[1]]).toEqual([0, 1000]);
      expect([out.data[out.frames * 2 - 2], out.data[out.frames * 2 - 1]]).toEqual([479, 1479]);
    }
  });

  it('realigns by cutting the block\'s start and fading the rest in', () => {
    // Idle video, 45 ms ahead: (45 − 40) ms = 240 frames go, the kept part starts at frame 240.
    const out = correctDrift(ramp(), BLOCK, ctx(45, true));
    if (out.kind !== 'send') throw new Error('expected a block to send');
    expect(out.realignDriftMs).toBe(45);
    expect([out.data[0], out.data[1]]).toEqual([0, 0]);
    // The fade spans 240 frames at 48 kHz, which is the whole kept part: frame n has gain n/240.
    expect(out.data[2 * 100]).toBeCloseTo((240 + 100) * (100 / 240), 3);
    expect(out.data[2 * 239 + 1]).toBeCloseTo((1000 + 240 + 239) * (239 / 240), 3);
  });

  it('brings sound far behind level with silence before the block, and fades the block in', () => {
    const out = correctDrift(ramp(), BLOCK, ctx(-300));
    if (out.kind !== 'send') throw new Error('expected a block to send');
    const fill = 12480;
    expect([out.filled, out.dropped, out.realignDriftMs]).toEqual([fill, 0, -300]);
    expect(out.data.subarray(0, fill * 2).every((v) => v === 0)).toBe(true);
    expect(out.data[(fill + 100) * 2]).toBeCloseTo(100 * (100 / 240), 3);
    expect([out.data[(fill + 479) * 2], out.data[(fill + 479) * 2 + 1]]).toEqual([479, 1479]);
  });
});

describe('resampling and fade-in', () => {
  it('interpolates linearly between the first and the last frame', () => {
    const out = resampleInterleaved(ramp(5), 5, 2, 9);
    expect(Array.from(out.filter((_, i) => i % 2 === 0))).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4]);
    expect(Array.from(resampleInterleaved(ramp(5), 5, 2, 3))).toEqual([0, 1000, 2, 1002, 4, 1004]);
  });

  it.each([
    [0, 0],
    [-2, 0],
  ])('gives an empty block for %s frames out', (outFrames, length) => {
    expect(resampleInterleaved(ramp(4), 4, 2, outFrames).length).toBe(length);
  });

  it('repeats a single input frame', () => {
    expect(Array.from(resampleInterleaved(new Float32Array([0.5, -0.5]), 1, 2, 3))).toEqual([0.5, -0.5, 0.5, -0.5, 0.5, -0.5]);
  });

  it.each([
    [48000, 480, 240],
    [44100, 480, 221],
    [48000, 100, 100],
  ])('at %s Hz fades a block of %s frames over %s frames', (rate, frames, length) => {
    const buf = new Float32Array(frames * 2).fill(1);
    fade(buf, frames, 2, rate);
    for (const n of [0, 1, length - 1]) {
      expect(buf[n * 2]).toBeCloseTo(n / length, 6);
      expect(buf[n * 2 + 1]).toBeCloseTo(n / length, 6);
    }
    if (length < frames) expect(buf[length * 2]).toBe(1);
  });
});

// ---- the audio loop

/** A block of the mix whose channel c holds samples c + 1 + n / 1000. */
function block(frames: number, channels: number, closed: AudioBlock[], timestamp?: number): AudioBlock {
  const b: AudioBlock = {
    numberOfFrames: frames,
    numberOfChannels: channels,
    timestamp,
    copyTo(destination, { planeIndex }) {
      if (planeIndex < 0 || planeIndex >= channels) throw new RangeError('no such plane');
      for (let n = 0; n < frames; n++) destination[n] = planeIndex + 1 + n / 1000;
    },
    close: () => closed.push(b),
  };
  return b;
}

function reader(blocks: AudioBlock[]): AudioBlockReader {
  return { read: async () => (blocks.length ? { done: false as const, value: blocks.shift()! } : { done: true as const, value: undefined }) };
}

interface FakeVideo {
  flowing: boolean;
  videoMs: number;
  idle: boolean;
  sent: Float32Array[];
  realigned: { droppedSamples: number; driftMs: number; filledSamples?: number }[];
}

function feed(video: FakeVideo, channels = 2): AudioFeed {
  const side: AudioFeedSide = {
    flowing: () => video.flowing,
    stopped: () => false,
    videoMs: () => video.videoMs,
    videoIdle: () => video.idle,
    send: async (data) => {
      video.sent.push(data.slice());
      return true;
    },
    realigned: (d) => video.realigned.push(d),
  };
  return new AudioFeed(RATE, channels, side);
}

const fakeVideo = (over: Partial<FakeVideo> = {}): FakeVideo => ({ flowing: true, videoMs: 0, idle: false, sent: [], realigned: [], ...over });

describe('audio feed', () => {
  it('fills both configured channels from a mono mix, interleaved', async () => {
    const video = fakeVideo({ videoMs: 10 });
    const closed: AudioBlock[] = [];
    await feed(video).run(reader([block(BLOCK, 1, closed)]));
    const out = video.sent[0];
    expect(out.length).toBe(BLOCK * 2);
    expect([out[0], out[1], out[2 * 7], out[2 * 7 + 1]]).toEqual([1, 1, Math.fround(1.007), Math.fround(1.007)]);
    expect(closed).toHaveLength(1);
  });

  it('takes the first channels of a wider mix in order', async () => {
    const video = fakeVideo({ videoMs: 10 });
    await feed(video).run(reader([block(BLOCK, 6, [])]));
    expect([video.sent[0][0], video.sent[0][1]]).toEqual([1, 2]);
  });

  it('discards blocks before the video flows without counting them as dropped, and closes every block', async () => {
    const video = fakeVideo({ flowing: false });
    const closed: AudioBlock[] = [];
    const f = feed(video);
    await f.run(reader([block(BLOCK, 2, closed), block(BLOCK, 2, closed), block(0, 2, closed)]));
    expect(video.sent).toHaveLength(0);
    expect([f.audioFrames, f.audioDropped, closed.length]).toEqual([0, 0, 3]);
  });

  it('drops every block while the video stands idle, then fades the first one sent back in', async () => {
    // Video idle for 200 ms with 60 ms of drift: each block wants 960 frames cut and goes whole.
    const video = fakeVideo({ videoMs: -50, idle: true });
    const f = feed(video);
    await f.run(reader([block(BLOCK, 2, []), block(BLOCK, 2, []), block(BLOCK, 2, [])]));
    expect(video.sent).toHaveLength(0);
    expect(f.audioDropped).toBe(3 * BLOCK);
    // The video moves again and catches up with the sound.
    Object.assign(video, { idle: false, videoMs: 10 });
    await f.run(reader([block(BLOCK, 2, []), block(BLOCK, 2, [])]));
    const [first, second] = video.sent;
    expect(first[0]).toBe(0);
    expect(first[2 * 120]).toBeCloseTo(1.12 * (120 / 240), 5);
    expect(second[0]).toBe(1);
    expect(f.audioFrames).toBe(2 * BLOCK);
  });

  it('lengthens sound lagging within the hard bound by at most 0.6 % a block and never drops it', async () => {
    // The picture's timeline stays 130 ms past the sound sent.
    const video = fakeVideo();
    const f = feed(video);
    Object.defineProperty(video, 'videoMs', { get: () => (f.audioFrames / RATE) * 1000 + 130 });
    const blocks = Array.from({ length: 10 }, () => block(BLOCK, 2, []));
    await f.run(reader(blocks));
    expect(video.sent.map((b) => b.length / 2)).toEqual(Array(10).fill(483));
    expect([f.audioDropped, f.audioFilled]).toEqual([0, 0]);
    expect(f.audioFrames).toBe(4830);
  });

  it('keeps sound that the mix loses time from on the picture\'s timeline with silence, so it never falls further behind', async () => {
    // The page's sound thread misses a turn in every hundred: the mix gives 99 % of the time, with
    // no gap in its stamps; the picture's timeline keeps the wall's. A lag the 0.6 % cannot make
    // up is brought level once it passes 150 ms, and the sound's end stays within that of the picture.
    const video = fakeVideo();
    const f = feed(video);
    let lagMs = 0;
    for (let i = 1; i <= 3000; i++) {
      video.videoMs = (i * BLOCK * 1000) / (RATE * 0.99);
      await f.run(reader([block(BLOCK, 2, [])]));
      lagMs = Math.max(lagMs, video.videoMs - (f.audioFrames / RATE) * 1000);
    }
    expect(lagMs).toBeLessThanOrEqual(150);
    expect(f.audioFilled).toBeGreaterThan(0);
    expect(f.audioDropped).toBe(0);
    expect(video.realigned.length).toBeGreaterThan(0);
    expect(video.realigned.every((r) => r.droppedSamples === 0 && (r.filledSamples ?? 0) > 0)).toBe(true);
  });

  it('sends the time of blocks the track processor let go as silence, then fades the next block in', async () => {
    const video = fakeVideo();
    const f = feed(video);
    // The picture's timeline 130 ms past the sound sent: each block is lengthened, none filled.
    Object.defineProperty(video, 'videoMs', { get: () => (f.audioFrames / RATE) * 1000 + 130 });
    // 10 ms blocks; three (30 ms) never reached the worker; 5 ms of jitter later is no gap.
    const at = (ms: number): number => ms * 1000;
    await f.run(reader([block(BLOCK, 2, [], at(0)), block(BLOCK, 2, [], at(10)), block(BLOCK, 2, [], at(50)), block(BLOCK, 2, [], at(65))]));
    expect(video.sent.map((b) => b.length / 2)).toEqual([483, 483, 1440, 483, 483]);
    expect(video.sent[2].every((v) => v === 0)).toBe(true);
    expect(video.sent[3][0]).toBe(0);
    expect(f.audioFilled).toBe(1440);
  });

  it.each<[string, number[]]>([
    ['blocks without time stamps', []],
    ['a gap longer than a pause of the mix', [0, 6000]],
  ])('fills nothing for %s', async (_name, stamps) => {
    const video = fakeVideo({ videoMs: 10 });
    const f = feed(video);
    await f.run(reader([block(BLOCK, 2, [], stamps[0] === undefined ? undefined : stamps[0] * 1000), block(BLOCK, 2, [], stamps[1] === undefined ? undefined : stamps[1] * 1000)]));
    expect([video.sent.length, f.audioFilled]).toEqual([2, 0]);
  });

  it('reports a partial realignment', async () => {
    // Idle video 45 ms behind the end of the first block: (45 − 40) ms = 240 frames go.
    const video = fakeVideo({ videoMs: -35, idle: true });
    const f = feed(video);
    await f.run(reader([block(BLOCK, 2, [])]));
    expect(video.realigned).toEqual([{ droppedSamples: 240, driftMs: 45 }]);
    expect(f.audioFrames).toBe(240);
  });

  it('raises when a block cannot be copied, closing it all the same', async () => {
    const closed: AudioBlock[] = [];
    const broken = block(BLOCK, 0, closed);
    await expect(feed(fakeVideo()).run(reader([broken]))).rejects.toThrow('no such plane');
    expect(closed).toEqual([broken]);
  });
});
