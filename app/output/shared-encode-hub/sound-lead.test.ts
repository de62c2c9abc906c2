// The shared encode's live Matroska in the real FFmpeg: a copy muxer passes a picture on once it
// holds the sound from the picture's time on, so that sound must already be in the stream when
// the picture's Cluster closes, or every picture waits for the sound's next packet.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FFMPEG, finished } from '../../../test/kit/ffmpeg-test-kit';
import { SMALL_ENCODE, walkBlocks } from '../../../test/kit/hub-test-kit';
import { TimedFraming, timedFrameBytes, timedHeader, type TimedVideo } from '../native-output-worker/timed-frames';
import { sharedEncodeArgs } from './encode-args';

const SECONDS = 4;

describe('the shared encode in the real FFmpeg', () => {
  it('has the sound from each picture\'s time on in the stream before the picture\'s Cluster closes', { timeout: 60_000 }, async () => {
    const config = { ...SMALL_ENCODE, keyframeSeconds: 2 };
    const video: TimedVideo = { width: config.width!, height: config.height!, fps: config.fps!, pixelFormat: 'yuv420p' };
    const child = spawn(FFMPEG, sharedEncodeArgs(config), { stdio: ['pipe', 'pipe', 'ignore', 'pipe'] });
    const out: Buffer[] = [];
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    const done = finished(child, 50_000);
    const framing = new TimedFraming(video);
    const picture = Buffer.alloc(timedFrameBytes(video), 128);
    child.stdin!.write(timedHeader(video));
    for (let n = 0; n < SECONDS * video.fps; n++) child.stdin!.write(Buffer.concat([framing.blockHead(n), picture]));
    child.stdin!.end();
    const sound = child.stdio[3] as NodeJS.WritableStream;
    sound.end(Buffer.alloc(SECONDS * config.sampleRate! * config.channels! * 4));
    expect((await done).code).toBe(0);

    const stream = Buffer.concat(out);
    const all = walkBlocks(stream);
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
});
