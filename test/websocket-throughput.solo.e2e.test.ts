// The studio's own pages and workers send raw media over WebSockets at the engine's full speed:
// the host's DevTools client leaves network reporting off, so the engine copies no frame to it.
// Measured with no instrumenting client attached (the kit's own DevTools client).
import { availableParallelism, loadavg } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { launchInProcess, type MeasuredStudio } from './kit/studio';

const CHUNKS = 64;
const CHUNK = 1024 * 1024;
const FLOOR_MBPS = 150;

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

describe('WebSocket throughput of the studio page', () => {
  let studio: MeasuredStudio;
  let server: WebSocketServer;
  let url = '';

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 2 * CHUNK });
    // Answers once a whole run has arrived, so the sender times delivery, not queueing.
    server.on('connection', (socket) => {
      let bytes = 0;
      socket.on('message', (data: Buffer) => {
        bytes += data.length;
        if (bytes >= CHUNKS * CHUNK) socket.send('done');
      });
    });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    studio = await launchInProcess({ attach: 'devtools' });
  }, 60_000);

  afterAll(async () => {
    await studio?.dispose();
    for (const client of server?.clients ?? []) client.terminate();
    await new Promise((r) => server?.close(r));
  });

  const cases: { from: string; run: (page: Awaited<ReturnType<MeasuredStudio['studioPage']>>) => Promise<number> }[] = [
    {
      from: 'the page itself',
      run: (page) => page.evaluate(sendChunks, { url, count: CHUNKS, size: CHUNK }),
    },
    {
      // The native outputs send their frames from workers.
      from: 'a worker of the page',
      run: (page) => page.evaluate((a) => new Promise<number>((resolve, reject) => {
        const source = `onmessage = async (e) => postMessage(await (${a.send})(e.data));`;
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        worker.onmessage = (e) => { worker.terminate(); resolve(e.data as number); };
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ url: a.url, count: a.count, size: a.size });
      }), { url, count: CHUNKS, size: CHUNK, send: sendChunks.toString() }),
    },
  ];

  it.for(cases)('carries 64 × 1 MiB from $from at more than 150 MB/s', async ({ run }, ctx) => {
    const busy = loadavg()[0] / availableParallelism();
    ctx.skip(busy > 1, `the machine is too loaded to measure (load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} processors)`);
    const page = await studio.studioPage();
    // A first run warms up the socket code and the engine's network service; the best of the
    // next runs is the path's speed, the others are the shared machine's noise.
    await run(page);
    let best = 0;
    for (let i = 0; i < 3; i++) best = Math.max(best, await run(page));
    expect(best).toBeGreaterThan(FLOOR_MBPS);
  });
});
