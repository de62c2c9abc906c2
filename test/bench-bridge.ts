// Bridge benchmark (run by hand: npm run bench:bridge): round-trip time of a request and one-way
// throughput of 1 MiB byte chunks, page to main process, in the real studio.
// The page is reached through the kit's own DevTools client, which instruments nothing.
import { launchInProcess } from './kit/studio';

type W = Window & { studio: Record<string, (...a: unknown[]) => unknown> };

const ROUND_TRIPS = 2000;
const CHUNKS = 256;
const CHUNK = 1024 * 1024;

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const { ipcMain } = studio.shell.app;
  ipcMain.removeHandler('getAppInfo');
  ipcMain.handle('getAppInfo', () => null);
  let received = 0;
  let bytes = 0;
  let allIn: () => void = () => {};
  ipcMain.on('dualRecordChunk', (_e, chunk) => {
    received++;
    bytes += (chunk as Buffer).length;
    if (received === CHUNKS) allIn();
  });
  const page = await studio.studioPage();

  const rtt = await page.evaluate(async (n) => {
    const s = (window as unknown as W).studio;
    for (let i = 0; i < 100; i++) await s.getAppInfo();
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await s.getAppInfo();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(n / 2)], p95: times[Math.floor(n * 0.95)] };
  }, ROUND_TRIPS);

  const done = new Promise<void>((r) => { allIn = r; });
  const t0 = performance.now();
  await page.evaluate(({ count, size }) => {
    const s = (window as unknown as W).studio;
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++) chunk[i] = i & 255;
    for (let i = 0; i < count; i++) s.dualRecordChunk(chunk);
  }, { count: CHUNKS, size: CHUNK });
  await done;
  const seconds = (performance.now() - t0) / 1000;

  console.log(`request round trip: median ${(rtt.median * 1000).toFixed(0)} µs, p95 ${(rtt.p95 * 1000).toFixed(0)} µs (${ROUND_TRIPS} requests)`);
  console.log(`one-way 1 MiB chunks: ${(bytes / 1e6 / seconds).toFixed(0)} MB/s (${CHUNKS} chunks, ${(bytes / 1048576).toFixed(0)} MiB in ${seconds.toFixed(2)} s)`);
} finally {
  await studio.dispose();
}
