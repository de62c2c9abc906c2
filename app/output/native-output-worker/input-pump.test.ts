// The input pump over a real loopback WebSocket into a slow pipe: whole frames in order, and the
// repetitions a raw video feeder asks for, paid out without overflowing and without reordering.
import { createServer, type Server } from 'node:http';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FeedSocket } from './feed-socket';
import { InputPump, parseFeederText } from './input-pump';

const FRAME = 1000;
const frame = (n: number): Buffer => Buffer.alloc(FRAME, n);

/** A sink that takes `perTick` bytes every millisecond, like an encoder working through frames. */
function slowSink(perTick: number): { sink: Writable; bytes: () => Buffer; done: Promise<void> } {
  const parts: Buffer[] = [];
  let finish!: () => void;
  const done = new Promise<void>((r) => { finish = r; });
  const sink = new Writable({
    highWaterMark: 2 * FRAME,
    write(chunk: Buffer, _enc, cb) {
      parts.push(Buffer.from(chunk));
      setTimeout(cb, Math.ceil(chunk.length / perTick));
    },
    final(cb) { cb(); finish(); },
  });
  return { sink, bytes: () => Buffer.concat(parts), done };
}

let server: Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** A pump behind a loopback socket; resolves with the feeder's end of the connection. */
async function connect(pump: InputPump): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  server = createServer();
  server.on('upgrade', (req, socket, head) => pump.attach(new FeedSocket(req, socket, head), () => void pump.finish()));
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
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
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    // Frame 1 in two slices, then forty repetitions (ten times the pause mark), then frame 2.
    ws.send(frame(1).subarray(0, 300));
    ws.send(frame(1).subarray(300));
    ws.send(JSON.stringify({ type: 'repeat', count: 40 }));
    ws.send(frame(2));
    ws.send(JSON.stringify({ type: 'repeat', count: 2 }));
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([1, ...Array(40).fill(1), 2, 2, 2]);
    expect(pump.repeated()).toBe(42);
    expect(failures).toEqual([]);
  });

  // The stop can reach the output while the feeder's last frames, its repetition up to the stop
  // and the sound still wait on the connection, read slowly behind a slow encoder.
  it.each<[string, boolean]>([
    ['the feeder then closes', true],
    ['the feeder stays connected, its bytes then standing still', false],
  ])('an input ended before the feeder\'s last messages came still takes them: %s', async (_name, closes) => {
    const out = slowSink(50);
    const pump = new InputPump({ sink: out.sink, pauseAboveBytes: 2 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true });
    const { ws } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    for (let n = 1; n <= 12; n++) ws.send(frame(n));
    ws.send(JSON.stringify({ type: 'repeat', count: 5 }));
    if (closes) ws.close();
    await pump.finish();
    await out.done;
    expect(frames(out.bytes())).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 12, 12, 12, 12, 12]);
  });

  it('ignores a repetition asked for in the middle of a frame or before any frame', async () => {
    const out = slowSink(10_000);
    const pump = new InputPump({ sink: out.sink, pauseAboveBytes: 8 * FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable: true });
    const { ws } = await connect(pump);
    ws.send(JSON.stringify({ type: 'frame-size', bytes: FRAME }));
    ws.send(JSON.stringify({ type: 'repeat', count: 3 }));
    ws.send(frame(5).subarray(0, 10));
    ws.send(JSON.stringify({ type: 'repeat', count: 3 }));
    ws.send(frame(5).subarray(10));
    ws.close();
    await out.done;
    expect(frames(out.bytes())).toEqual([5]);
  });

  it.each([
    ['an input that does not repeat', false, JSON.stringify({ type: 'repeat', count: 1 })],
    ['text that is not a feeder message', true, 'null'],
  ])('closes the connection on text from %s', async (_, repeatable, text) => {
    const pump = new InputPump({ sink: new PassThrough(), pauseAboveBytes: FRAME, resumeBelowBytes: FRAME, stallMs: 5000, onFailure: () => {}, repeatable });
    const { ws, closed } = await connect(pump);
    ws.send(text);
    expect(await closed).toBe(1003);
  });

  it.each([
    ['{"type":"repeat","count":0}', null],
    ['{"type":"repeat","count":1.5}', null],
    ['{"type":"repeat","count":36001}', null],
    ['{"type":"frame-size","bytes":-1}', null],
    ['[1]', null],
    ['{"type":"repeat","count":36000}', { type: 'repeat', count: 36000 }],
    ['{"type":"frame-size","bytes":3110400}', { type: 'frame-size', bytes: 3110400 }],
  ])('reads %s as %j', (text, expected) => {
    expect(parseFeederText(text)).toEqual(expected);
  });
});
