// Bridge benchmark (run by hand: npm run bench:bridge): round-trip time of a request and one-way
// throughput of 1 MiB byte chunks, page to main process and main process to page, in the real
// studio, beside its anchor in the same run: a plain WebSocket that the same studio page opens to
// a `ws` server in the same Node process, doing the same work (a JSON request answered with JSON,
// binary chunks counted as they arrive). Both ends are the same threads, as busy with the rest of
// the studio, so the difference is what the bridge adds. The two alternate for ROUNDS rounds, so
// both see the same load of a shared machine; the medians of the rounds are reported.
// A page's clock is coarsened to 0.1 ms, so a round trip is timed over a block of BLOCK requests
// one after another and the block's time divided by BLOCK; p50 and p95 are over the blocks.
// The page is reached through the kit's own DevTools client, which instruments nothing.
import { WebSocketServer } from 'ws';
import type { WebContents } from '../app/host/web-contents';
import { launchInProcess } from './kit/studio';

type Plain = Window & { benchSocket: WebSocket };

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const BLOCKS = 100;
const BLOCK = 20;
const CHUNKS = 256;
const CHUNK = 1024 * 1024;
const PUSH = 'benchBridgeChunk';

interface Rtt { p50: number; p95: number }
interface Round { rtt: Rtt; up: number; down: number }

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** In a page: BLOCKS blocks of BLOCK round trips through `ask`, each block's time per request (ms). */
const timeRoundTrips = `async (ask, blocks, block) => {
  for (let i = 0; i < 100; i++) await ask();
  const per = [];
  for (let b = 0; b < blocks; b++) {
    const t = performance.now();
    for (let i = 0; i < block; i++) await ask();
    per.push((performance.now() - t) / block);
  }
  per.sort((a, b) => a - b);
  return { p50: per[Math.floor(blocks / 2)], p95: per[Math.floor(blocks * 0.95)] };
}`;

/** In a page: a chunk of `size` bytes, made once. */
const makeChunk = `(size) => { const c = new Uint8Array(size); for (let i = 0; i < size; i++) c[i] = i & 255; return c; }`;

