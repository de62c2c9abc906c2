// The input pump over a real loopback WebSocket into a slow pipe: whole frames in order, and the
// repetitions a raw video feeder asks for, paid out without overflowing and without reordering;
// frames read out of a real frame ring file, in order with the socket's own messages.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createServer, type Server } from 'node:http';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FeedSocket } from './feed-socket';
import { FFPROBE } from '../../../test/kit/recording-test-kit';
import { InputPump, parseFeederText } from './input-pump';
import { openFrameRing } from './frame-ring';
import { FRAME_RING_HEADER_BYTES, frameRingHeader } from './protocol';
import { tempDir } from '../../../test/kit/temp-dirs';
import { timedFrameBytes, type TimedVideo } from './timed-frames';

const FRAME = 1000;
/**
 * Each frame is filled with its own number, so a single byte tells which frame it belongs to. A
 * fill is one byte wide, so numbers stay distinct only up to 255.
 */
const frame = (n: number): Buffer => Buffer.alloc(FRAME, n);

/** A sink that takes `perTick` bytes every millisecond, like an encoder working through frames. */
function slowSink(perTick: number): { sink: Writable; bytes: () => Buffer; done: Promise<void> } {
  // Each chunk is recorded as a copy, so the record keeps what was written even if the buffer it
  // came in changes later.
  const parts: Buffer[] = [];
  let finish!: () => void;
  const done = new Promise<void>((r) => { finish = r; });
  const sink = new Writable({
    highWaterMark: 2 * FRAME,
    write(chunk: Buffer, _enc, cb) {
      parts.push(Buffer.from(chunk));
      // The stream hands over the next chunk only after this callback, so the delay sets the pace:
      // a 1000-byte frame takes 5 ms at `perTick` 200 and 250 ms at 4. Rounding up makes 1 ms the
      // shortest delay, which is what a frame gets at 10,000.
      setTimeout(cb, Math.ceil(chunk.length / perTick));
    },
    // Runs after the sink was ended and the last write has called back, so whoever awaits `done`
    // finds every byte in `parts`.
    final(cb) { cb(); finish(); },
  });
  return { sink, bytes: () => Buffer.concat(parts), done };
}

/**
 * Kept outside the tests so that the hook can close what `connect` opened. It stays null for tests
 * that open no connection, such as the parser's.
 */
let server: Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  // The callback comes only when no connection is left, and `closeAllConnections` does not cut
  // sockets upgraded to WebSocket. A test whose WebSocket stays open would therefore hold this
  // hook up.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** A pump behind a loopback socket; resolves with the feeder's end of the connection. */
async function connect(pump: InputPump): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  server = createServer();
  // When the feeder leaves, this one pump is finished. The worker does the same for sound, while
  // for video it ends all inputs.
  server.on('upgrade', (req, socket, head) => pump.attach(new FeedSocket(req, socket, head), () => void pump.finish()));
  // Port 0 lets the system pick a free one, which is read back below, so test runs side by side do
  // not collide.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  // Listened for before the wait for `open`, so that a close arriving early is not missed and its
  // code is kept for the tests that check it.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  return { ws, closed };
}

/** The frame numbers a byte stream of whole frames holds. */
const frames = (bytes: Buffer): number[] => Array.from({ length: bytes.length / FRAME }, (_, i) => bytes[i * FRAME]);

