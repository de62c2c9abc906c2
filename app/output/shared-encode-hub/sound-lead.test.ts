// The shared encode's live Matroska in the real FFmpeg: a copy muxer passes a picture on once it
// holds the sound from the picture's time on, so that sound must already be in the stream when
// the picture's Cluster closes, or every picture waits for the sound's next packet.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FFMPEG, finished } from '../../../test/kit/ffmpeg-test-kit';
import { SMALL_ENCODE } from '../../../test/kit/hub-test-kit';
import { TimedFraming, timedFrameBytes, timedHeader, type TimedVideo } from '../native-output-worker/timed-frames';
import { sharedEncodeArgs } from './encode-args';

const SECONDS = 4;

interface Block { track: number; ms: number; clusterEnd: number }

/** The blocks of a live Matroska stream in stream order, each with the end of its Cluster. */
function blocks(d: Buffer): Block[] {
  const vint = (o: number, keep = false): [number, number] => {
    const len = Math.clz32(d[o]) - 23;
    let v = keep ? d[o] : d[o] & (0xff >> len);
    for (let i = 1; i < len; i++) v = v * 256 + d[o + i];
    return [len, v];
  };
  const found: Block[] = [];
  let clusterMs = 0;
  let clusterEnd = 0;
  for (let p = 0; p < d.length;) {
    const [idl, id] = vint(p, true);
    const [szl, size] = vint(p + idl);
    const data = p + idl + szl;
    // EBML header, Segment and Cluster are entered; every other element is stepped over.
    if (id === 0x18538067 || id === 0x1f43b675) {
      if (id === 0x1f43b675) clusterEnd = data + size;
      p = data;
      continue;
    }
    if (id === 0xe7) clusterMs = d.readUIntBE(data, size);
    if (id === 0xa3) found.push({ track: d[data] & 0x7f, ms: clusterMs + d.readInt16BE(data + 1), clusterEnd });
    p = data + size;
  }
  return found;
}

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
    const all = blocks(stream);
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
