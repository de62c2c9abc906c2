// Native outputs with the real worker and the real FFmpeg, fed over the real loopback transport.
// The worker is the built one: run `node scripts/build.mjs` first.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FFMPEG, FFPROBE, finished, probeStreams, startRtmpListener } from '../../../test/kit/ffmpeg-test-kit';
import { connectFeeder, RATE, sendAll, tone } from '../../../test/kit/feeder-test-kit';
import {
  prepareNativeOutputWorker,
  setNativeOutputPageOrigin,
  startNativeOutput,
  videoEncodeArgs,
  videoInputArgs,
  waitingNativeOutputWorker,
  type NativeOutputProcess,
  type NativeOutputStallReport,
} from './index';

/**
 * One scratch directory serves every test here, so each output needs a file name of its own. It is
 * removed once, after the last test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-native-'));
const started: NativeOutputProcess[] = [];
// `splice(0)` empties the list while handing it over, so a process is disposed after its own test
// and not again after the next. Running as a hook, it also covers a test that failed half way.
afterEach(async () => {
  await Promise.all(started.splice(0).map((p) => p.dispose()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const W = 640;
const H = 360;
const FPS = 30;
const SECONDS = 3;

/**
 * Starts FFmpeg and enters it in `started`, which is what gets it disposed after the test. A start
 * that rejects enters nothing.
 */
async function start(args: string[], stdoutPipe = false) {
  const out = await startNativeOutput({ ffmpeg: FFMPEG, args, stdoutPipe });
  started.push(out.proc);
  return out;
}

/**
 * Call it before the step that ends the process: `once` hears only later events, and a promise
 * made after the exit would never settle. The value is null when a signal ended FFmpeg.
 */
function exited(proc: NativeOutputProcess): Promise<number | null> {
  return new Promise((resolve) => proc.once('exit', resolve));
}

/** Whether the process still runs (a zombie counts as gone: it runs nothing and holds nothing). */
function running(pid: number): boolean {
  try {
    // The second field of the stat line is the program name in parentheses, which may itself hold
    // spaces or parentheses. Cutting after the last ')' and its space leaves the state letter
    // first: "12 (a b) S 7" becomes "S 7".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // No stat entry to read means the process is gone and reaped.
    return false;
  }
}

/**
 * Past the name, the fields are the state and then the parent, so "S 7 ..." gives 7. Unlike
 * `running`, it throws when the process is gone, so ask while FFmpeg still lives.
 */
function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}



/**
 * Waits for the closing to complete, not just for the request. The listener may come after
 * `close()` because the event is emitted later; on a socket that had already closed it would wait
 * forever.
 */
async function leave(ws: WebSocket): Promise<void> {
  ws.close();
  await once(ws, 'close');
}

type RawFormat = 'yuv420p' | 'nv12' | 'p010le';

/** A moving diagonal gradient, so that every frame differs and needs real encoding. */
function* frames(pixelFormat: RawFormat, count: number): Generator<Buffer> {
  // p010le: two bytes a sample, the ten bits at the top.
  const bytes = pixelFormat === 'p010le' ? 2 : 1;
  // `i` counts samples, not bytes. For p010le the eight-bit value moves to the high byte: 128 is
  // written as 32768, which is 512 in the upper ten bits, and the six low bits stay zero.
  const put = (frame: Buffer, i: number, v: number) => (bytes === 2 ? frame.writeUInt16LE(v << 8, i * 2) : (frame[i] = v));
  for (let n = 0; n < count; n++) {
    // A 4:2:0 frame has W * H luma samples and half as many for chroma: 230400 + 115200 = 345600,
    // doubled in bytes for p010le. Each frame gets its own buffer, so a consumer may still hold
    // earlier ones while the next is made.
    const frame = Buffer.alloc(((W * H * 3) / 2) * bytes);
    // The gradient shifts by 8 levels a frame and wraps at 256, so the same picture returns after
    // 32 frames.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) put(frame, y * W + x, (x + y + n * 8) & 255);
    // Chroma: the planar U and V, or the interleaved pairs of nv12 and p010le.
    for (let i = W * H; i < (W * H * 3) / 2; i++) put(frame, i, pixelFormat === 'yuv420p' || i % 2 === 0 ? 128 : 96);
    yield frame;
  }
}