describe('raw video input pump', () => {
  it('repeats the last whole frame in stream order, a long repetition paid out as the sink takes it', async () => {
    const out = slowSink(200);
    const failures: Error[] = [];
    const pump = new InputPump({ sink: out.sink, pauseAboveBytes: 4 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: (e) => failures.push(e), repeatable: true });
    const { ws } = await connect(pump);
    // Binary messages are one byte stream without frame marks, so the pump needs the size first to
    // know where a frame ends and which bytes a repetition means.
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    // Frame 1 in two slices, then forty repetitions (ten times the pause mark), then frame 2.
    ws.send(frame(1).subarray(0, 300));
    ws.send(frame(1).subarray(300));
    // Text and binary share one connection and arrive in the order sent, so this repetition can
    // only mean frame 1, although frame 2 is sent right behind it without a wait.
    ws.send(JSON.stringify({ type: 'repeat', count: 40 }));
    ws.send(frame(2));
    ws.send(JSON.stringify({ type: 'repeat', count: 2 }));
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([1, ...Array(40).fill(1), 2, 2, 2]);
    // Counts only the repetitions, 40 and 2, and not the two frames that were sent: the sink
    // receives 44 frames in all.
    expect(pump.repeated()).toBe(42);
    expect(failures).toEqual([]);
  });

  // The stop can reach the output while the feeder's last frames, its repetition up to the stop
  // and the sound still wait on the connection, read slowly behind a slow encoder.
  it.each<[string, boolean]>([
    ['the feeder then closes', true],
    ['the feeder stays connected, its bytes then standing still', false],
  ])('an input ended before the feeder\'s last messages came still takes them: %s', async (_name, closes) => {
    // At 50 bytes a millisecond a frame takes 20 ms, so the seventeen frames expected below need
    // about 340 ms. With a pause above two frames, most of them are still unread when `finish` is
    // called.
    const out = slowSink(50);
    const pump = new InputPump({ sink: out.sink, pauseAboveBytes: 2 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true });
    const { ws } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    for (let n = 1; n <= 12; n++) ws.send(frame(n));
    ws.send(JSON.stringify({ type: 'repeat', count: 5 }));
    if (closes) ws.close();
    // Called right after the sends, with no wait for them to arrive. A `finish` that dropped what
    // is still on the connection would lose the later frames and the repetition.
    await pump.finish();
    await out.done;
    // Frame 12 stands six times: once as sent and five times repeated.
    expect(frames(out.bytes())).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 12, 12, 12, 12, 12]);
  });

  it('ignores a repetition asked for in the middle of a frame or before any frame', async () => {
    const out = slowSink(10_000);
    const pump = new InputPump({ sink: out.sink, pauseAboveBytes: 8 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true });
    const { ws } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    ws.send(JSON.stringify({ type: 'repeat', count: 3 }));
    ws.send(frame(5).subarray(0, 10));
    // Ten of the frame's 1000 bytes are in. Paying out a repetition here would put foreign bytes
    // inside the frame and shift everything after it.
    ws.send(JSON.stringify({ type: 'repeat', count: 3 }));
    ws.send(frame(5).subarray(10));
    ws.close();
    await out.done;
    // Neither request is kept for later: had one been put off until the frame was whole, more than
    // one 5 would come out.
    expect(frames(out.bytes())).toEqual([5]);
  });

  // The first text is a well-formed message that this input does not accept. The second is valid
  // JSON, so it has to be turned down for its shape and not by a parse error.
  it.each([
    ['an input that does not repeat', false, JSON.stringify({ type: 'repeat', count: 1 })],
    ['text that is not a feeder message', true, 'null'],
  ])('closes the connection on text from %s', async (_, repeatable, text) => {
    const pump = new InputPump({ sink: new PassThrough(), pauseAboveBytes: FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable });
    const { ws, closed } = await connect(pump);
    ws.send(text);
    expect(await closed).toBe(1003);
  });

  // The rows pin the limits: a repetition count is a whole number from 1 to 36000, and 17 slots
  // are too many. Slot 15 parses with no ring known, because whether the ring has that slot is
  // checked when the message is acted on, not by the parser.
  it.each([
    ['{"type":"repeat","count":0}', null],
    ['{"type":"repeat","count":1.5}', null],
    ['{"type":"repeat","count":36001}', null],
    ['{"type":"frame-size","bytes":-1}', null],
    ['[1]', null],
    ['{"type":"repeat","count":36000}', { type: 'repeat', count: 36000 }],
    ['{"type":"skip","count":3}', { type: 'skip', count: 3 }],
    ['{"type":"skip","count":0}', null],
    ['{"type":"frame-size","bytes":3110400}', { type: 'frame-size', bytes: 3110400 }],
    ['{"type":"ring","token":"ab","slots":8}', { type: 'ring', token: 'ab', slots: 8 }],
    ['{"type":"ring","token":"ab","slots":17}', null],
    ['{"type":"ring","slots":8}', null],
    ['{"type":"slot","slot":15}', { type: 'slot', slot: 15 }],
    ['{"type":"slot","slot":-1}', null],
  ])('reads %s as %j', (text, expected) => {
    expect(parseFeederText(text)).toEqual(expected);
  });
});

