// A live encode in the real FFmpeg hands each frame on before the next one is written: any stage
// that waits for a frame's successor (a rate control reading durations from the next frame, a
// filter that needs it to fill slots) holds every picture back a whole slot.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';
import { TimedFraming, timedFrameBytes, timedHeader, type TimedVideo } from '../native-output-worker/timed-frames';
import { videoEncodeArgs, videoInputArgs, type NativeInputConfig } from './args';

const VIDEO: TimedVideo = { width: 320, height: 240, fps: 30, pixelFormat: 'yuv420p' };
const FRAMES = 6;
// Generous for a loaded machine: a held frame never arrives, however long the wait.
const FRAME_WAIT_MS = 10_000;

/** Coded pictures in an FLV stream so far (video tags that are not the sequence header). */
function codedPictures(flv: Buffer): number {
  let count = 0;
  for (let at = 13; at + 11 <= flv.length;) {
    const size = flv.readUIntBE(at + 1, 3);
    if (at + 11 + size > flv.length) break;
    if (flv[at] === 9 && flv[at + 12] === 1) count++;
    at += 11 + size + 4;
  }
  return count;
}

function frame(n: number): Buffer {
  const bytes = Buffer.alloc(timedFrameBytes(VIDEO), 128);
  bytes.fill(16 + ((n * 37) % 200), 0, VIDEO.width * VIDEO.height);
  return bytes;
}

describe('a live encode in the real FFmpeg', () => {
  it.each<[string, Partial<NativeInputConfig>]>([
    ['timed frames', { timed: true }],
    ['raw frames', {}],
  ])('hands each of its %s on before the next is written', { timeout: 90_000 }, async (_name, input) => {
    const config: NativeInputConfig = { ...VIDEO, audio: false, ...input };
    const args = [
      ...videoInputArgs(config),
      ...videoEncodeArgs({ encoder: 'libx264', bitrate: 800, fps: VIDEO.fps, audio: false, timed: config.timed }),
      '-f', 'flv', 'pipe:1',
    ];
    const child = spawn(FFMPEG, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    try {
      let out = Buffer.alloc(0);
      let waiter: (() => void) | null = null;
      child.stdout.on('data', (chunk: Buffer) => {
        out = Buffer.concat([out, chunk]);
        waiter?.();
      });
      const framing = config.timed ? new TimedFraming(VIDEO) : null;
      if (framing) child.stdin.write(timedHeader(VIDEO));
      const handedOn: number[] = [];
      for (let n = 0; n < FRAMES; n++) {
        if (framing) child.stdin.write(framing.blockHead(n));
        child.stdin.write(frame(n));
        const deadline = Date.now() + FRAME_WAIT_MS;
        while (codedPictures(out) <= n && Date.now() < deadline) {
          await new Promise<void>((resolve) => {
            waiter = resolve;
            setTimeout(resolve, 100);
          });
        }
        handedOn.push(codedPictures(out));
        if (handedOn[n] <= n) break;
      }
      // After frame n was written, n + 1 pictures had come out: none waited for its successor.
      expect(handedOn, args.join(' ')).toEqual(Array.from({ length: FRAMES }, (_, n) => n + 1));
    } finally {
      child.kill('SIGKILL');
    }
  });
});
