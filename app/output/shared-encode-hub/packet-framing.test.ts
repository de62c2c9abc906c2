// The hub's framing of an encode's two FLVs, on FLVs the real FFmpeg writes: whatever the pipe's
// reads, the same Matroska comes out, and FFmpeg decodes both of its tracks cleanly.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FFMPEG, probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import { walkBlocks } from '../../../test/kit/hub-test-kit';
import { PacketFraming, type PacketFramingOptions } from './packet-framing';

const OPTIONS: PacketFramingOptions = { width: 160, height: 120, sound: { sampleRate: 48000, channels: 2 } };
const dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-packet-framing-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One FLV of each stream, as the shared encode writes them; the sound's comes first, as it can. */
let flvsMade: Buffer | null = null;
function encodedFlvs(): Buffer {
  if (flvsMade) return flvsMade;
  const flv = (input: string[], codec: string[]): Buffer => execFileSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', ...input, ...codec,
    '-output_ts_offset', '0.05', '-flvflags', 'no_metadata+no_sequence_end+no_duration_filesize', '-f', 'flv', 'pipe:1',
  ], { maxBuffer: 64 * 1024 * 1024 });
  const picture = flv(['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=30:duration=2'], ['-c:v', 'libx264', '-bf', '0', '-g', '30']);
  const sound = flv(['-f', 'lavfi', '-i', 'sine=r=48000:duration=2', '-ac', '2'], ['-c:a', 'aac']);
  flvsMade = Buffer.concat([sound, picture]);
  return flvsMade;
}

function framed(bytes: Buffer, read: number): Buffer {
  const framing = new PacketFraming(OPTIONS);
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += read) out.push(framing.push(bytes.subarray(at, at + read)));
  return Buffer.concat(out);
}

describe('the framing of an encode\'s FLVs', () => {
  it('gives the same Matroska whatever the reads, with every packet of both tracks, which FFmpeg decodes cleanly', async () => {
    const flvs = encodedFlvs();
    const whole = framed(flvs, flvs.length);
    for (const read of [1, 7, 4096, 65536]) expect(framed(flvs, read).equals(whole), `reads of ${read}`).toBe(true);

    const blocks = walkBlocks(whole);
    expect(blocks.filter((b) => b.track === 1)).toHaveLength(60);
    expect(blocks.filter((b) => b.track === 2).length).toBeGreaterThanOrEqual(Math.floor((2 * 48000) / 1024));
    const file = path.join(dir, 'framed.mkv');
    writeFileSync(file, whole);
    expect((await probeStreams(file)).streams.map((s) => s.type)).toEqual(['video', 'audio']);
    expect(execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })).toBe('');
  });

  it('says so when the bytes of a tag do not come whole', () => {
    const flvs = encodedFlvs();
    // A byte of something else inside the sound's first tag, as a second writer's would be.
    const broken = Buffer.concat([flvs.subarray(0, 20), Buffer.of(0), flvs.subarray(20)]);
    expect(() => framed(broken, 4096)).toThrow(/not whole tags/);
  });
});