/** A ring file of `slots` frames as the page's storage keeps one, deep in a folder of its own names. */
function ringFile(slots: number): { folder: string; token: string; put(slot: number, n: number): void } {
  const folder = tempDir('tarsel-ring-');
  const token = randomBytes(16).toString('hex');
  // The file lies three folders down, within the depth `openFrameRing` searches, and its name says
  // nothing of the token, so it can only be found by its header.
  const dir = path.join(folder, '000', 't', '00');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, '00000000');
  const bytes = Buffer.alloc(FRAME_RING_HEADER_BYTES + slots * FRAME);
  bytes.write(frameRingHeader(token), 'latin1');
  writeFileSync(file, bytes);
  return {
    folder,
    token,
    put(slot, n) {
      bytes.fill(n, FRAME_RING_HEADER_BYTES + slot * FRAME, FRAME_RING_HEADER_BYTES + (slot + 1) * FRAME);
      // Writes over the same file, so a descriptor the pump already holds sees the new frame. The
      // file is briefly cut to nothing on the way, but writer and reader run synchronously in this
      // one process, so no read falls in between.
      writeFileSync(file, bytes);
    },
  };
}

/** The output's text answers as the feeder's end hears them. */
function answers(ws: WebSocket): Record<string, unknown>[] {
  const heard: Record<string, unknown>[] = [];
  ws.on('message', (data, binary) => { if (!binary) heard.push(JSON.parse(data.toString()) as Record<string, unknown>); });
  return heard;
}

const until = async (ok: () => boolean, ms = 2500): Promise<void> => {
  // Running out of time is not an error here: the wait just ends, and the expectation after it
  // fails with the values seen so far.
  for (const end = Date.now() + ms; Date.now() < end && !ok();) await new Promise((r) => setTimeout(r, 5));
};

/**
 * A pump into a sink taking `perTick` bytes a millisecond, pausing above `pauseFrames` frames, whose
 * feeder has offered a ring of `slots` and heard it taken.
 */
async function ringPump(slots: number, perTick: number, pauseFrames: number, failures: Error[] = []) {
  const ring = ringFile(slots);
  const out = slowSink(perTick);
  const pump = new InputPump({
    sink: out.sink, pauseAboveBytes: pauseFrames * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: (e) => failures.push(e), repeatable: true,
    openRing: (token, n, bytes) => openFrameRing(ring.folder, token, n, bytes),
  });
  const { ws } = await connect(pump);
  const heard = answers(ws);
  // The size has to come before the offer, since a ring offered without a known frame size is
  // declined.
  ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
  ws.send(JSON.stringify({ type: 'ring', token: ring.token, slots }));
  // The answer to the offer is thus always `heard[0]`, which is why the tests drop the first entry
  // before they look at the counts.
  await until(() => heard.length === 1);
  return { ring, out, pump, ws, heard };
}