const studio = await launchInProcess({ attach: 'devtools' });
const anchor = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
try {
  // The studio's side: a request answered at once, chunks counted, a sender to push chunks to.
  const { ipcMain } = studio.shell.app;
  ipcMain.removeHandler('getAppInfo');
  ipcMain.handle('getAppInfo', () => null);
  let sender: WebContents | null = null;
  let counted = 0;
  let allIn: () => void = () => {};
  ipcMain.on('dualRecordChunk', (e, chunk) => {
    sender = e.sender as WebContents;
    counted += (chunk as Buffer).length;
    if (counted >= CHUNKS * CHUNK) allIn();
  });
  const page = await studio.studioPage();

  // The anchor's side: the same three jobs over a plain socket.
  const plainSocket = new Promise<import('ws').WebSocket>((resolve) => anchor.once('connection', resolve));
  anchor.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        counted += (data as Buffer).length;
        if (counted >= CHUNKS * CHUNK) allIn();
        return;
      }
      const msg = JSON.parse(data.toString()) as { id: number };
      ws.send(JSON.stringify({ k: 'r', id: msg.id }));
    });
  });
  const { port } = anchor.address() as { port: number };
  const plain = page;
  await plain.evaluate((url) => new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    (window as unknown as Plain).benchSocket = ws;
    ws.onopen = () => resolve();
    ws.onerror = () => reject(new Error('the anchor socket did not open'));
  }), `ws://127.0.0.1:${port}`);
  const plainWs = await plainSocket;

  /** Page to Node: all chunks sent at once by the page; seconds until Node has them all. */
  async function upload(send: string, target: typeof page): Promise<number> {
    counted = 0;
    const done = new Promise<void>((r) => { allIn = r; });
    const t0 = performance.now();
    await target.evaluate(new Function('o', `const chunk = (${makeChunk})(o.size); const send = ${send}; for (let i = 0; i < o.count; i++) send(chunk);`) as (o: { size: number; count: number }) => void, { size: CHUNK, count: CHUNKS });
    await done;
    return (CHUNKS * CHUNK) / 1e6 / ((performance.now() - t0) / 1000);
  }

  /** Node to page: the page counts what arrives and answers once all of it is there. */
  async function download(target: typeof page, listen: string, push: (chunk: Buffer) => void): Promise<number> {
    await target.evaluate(new Function('o', `window.benchArrived = new Promise((resolve) => { let n = 0; const got = (bytes) => { n += bytes; if (n >= o.total) resolve(n); }; ${listen}; });`) as (o: { total: number }) => void, { total: CHUNKS * CHUNK });
    const chunk = Buffer.alloc(CHUNK, 7);
    const t0 = performance.now();
    const arrived = target.evaluate(() => (window as unknown as { benchArrived: Promise<number> }).benchArrived);
    for (let i = 0; i < CHUNKS; i++) push(chunk);
    await arrived;
    return (CHUNKS * CHUNK) / 1e6 / ((performance.now() - t0) / 1000);
  }

  const rounds: { studio: Round[]; plain: Round[] } = { studio: [], plain: [] };
  await upload('(c) => window.studio.dualRecordChunk(c)', page); // learns the sender, warms up
  for (let r = 0; r < ROUNDS; r++) {
    const studioRtt = await page.evaluate(new Function('o', `return (${timeRoundTrips})(() => window.studio.getAppInfo(), o.blocks, o.block)`) as (o: object) => Promise<Rtt>, { blocks: BLOCKS, block: BLOCK });
    const plainRtt = await plain.evaluate(new Function('o', `
      const ws = window.benchSocket; let id = 0; let waiting = null;
      ws.onmessage = (e) => { if (typeof e.data === 'string') { JSON.parse(e.data); const w = waiting; waiting = null; w(); } };
      const ask = () => new Promise((resolve) => { waiting = resolve; ws.send(JSON.stringify({ k: 'q', id: ++id, c: 'getAppInfo', a: [] })); });
      return (${timeRoundTrips})(ask, o.blocks, o.block)`) as (o: object) => Promise<Rtt>, { blocks: BLOCKS, block: BLOCK });
    const studioUp = await upload('(c) => window.studio.dualRecordChunk(c)', page);
    const plainUp = await upload('(c) => window.benchSocket.send(c)', plain);
    const studioDown = await download(page, `window.studio.on('${PUSH}', (b) => got(b.byteLength))`, (c) => sender!.send(PUSH, c));
    const plainDown = await download(plain, `window.benchSocket.onmessage = (e) => got(e.data.byteLength)`, (c) => plainWs.send(c));
    rounds.studio.push({ rtt: studioRtt, up: studioUp, down: studioDown });
    rounds.plain.push({ rtt: plainRtt, up: plainUp, down: plainDown });
  }

  const sum = (list: Round[]) => ({
    p50: median(list.map((x) => x.rtt.p50)) * 1000,
    p95: median(list.map((x) => x.rtt.p95)) * 1000,
    up: median(list.map((x) => x.up)),
    down: median(list.map((x) => x.down)),
  });
  const s = sum(rounds.studio);
  const p = sum(rounds.plain);
  console.log(`\nmedians of ${ROUNDS} rounds; round trip over ${BLOCKS} blocks of ${BLOCK} requests; one way ${CHUNKS} chunks of 1 MiB`);
  console.log('| measure | studio bridge | plain WebSocket | ratio |\n|---|---|---|---|');
  console.log(`| request round trip p50 | ${s.p50.toFixed(0)} µs | ${p.p50.toFixed(0)} µs | ${(s.p50 / p.p50).toFixed(2)}× |`);
  console.log(`| request round trip p95 | ${s.p95.toFixed(0)} µs | ${p.p95.toFixed(0)} µs | ${(s.p95 / p.p95).toFixed(2)}× |`);
  console.log(`| page → main, 1 MiB chunks | ${s.up.toFixed(0)} MB/s | ${p.up.toFixed(0)} MB/s | ${(s.up / p.up).toFixed(2)}× |`);
  console.log(`| main → page, 1 MiB chunks | ${s.down.toFixed(0)} MB/s | ${p.down.toFixed(0)} MB/s | ${(s.down / p.down).toFixed(2)}× |`);
  console.log('\nrounds (studio / plain):');
  for (let r = 0; r < ROUNDS; r++) {
    const a = rounds.studio[r];
    const b = rounds.plain[r];
    console.log(`  ${r + 1}: rtt ${(a.rtt.p50 * 1000).toFixed(0)} / ${(b.rtt.p50 * 1000).toFixed(0)} µs, up ${a.up.toFixed(0)} / ${b.up.toFixed(0)} MB/s, down ${a.down.toFixed(0)} / ${b.down.toFixed(0)} MB/s`);
  }
} finally {
  anchor.close();
  await studio.dispose();
}
