// A local feeder of a native output's two endpoints, for the tests: it connects as a Node program
// (no Origin) and sends its chunks in order, and the test tone it sends as sound.
import { once } from 'node:events';
import { WebSocket } from 'ws';

export async function connectFeeder(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  ws.on('error', () => { /* the output closes the connection when it ends */ });
  await once(ws, 'open');
  return ws;
}

/** Sends every chunk in order and resolves once the socket has taken the last. */
export function sendAll(ws: WebSocket, chunks: Iterable<Buffer>): Promise<void> {
  let last: Promise<void> = Promise.resolve();
  for (const chunk of chunks) last = new Promise((resolve, reject) => ws.send(chunk, (err) => (err ? reject(err) : resolve())));
  return last;
}

export const RATE = 48000;

/** A 440 Hz stereo tone as interleaved 32-bit floats, in tenths of a second. */
export function* tone(seconds: number): Generator<Buffer> {
  const per = RATE / 10;
  for (let c = 0; c < seconds * 10; c++) {
    const chunk = Buffer.alloc(per * 8);
    for (let i = 0; i < per; i++) {
      const v = 0.3 * Math.sin((2 * Math.PI * 440 * (c * per + i)) / RATE);
      chunk.writeFloatLE(v, i * 8);
      chunk.writeFloatLE(v, i * 8 + 4);
    }
    yield chunk;
  }
}