describe('raw video input pump with a frame ring', () => {
  it('takes the ring, reads each named slot in stream order with repetitions, and says how many it has read', async () => {
    const failures: Error[] = [];
    const { ring, out, ws, heard } = await ringPump(3, 10_000, 8, failures);
    expect(heard).toEqual([{ type: 'ring', ok: true }]);
    // Frames 1–4 through slots 0, 1, 2, 0: slot 0 is written again once the output has read it.
    for (const [slot, n] of [[0, 1], [1, 2], [2, 3]]) {
      // The frame is in the file before the message that names its slot, since the output may read
      // the slot as soon as it hears of it.
      ring.put(slot, n);
      ws.send(JSON.stringify({ type: 'slot', slot }));
    }
    // `count` is the running total of slots taken. Writing slot 0 again before its first frame was
    // read would put frame 4 where frame 1 belongs.
    await until(() => heard.at(-1)?.count === 3);
    ring.put(0, 4);
    ws.send(JSON.stringify({ type: 'slot', slot: 0 }));
    ws.send(JSON.stringify({ type: 'repeat', count: 2 }));
    ws.send(frame(5));
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([1, 2, 3, 4, 4, 4, 5]);
    // Answers may gather several slots, each once FFmpeg has everything read so far: the last
    // slot's frame still had the repetitions and frame 5 behind it when the feeder left.
    const counts = heard.slice(1).map((m) => m.count as number);
    expect(heard.slice(1).every((m) => m.type === 'taken')).toBe(true);
    // The total may stand still or jump by several, but never falls. The copy is needed because
    // `sort` would reorder `counts` itself.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(3);
    expect(failures).toEqual([]);
  });

  it('answers a slot only once FFmpeg has taken its frame, so no second frame waits behind it', async () => {
    // FFmpeg takes a frame in 250 ms.
    const { ring, out, pump, ws, heard } = await ringPump(3, 4, 8);
    ring.put(0, 1);
    const sentAt = Date.now();
    ws.send(JSON.stringify({ type: 'slot', slot: 0 }));
    await until(() => heard.length === 2, 5000);
    expect(heard[1]).toEqual({ type: 'taken', count: 1 });
    // The sink needs 1000 / 4 = 250 ms for the frame. An answer given on reading the slot would
    // come at once, and 200 leaves room for timer inaccuracy.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(200);
    expect(pump.pending()).toBe(0);
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([1]);
  });

  it('keeps slots it read unanswered while the encoder is behind, so the backlog stays in the feeder\'s ring', async () => {
    // A frame each 250 ms: a pause above two frames, taken again at one.
    const { ring, out, pump, ws, heard } = await ringPump(8, 4, 2);
    // As the output's worker does, which looks at each input this often.
    const watch = setInterval(() => pump.checkStall(), 50);
    for (let slot = 0; slot < 6; slot++) {
      ring.put(slot, slot + 1);
      ws.send(JSON.stringify({ type: 'slot', slot }));
    }
    await new Promise((r) => setTimeout(r, 300));
    const counts = () => heard.slice(1).map((m) => m.count as number);
    // After 300 ms the sink has finished about one frame of 250 ms. Six slots were named, so a
    // count above 3 would mean the output answers ahead of the encoder.
    expect(Math.max(0, ...counts())).toBeLessThanOrEqual(3);
    await until(() => counts().includes(6), 10_000);
    expect(counts().at(-1)).toBe(6);
    clearInterval(watch);
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The unknown token has the length of a real one, so the folder is searched in vain. Four slots
  // need 1000 bytes more than the file has. In the last row `openRing` is left out, as the worker
  // does when it has no ring folder.
  it.each<[string, (token: string) => unknown[], boolean]>([
    ['a token no file carries', () => [{ type: 'frame-size', bytes: FRAME }, { type: 'ring', token: 'f'.repeat(32), slots: 3 }], true],
    ['more slots than the file holds', (token) => [{ type: 'frame-size', bytes: FRAME }, { type: 'ring', token, slots: 4 }], true],
    ['an offer before the frame size', (token) => [{ type: 'ring', token, slots: 3 }], true],
    ['an output that reads no rings', (token) => [{ type: 'frame-size', bytes: FRAME }, { type: 'ring', token, slots: 3 }], false],
  ])('declines %s, and frames then come on the socket', async (_name, offer, reads) => {
    const ring = ringFile(3);
    const out = slowSink(10_000);
    const pump = new InputPump({
      sink: out.sink, pauseAboveBytes: 8 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true,
      openRing: reads ? (token, slots, bytes) => openFrameRing(ring.folder, token, slots, bytes) : undefined,
    });
    const { ws } = await connect(pump);
    const heard = answers(ws);
    for (const msg of offer(ring.token)) ws.send(JSON.stringify(msg));
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ type: 'ring', ok: false }]);
    ws.send(frame(7));
    ws.close();
    await out.done;
    // Compares every byte, not just the first of each frame, so nothing of the declined offer may
    // have reached the sink.
    expect(out.bytes().equals(frame(7))).toBe(true);
  });

  it.each([
    ['a slot without a ring', false, 0],
    ['a slot past the ring', true, 3],
  ])('closes the connection on %s', async (_name, offered, slot) => {
    const ring = ringFile(3);
    const pump = new InputPump({
      sink: new PassThrough(), pauseAboveBytes: 8 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true,
      openRing: (token, slots, bytes) => openFrameRing(ring.folder, token, slots, bytes),
    });
    const { ws, closed } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    if (offered) ws.send(JSON.stringify({ type: 'ring', token: ring.token, slots: 3 }));
    // Slots count from 0, so 3 is the first one past a ring of three. The answer to the offer need
    // not be awaited, because messages are handled in the order they arrive.
    ws.send(JSON.stringify({ type: 'slot', slot }));
    expect(await closed).toBe(1003);
  });
});

