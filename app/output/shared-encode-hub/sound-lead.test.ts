// The shared encode's live Matroska in the real FFmpeg. A copy muxer passes a picture on once it
// holds the sound from the picture's time on: where FFmpeg writes the Matroska itself, that sound
// must already be in the stream when the picture's Cluster closes, or every picture waits for the
// sound's next packet. An H.264 encode, framed by the hub from its two FLVs, hands each picture on
// as soon as the encoder has it, with the sound in step.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FFMPEG, finished } from '../../../test/kit/ffmpeg-test-kit';
import { SMALL_ENCODE, walkBlocks } from '../../../test/kit/hub-test-kit';
import { TimedFraming, timedFrameBytes, timedHeader, type TimedVideo } from '../native-output-worker/timed-frames';
import { packetFramingOf, sharedEncodeArgs, sharedEncodeIsH264 } from './encode-args';
import { PacketFraming } from './packet-framing';
import type { SharedEncodeConfig } from './types';

const SECONDS = 4;
// Generous for a loaded machine: a held picture never arrives, however long the wait.
const PICTURE_WAIT_MS = 10_000;
const AAC_FRAME_SAMPLES = 1024;

function videoOf(config: SharedEncodeConfig): TimedVideo {
  return { width: config.width!, height: config.height!, fps: config.fps!, pixelFormat: 'yuv420p' };
}

function soundBytes(config: SharedEncodeConfig, seconds: number): Buffer {
  return Buffer.alloc(seconds * config.sampleRate! * config.channels! * 4);
}

describe('the shared encode in the real FFmpeg', () => {
  it('written as Matroska by FFmpeg, has the sound from each picture\'s time on in the stream before the picture\'s Cluster closes', { timeout: 60_000 }, async () => {
    // An encode that FLV cannot carry.
    const config = { ...SMALL_ENCODE, encoder: 'mpeg4', keyframeSeconds: 2 };
    expect(sharedEncodeIsH264(config)).toBe(false);
    const video = videoOf(config);
    const child = spawn(FFMPEG, sharedEncodeArgs(config), { stdio: ['pipe', 'pipe', 'ignore', 'pipe'] });
    const out: Buffer[] = [];
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    const done = finished(child, 50_000);
    const framing = new TimedFraming(video);
    const picture = Buffer.alloc(timedFrameBytes(video), 128);
    child.stdin!.write(timedHeader(video));
    for (let n = 0; n < SECONDS * video.fps; n++) child.stdin!.write(Buffer.concat([framing.blockHead(n), picture]));
    child.stdin!.end();
    (child.stdio[3] as NodeJS.WritableStream).end(soundBytes(config, SECONDS));
    expect((await done).code).toBe(0);

    const all = walkBlocks(Buffer.concat(out));
    let soundSeen = -Infinity;
    const late: number[] = [];
    for (const [i, b] of all.entries()) {
      if (b.track === 2) soundSeen = Math.max(soundSeen, b.ms);
      // Away from the start and the end, where the writer flushes whatever it holds.
      if (b.track !== 1 || b.ms < 500 || b.ms > (SECONDS - 1) * 1000) continue;
      const soundByClose = all.slice(i).filter((c) => c.track === 2 && c.clusterEnd <= b.clusterEnd).reduce((m, c) => Math.max(m, c.ms), soundSeen);
      if (soundByClose < b.ms) late.push(b.ms);
    }
    expect(all.filter((b) => b.track === 1).length).toBeGreaterThan(SECONDS * video.fps * 0.9);
    expect(late).toEqual([]);
  });

  it('framed by the hub, hands each H.264 picture on once the next is written, the sound in step', { timeout: 90_000 }, async () => {
    const config = { ...SMALL_ENCODE, keyframeSeconds: 2 };
    const video = videoOf(config);
    const child = spawn(FFMPEG, sharedEncodeArgs(config), { stdio: ['pipe', 'pipe', 'ignore', 'pipe'] });
    const done = finished(child, 80_000);
    const framing = new PacketFraming(packetFramingOf(config));
    let stream = Buffer.alloc(0);
    let waiter: (() => void) | null = null;
    child.stdout!.on('data', (b: Buffer) => {
      stream = Buffer.concat([stream, framing.push(b)]);
      waiter?.();
    });
    const pictures = (): number => walkBlocks(stream).filter((b) => b.track === 1).length;
    // The sound runs ahead of the pictures, as the studio's mix hands it over.
    const sound = child.stdio[3] as NodeJS.WritableStream;
    sound.write(soundBytes(config, SECONDS + 1));
    const timed = new TimedFraming(video);
    const picture = Buffer.alloc(timedFrameBytes(video), 128);
    child.stdin!.write(timedHeader(video));
    const frames = SECONDS * video.fps;
    const handedOn: number[] = [];
    for (let n = 0; n < frames; n++) {
      picture.fill(16 + ((n * 37) % 200), 0, video.width * video.height);
      child.stdin!.write(Buffer.concat([timed.blockHead(n), picture]));
      // x264 takes each frame's duration from the next frame's time, so it holds one frame back:
      // picture n - 1 is due once frame n is written, and nothing after it waits for more.
      const deadline = Date.now() + PICTURE_WAIT_MS;
      while (pictures() < n && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          waiter = resolve;
          setTimeout(resolve, 100);
        });
      }
      handedOn.push(pictures());
      if (handedOn[n] < n) break;
    }
    child.stdin!.end();
    sound.end();
    expect((await done).code).toBe(0);
    expect(handedOn).toEqual(Array.from({ length: frames }, (_, n) => n));

    // The sound's first packet is the AAC's priming earlier than the first picture, as in FFmpeg's
    // own interleaved writers.
    const blocks = walkBlocks(stream);
    const first = (track: number): number => blocks.find((b) => b.track === track)!.ms;
    expect(first(1) - first(2)).toBeCloseTo((AAC_FRAME_SAMPLES * 1000) / config.sampleRate!, -0.5);
    expect(blocks.filter((b) => b.track === 2).length).toBeGreaterThan(SECONDS * (config.sampleRate! / AAC_FRAME_SAMPLES) * 0.9);
  });
});
