// WebSocket benchmark (run by hand: npm run bench:websocket): 64 × 1 MiB sent from the studio page
// and from a worker of it to a loopback server, best of three runs after a warm-up. The studio's
// own pages and workers send raw media over WebSockets at the engine's full speed when no
// instrumenting client is attached, so the page is reached through the kit's own DevTools client.
// On a quiet machine both paths carry well above 150 MB/s; a client with network reporting on
// (playwright-core) makes the engine copy every frame and brings them several times lower.
import { availableParallelism, loadavg } from 'node:os';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { launchInProcess } from './kit/studio';

const CHUNKS = 64;
const CHUNK = 1024 * 1024;
const RUNS = 3;

/** Sends `count` chunks of `size` bytes to `url`; answers MB/s until the receiver has them all. */
async function sendChunks({ url, count, size }: { url: string; count: number; size: number }): Promise<number> {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  const chunk = new Uint8Array(size);
  for (let i = 0; i < size; i++) chunk[i] = i & 255;
  const allIn = new Promise((resolve) => { socket.onmessage = resolve; });
  const t0 = performance.now();
  for (let i = 0; i < count; i++) socket.send(chunk);
  await allIn;
  const seconds = (performance.now() - t0) / 1000;
  socket.close();
  return (count * size) / 1e6 / seconds;
}

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 2 * CHUNK });
// Answers once a whole run has arrived, so the sender times delivery, not queueing.
server.on('connection', (socket) => {
  let bytes = 0;
  socket.on('message', (data: Buffer) => {
    bytes += data.length;
    if (bytes >= CHUNKS * CHUNK) socket.send('done');
  });
});
await new Promise<void>((resolve) => server.once('listening', resolve));
const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  const paths: [string, () => Promise<number>][] = [
    ['the page itself', () => page.evaluate(sendChunks, { url, count: CHUNKS, size: CHUNK })],
    // The native outputs send their frames from workers.
    ['a worker of the page', () => page.evaluate((a) => new Promise<number>((resolve, reject) => {
      const source = `onmessage = async (e) => postMessage(await (${a.send})(e.data));`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      worker.onmessage = (e) => { worker.terminate(); resolve(e.data as number); };
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ url: a.url, count: a.count, size: a.size });
    }), { url, count: CHUNKS, size: CHUNK, send: sendChunks.toString() })],
  ];
  console.log(`load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} processors`);
  for (const [from, run] of paths) {
    // A first run warms up the socket code and the engine's network service; the best of the
    // next runs is the path's speed, the others are the machine's noise.
    await run();
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run());
    console.log(`${CHUNKS} × 1 MiB from ${from}: best ${Math.max(...runs).toFixed(0)} MB/s (runs ${runs.map((r) => r.toFixed(0)).join(', ')})`);
  }
} finally {
  await studio.dispose();
  for (const client of server.clients) client.terminate();
  await new Promise((r) => server.close(r));
}