/** Each packet FFmpeg reads from a timed stream: its time in ms and the fill byte of its frame. */
function probeTimed(video: TimedVideo): { stdin: Writable; packets: Promise<{ ms: number; fill: number }[]> } {
  const bytes = timedFrameBytes(video);
  // Maps the MD5 of each evenly filled frame, 0 to 31, back to its fill. A packet with mixed or
  // missing bytes matches none and shows up as -1.
  const fills = new Map(Array.from({ length: 32 }, (_, n) => [createHash('md5').update(Buffer.alloc(bytes, n)).digest('hex'), n]));
  const probe = spawn(FFPROBE, ['-v', 'error', '-f', 'matroska', '-i', 'pipe:0', '-show_data_hash', 'md5', '-show_entries', 'packet=pts_time,data_hash', '-of', 'csv=p=0']);
  let text = '';
  probe.stdout.on('data', (c: Buffer) => { text += c.toString(); });
  // `close` comes after the process has ended and its output is fully read, so the last packet
  // line is never cut short.
  const packets = new Promise<{ ms: number; fill: number }[]>((resolve) => probe.once('close', () => resolve(
    text.trim().split('\n').map((line) => {
      const [pts, hash] = line.split(',');
      return { ms: Math.round(Number(pts) * 1000), fill: fills.get(hash.replace('MD5:', '')) ?? -1 };
    }),
  )));
  return { stdin: probe.stdin, packets };
}

describe('timed raw video input pump, read by FFprobe', () => {
  const video: TimedVideo = { width: 40, height: 24, fps: 30, pixelFormat: 'nv12' };
  const bytes = timedFrameBytes(video);
  const timedFrame = (n: number): Buffer => Buffer.alloc(bytes, n);

  it('gives every frame its slot\'s time: repeats take slots, left-out slots stay empty up to a quarter second (a longer stretch shows the last picture again each quarter second), and a timeline that ends left out ends on the last picture', async () => {
    const { stdin, packets } = probeTimed(video);
    const failures: Error[] = [];
    const pump = new InputPump({ sink: stdin, pauseAboveBytes: 4 * bytes, resumeBelowBytes: bytes, stallMs: 5000, onFailure: (e) => failures.push(e), repeatable: true, timed: video });
    const { ws } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes }));
    ws.send(timedFrame(1).subarray(0, 100));
    ws.send(timedFrame(1).subarray(100));
    ws.send(JSON.stringify({ type: 'repeat', count: 2 }));
    ws.send(JSON.stringify({ type: 'skip', count: 4 }));
    ws.send(timedFrame(2));
    // Past a cluster's 30 s of offsets.
    ws.send(JSON.stringify({ type: 'skip', count: 1000 }));
    ws.send(timedFrame(3));
    ws.send(JSON.stringify({ type: 'skip', count: 5 }));
    ws.close();
    await pump.finish();
    const slotMs = (slot: number): number => Math.round((slot * 1000) / 30);
    // At 30 fps a picture lasts at most 8 slots: 7 left out, then the picture again.
    const again = Array.from({ length: 125 }, (_, k) => ({ ms: slotMs(15 + 8 * k), fill: 2 }));
    // Slots run on from 0: frame 1 takes 0, its repeats 1 and 2, the skip 3 to 6, frame 2 takes 7.
    // The 1000 left out are 8 to 1007, with the picture shown again at 15, 23 and so on to 1007.
    // Frame 3 takes 1008, and the last five end at 1013, where it is shown once more.
    expect(await packets).toEqual([
      { ms: 0, fill: 1 }, { ms: slotMs(1), fill: 1 }, { ms: slotMs(2), fill: 1 },
      { ms: slotMs(7), fill: 2 }, ...again, { ms: slotMs(1008), fill: 3 }, { ms: slotMs(1013), fill: 3 },
    ]);
    expect(failures).toEqual([]);
  });

  it('fails on a frame size other than its layout\'s', async () => {
    const failures: Error[] = [];
    const pump = new InputPump({ sink: new PassThrough(), pauseAboveBytes: 4 * bytes, resumeBelowBytes: bytes, stallMs: 5000, onFailure: (e) => failures.push(e), repeatable: true, timed: video });
    const { ws } = await connect(pump);
    // NV12 at 40 by 24 takes 1440 bytes, so 1442 cannot be this layout. No frame is sent: the
    // announced size alone makes the input fail.
    ws.send(JSON.stringify({ type: 'frame-size', bytes: bytes + 2 }));
    await expect.poll(() => failures.length).toBe(1);
    ws.close();
  });
});

describe('an untimed raw input', () => {
  it('repeats the last frame for left-out slots, so its constant-rate timeline keeps wall time', async () => {
    const out = slowSink(10_000);
    const pump = new InputPump({ sink: out.sink, pauseAboveBytes: 8 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true });
    const { ws } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    ws.send(frame(4));
    // The same message leaves gaps in a timed input. Without times in the stream, a gap would pull
    // frame 6 three slots forward, so frame 4 fills them and stands four times.
    ws.send(JSON.stringify({ type: 'skip', count: 3 }));
    ws.send(frame(6));
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([4, 4, 4, 4, 6]);
  });
});