/**
 * Counts by reading the packets through, since a live or streamed file need not carry a frame
 * count in its header.
 */
function videoPackets(file: string): number {
  return Number(execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}

/**
 * The interval `%+#1` stops ffprobe after one packet. Its flags begin with K when that packet is a
 * keyframe, where a player can start decoding.
 */
function firstVideoPacketFlags(file: string): string {
  return execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_entries', 'packet=flags', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
}

function decodeErrors(file: string): string {
  return execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * The comparison covers the whole stream list in order: video first, then AAC, and nothing more.
 * The packet count expects the full 3 s at 30 frames a second, 90, so callers must feed exactly
 * `SECONDS` of material.
 */
async function expectPlayable(file: string, videoCodec: string): Promise<void> {
  const { streams } = await probeStreams(file);
  expect(streams.map((s) => [s.type, s.codec])).toEqual([['video', videoCodec], ['audio', 'aac']]);
  // Every frame sent is in the file.
  expect(videoPackets(file)).toBe(SECONDS * FPS);
  expect(firstVideoPacketFlags(file)).toMatch(/^K/);
  expect(decodeErrors(file)).toBe('');
}

describe('native output encodes', () => {
  it.each<RawFormat>(['yuv420p', 'nv12', 'p010le'])('raw %s frames and float sound into a real RTMP server', async (pixelFormat) => {
    const file = path.join(dir, `raw-${pixelFormat}.flv`);
    // The listener has to be up before FFmpeg starts, because its URL is the output FFmpeg
    // connects to.
    const listener = await startRtmpListener(file, 25_000);
    const { proc, transport } = await start([
      ...videoInputArgs({ width: W, height: H, fps: FPS, pixelFormat }),
      ...videoEncodeArgs({ encoder: 'libx264', bitrate: 1500, fps: FPS }),
      '-f', 'flv', listener.url,
    ]);
    expect(running(proc.pid!)).toBe(true);
    let stderr = '';
    proc.stderr.on('data', (b) => { stderr += b.toString(); });
    const exit = exited(proc);

    // Both inputs are connected and fed side by side. FFmpeg reads them together to interleave the
    // output, so sending one fully before the other could leave it waiting on the empty one.
    const [video, audio] = await Promise.all([connectFeeder(transport.video), connectFeeder(transport.audio)]);
    await Promise.all([sendAll(video, frames(pixelFormat, SECONDS * FPS)), sendAll(audio, tone(SECONDS))]);
    // Closing the feeders is what ends the two inputs; FFmpeg then writes its trailer and exits by
    // itself with 0. No kill is involved.
    await Promise.all([leave(audio), leave(video)]);

    expect(await exit, stderr).toBe(0);
    expect(proc.stdin.destroyed).toBe(true);
    expect((await listener.done).code).toBe(0);
    await expectPlayable(file, 'h264');
    // The progress blocks asked for on the error output reach the main process whole.
    expect(stderr).toMatch(/frame=\d+\n(?:.*\n)*progress=end\n?$/);
  });

  it('H.264 in FLV copied into live Matroska on standard output, beginning with its keyframe', async () => {
    // Makes the H.264 to be copied: a keyframe every 30 frames and no B-frames, so packets are in
    // display order.
    const source = spawn(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=${SECONDS}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(FPS), '-bf', '0', '-f', 'flv', 'pipe:1',
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    const { proc, transport } = await start([
      ...videoInputArgs({ width: W, height: H, fps: FPS, videoInput: 'h264-flv' }),
      ...videoEncodeArgs({ encoder: 'h264_nvenc', videoInput: 'h264-flv' }),
      '-f', 'matroska', '-live', '1', '-flush_packets', '1', 'pipe:1',
    ], true);
    // Standard output must be read from the start. Left unread, the pipe would fill and FFmpeg
    // would block on writing.
    const out: Buffer[] = [];
    proc.stdout.on('data', (b) => out.push(b));
    const exit = exited(proc);

    const [video, audio] = await Promise.all([connectFeeder(transport.video), connectFeeder(transport.audio)]);
    const flv: Buffer[] = [];
    // Attached only after the connections are made, yet nothing is lost: a readable stream holds
    // its data until the first listener comes.
    source.stdout!.on('data', (b: Buffer) => flv.push(b));
    await finished(source, 15_000);
    await Promise.all([sendAll(video, flv), sendAll(audio, tone(SECONDS))]);
    await Promise.all([leave(audio), leave(video)]);

    expect(await exit).toBe(0);
    const file = path.join(dir, 'copied.mkv');
    writeFileSync(file, Buffer.concat(out));
    // Matroska opens with the EBML header id, so these four bytes show that the output was caught
    // from its very first byte.
    expect(Buffer.concat(out).subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    await expectPlayable(file, 'h264');
  });
});

describe('native output transport', () => {
  it('holds a feeder back while FFmpeg takes nothing, reports the stall, and loses no byte', async () => {
    const fifo = path.join(dir, 'held.fifo');
    const audioFile = path.join(dir, 'held.f32');
    execFileSync('mkfifo', [fifo]);
    // FFmpeg blocks opening the pipe until a reader comes, and reads no input meanwhile.
    const { proc, transport } = await start([
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      '-f', 'rawvideo', '-pixel_format', 'gray', '-video_size', '1024x1024', '-framerate', '30', '-i', 'pipe:0',
      '-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:3',
      '-map', '0:v', '-c:v', 'copy', '-f', 'rawvideo', '-y', fifo,
      '-map', '1:a', '-c:a', 'copy', '-f', 'f32le', '-y', audioFile,
    ]);
    const stalls: NativeOutputStallReport[] = [];
    proc.on('stall', (s) => stalls.push(s));
    const exit = exited(proc);

    const videoSent = createHash('sha256');
    const audioSent = createHash('sha256');
    // Each chunk is exactly one 1024x1024 gray frame filled with its own index, so a lost,
    // repeated or swapped frame changes the hash. The sound is 12 random pieces of 64 KiB, 768 KiB
    // in all.
    const videoChunks = Array.from({ length: 48 }, (_, n) => Buffer.alloc(1024 * 1024, n));
    const audioChunks = Array.from({ length: 12 }, () => Buffer.from(Array.from({ length: 64 * 1024 }, () => Math.floor(Math.random() * 256))));
    for (const c of videoChunks) videoSent.update(c);
    for (const c of audioChunks) audioSent.update(c);

    const [video, audio] = await Promise.all([connectFeeder(transport.video), connectFeeder(transport.audio)]);
    // Not awaited yet: the reader that lets the video move is opened further down, after the stall
    // has been seen.
    const sent = Promise.all([sendAll(video, videoChunks), sendAll(audio, audioChunks)]);

    // Input 0 is the video on `pipe:0`. The figures below are read only once its stall is
    // reported, while FFmpeg is still blocked.
    await vi.waitFor(() => expect(stalls.map((s) => s.input)).toContain(0), { timeout: 12_000, interval: 100 });
    const held = proc.metrics().video;
    // Reading paused near its threshold: most of the 48 MiB waits on the feeder's side.
    expect(held.pending).toBeGreaterThan(8 * 1024 * 1024);
    // The peak bounds what the main process may hold for a feeder: under 24 of the 48 MiB sent,
    // however long FFmpeg takes nothing.
    expect(held.peak).toBeLessThan(24 * 1024 * 1024);
    expect(held.stalls).toBe(1);
    expect(video.bufferedAmount).toBeGreaterThan(4 * 1024 * 1024);
    expect(proc.stdin.writableLength).toBeGreaterThanOrEqual(held.pending);

    const received = createHash('sha256');
    // Opening the read end releases FFmpeg. From here the order matters: all data sent, feeders
    // closed, pipe read to its end, and only then the exit code and hashes.
    const reader = createReadStream(fifo);
    reader.on('data', (b) => received.update(b));
    const read = once(reader, 'end');
    await sent;
    await Promise.all([leave(audio), leave(video)]);
    await read;
    expect(await exit).toBe(0);
    expect(received.digest('hex')).toBe(videoSent.digest('hex'));
    expect(createHash('sha256').update(readFileSync(audioFile)).digest('hex')).toBe(audioSent.digest('hex'));
  }, 60_000);

  it('lets pages of the app origin feed it, and no other page', async () => {
    // The page origin is module state shared by later tests, hence the reset in `finally` even
    // when an expectation fails.
    setNativeOutputPageOrigin(() => 'http://127.0.0.1:17380');
    try {
      const { transport } = await start([...videoInputArgs({ width: 64, height: 64, fps: 30 }), '-f', 'null', '-']);
      // Settles either way: 'open' when the upgrade is accepted, or the HTTP status as text when
      // the server answers the handshake with a refusal.
      const answer = (origin: string) => new Promise<string>((resolve) => {
        const ws = new WebSocket(transport.video, { origin });
        ws.once('open', () => resolve('open'));
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      });
      expect(await answer('https://evil.example')).toBe('403');
      expect(await answer('http://127.0.0.1:17380')).toBe('open');
    } finally {
      setNativeOutputPageOrigin(() => '');
    }
  });
});

describe('native output lifecycle: no FFmpeg is left behind', () => {
  // Arguments for an FFmpeg that stays waiting on its inputs, as these tests feed it no video.
  const waiting = () => [...videoInputArgs({ width: 64, height: 64, fps: 30 }), ...videoEncodeArgs({ encoder: 'libx264', fps: 30 }), '-y', path.join(dir, 'waiting.mkv')];

  // Each row gives a way to end and the exit code to expect: null for FFmpeg ended by a signal, 1
  // when the worker vanishes and cannot pass on a code, 'any' where the code is left unchecked.
  it.each<[string, (proc: NativeOutputProcess) => void | Promise<void>, number | null | 'any']>([
    ['its inputs are ended before any feeder came', (proc) => proc.stdin.end(), 'any'],
    ['FFmpeg is killed on request', (proc) => proc.kill(), null],
    ['FFmpeg crashes', (proc) => { process.kill(proc.pid!, 'SIGSEGV'); }, null],
    ['the worker dies', (proc) => { process.kill(parentOf(proc.pid!), 'SIGKILL'); }, 1],
  ])('when %s, "exit" is reported and FFmpeg and its worker are gone', async (_name, end, code) => {
    const { proc } = await start(waiting());
    const pid = proc.pid!;
    // Read before the end is provoked. Afterwards FFmpeg has no stat entry, or has been handed to
    // another parent.
    const worker = parentOf(pid);
    const exit = exited(proc);
    await end(proc);
    const reported = await exit;
    if (code !== 'any') expect(reported).toBe(code);
    // The exit may be reported a little before both processes have left the process table, so this
    // polls instead of checking once.
    await vi.waitFor(() => expect([running(pid), running(worker)]).toEqual([false, false]), { timeout: 15_000 });
    // Ended: requests do nothing and nothing more is emitted.
    proc.kill();
    proc.stdin.end();
  });

  it('takes a sound message far beyond its queue in pieces, holding the feeder back instead of failing', async () => {
    const { proc, transport } = await start(waiting());
    const pid = proc.pid!;
    const events: string[] = [];
    proc.on('exit', () => events.push('exit'));
    proc.on('output-error', () => events.push('output-error'));
    // This FFmpeg reads no sound, so all but the first pieces must wait in the feeder's own socket.
    const audio = await connectFeeder(transport.audio);
    audio.send(Buffer.alloc(9 * 1024 * 1024));
    // A fixed wait, because the claim is that nothing happens: no exit and no error while the 9
    // MiB message is held back.
    await new Promise((r) => setTimeout(r, 2000));
    expect(events).toEqual([]);
    expect(running(pid)).toBe(true);
    const { peak } = proc.metrics().audio;
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThan(4 * 1024 * 1024);
    // `terminate` drops the socket without the closing handshake, which could not finish behind
    // sound that nobody reads.
    audio.terminate();
  });

  it('ends FFmpeg and its worker on dispose', async () => {
    const { proc } = await start(waiting());
    const pid = proc.pid!;
    const worker = parentOf(pid);
    const exits: (number | null)[] = [];
    proc.on('exit', (c) => exits.push(c));
    await proc.dispose();
    await vi.waitFor(() => expect([running(pid), running(worker)]).toEqual([false, false]), { timeout: 15_000 });
    // Dispose may report the exit or stay silent about it, but must not report it twice.
    expect(exits.length).toBeLessThanOrEqual(1);
  });

  // In 'exit' mode the host ends by itself; in 'kill' mode SIGKILL leaves it no chance to run any
  // cleanup, so the worker has to notice the loss on its own.
  it.each(['exit', 'kill'])('ends FFmpeg when the main process ends (%s)', async (mode) => {
    const host = spawn(process.execPath, [
      path.resolve('node_modules/vite-node/vite-node.mjs'), path.resolve('test/kit/native-output-host-fixture.ts'), path.join(dir, `host-${mode}.mkv`), mode,
    ], { stdio: ['ignore', 'pipe', 'inherit'] });
    const [line] = await once(host.stdout!, 'data') as [Buffer];
    const { ffmpegPid } = JSON.parse(line.toString()) as { ffmpegPid: number };
    // The worker's pid has to be taken while FFmpeg is still its child, so before the host goes.
    const worker = parentOf(ffmpegPid);
    if (mode === 'kill') host.kill('SIGKILL');
    await once(host, 'exit');
    await vi.waitFor(() => expect([running(ffmpegPid), running(worker)]).toEqual([false, false]), { timeout: 15_000 });
  }, 60_000);

  it('takes the worker started ahead, and starts one of its own when the waiting one has died', async () => {
    prepareNativeOutputWorker();
    const ahead = waitingNativeOutputWorker();
    expect(ahead).not.toBeNull();
    // A second call while one worker waits keeps that worker, as the unchanged pid shows.
    prepareNativeOutputWorker();
    expect(waitingNativeOutputWorker(), 'one waits at most').toBe(ahead);
    const { proc } = await start(waiting());
    expect(parentOf(proc.pid!)).toBe(ahead);
    // Starting an output uses up the waiting worker and does not put another in its place.
    expect(waitingNativeOutputWorker()).toBeNull();
    await proc.dispose();
    await vi.waitFor(() => expect(running(ahead!)).toBe(false), { timeout: 15_000 });

    prepareNativeOutputWorker();
    const dead = waitingNativeOutputWorker()!;
    process.kill(dead, 'SIGKILL');
    // The death is noticed only when the main process gets the exit event. Starting earlier could
    // still pick the dead worker.
    await vi.waitFor(() => expect(waitingNativeOutputWorker()).toBeNull(), { timeout: 15_000 });
    const again = await start(waiting());
    expect(parentOf(again.proc.pid!)).not.toBe(dead);
    expect(running(again.proc.pid!)).toBe(true);
  });

  // A waiting worker must not keep the host's event loop alive: the host has to reach exit code 0
  // with nobody stopping it, and the worker has to follow.
  it('lets a main process whose work is done end, its waiting worker with it', async () => {
    const host = spawn(process.execPath, [
      path.resolve('node_modules/vite-node/vite-node.mjs'), path.resolve('test/kit/native-output-host-fixture.ts'), '', 'spare',
    ], { stdio: ['ignore', 'pipe', 'inherit'] });
    const [line] = await once(host.stdout!, 'data') as [Buffer];
    const { sparePid } = JSON.parse(line.toString()) as { sparePid: number };
    expect(sparePid).toBeGreaterThan(0);
    const [code] = await once(host, 'exit') as [number];
    expect(code).toBe(0);
    await vi.waitFor(() => expect(running(sparePid)).toBe(false), { timeout: 15_000 });
  }, 60_000);

  it('fails the start with the reason when FFmpeg cannot be started', async () => {
    // Calls `startNativeOutput` directly, as a rejected start leaves no process to dispose.
    await expect(startNativeOutput({ ffmpeg: path.join(dir, 'no-such-ffmpeg'), args: waiting() })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
