/*
 * Runs `loadGifInto` on plain source objects and checks the fields it leaves on them. Web
 * addresses go through a real `fetch` to a small local server, local paths through an in-memory
 * table, and both end in the real decoder. A failed load must store its message in `_gifError`
 * with `_gif` null. The last test holds one load open to see how overlapping loads settle.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeGif } from '../../../../../test/kit/gif-writer';
import { GIF_TOO_LARGE, parseGif } from './gif-decode';
import { GIF_DECODE_FAILED, GIF_READ_FAILED, loadGifInto, type GifLoadDeps, type GifSourceFields } from './gif-load';

/**
 * Delays of 5 and 1 hundredths become 50 and 20 ms, because the decoder raises the second to its
 * minimum; that is the total of 70 expected below.
 */
const GIF = writeGif({
  width: 2, height: 1, palette: [[255, 0, 0], [0, 0, 255]], loopCount: 2,
  images: [{ width: 2, height: 1, indexes: [0, 1], delayCs: 5 }, { width: 2, height: 1, indexes: [1, 0], delayCs: 1 }],
});
/**
 * The width bytes 0x01, 0x20 read low byte first as 8193, beyond the limit of 4096, so the header
 * alone gets the file refused.
 */
const HUGE = Uint8Array.from([...new TextEncoder().encode('GIF89a'), 0x01, 0x20, 1, 0, 0, 0, 0, 0x3b]);

let server: http.Server;
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/anim.gif') res.writeHead(200, { 'Content-Type': 'image/gif' }).end(GIF);
    else res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, so `base` is known only after this. The cases below
  // therefore build their fields in functions called inside the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const files: Record<string, string> = {
  '/gifs/a.gif': Buffer.from(GIF).toString('base64'),
  '/gifs/text.gif': Buffer.from('not a picture').toString('base64'),
  '/gifs/huge.gif': Buffer.from(HUGE).toString('base64'),
};
/**
 * `readFile` answers base64 text, or null for a path that is not in the table.
 */
const deps: GifLoadDeps<Uint8ClampedArray> = {
  fetch: (address) => fetch(address),
  readFile: async (path) => files[path] ?? null,
  decode: (bytes, room) => parseGif(bytes, (rgba) => rgba.slice(), room),
};

/**
 * The load writes its result into the object it is given, so it works on a copy, which is then
 * returned for checking.
 */
async function load(fields: GifSourceFields<Uint8ClampedArray>) {
  const source = { ...fields };
  await loadGifInto(source, deps);
  return source;
}

describe('loadGif', () => {
  // In the first case `url` points to a 404, so the load passes only if `gifUrl` is taken first.
  it.each([
    ['a web address', () => ({ gifUrl: `${base}/anim.gif`, url: `${base}/missing.gif` })],
    ['a web address in capitals, taken from `url`', () => ({ url: `${base.replace('http', 'HTTP')}/anim.gif` })],
    ['a local file, `gifPath` before the address', () => ({ gifUrl: '/__file/x/a.gif', gifPath: '/gifs/a.gif' })],
    ['a local file named by the address alone', () => ({ gifUrl: '/gifs/a.gif', gifPath: null })],
  ])('loads %s', async (_name, fields) => {
    const source = await load(fields());
    expect(source).toMatchObject({ _gifLoading: false, _gifError: null });
    expect(source._gif).toMatchObject({ width: 2, height: 1, loopCount: 2, totalDuration: 70 });
    expect(source._gif!.frames.map((f) => [...f.canvas.subarray(0, 4)])).toEqual([[255, 0, 0, 255], [0, 0, 255, 255]]);
  });

  it.each([
    ['a web address answering 404', () => ({ gifUrl: `${base}/missing.gif` }), 'HTTP 404'],
    ['a server that is not there', () => ({ gifUrl: 'http://127.0.0.1:9/anim.gif' }), 'fetch failed'],
    ['a local file that cannot be read', () => ({ gifPath: '/gifs/none.gif' }), GIF_READ_FAILED],
    ['a source without any address', () => ({}), GIF_READ_FAILED],
    ['a file that is no GIF', () => ({ gifPath: '/gifs/text.gif' }), GIF_DECODE_FAILED],
    ['a GIF beyond the size limit', () => ({ gifPath: '/gifs/huge.gif' }), GIF_TOO_LARGE.side],
  ])('stores the error of %s', async (_name, fields, error) => {
    expect(await load(fields())).toMatchObject({ _gifLoading: false, _gifError: error, _gif: null });
  });

  it('shows the load under way, and of two overlapping loads keeps the one that finished last', async () => {
    let release: (data: string | null) => void = () => {};
    const slow: GifLoadDeps<Uint8ClampedArray> = { ...deps, readFile: () => new Promise((resolve) => { release = resolve; }) };
    const source: GifSourceFields<Uint8ClampedArray> = { gifPath: '/gifs/a.gif', _gifError: 'old' };
    // Not awaited, so the next check sees the fields as they stand while the read is still
    // pending.
    const first = loadGifInto(source, slow);
    expect(source).toMatchObject({ _gifLoading: true, _gifError: null, _gif: null });
    await loadGifInto(source, deps);
    expect(source._gif).not.toBeNull();
    // The first load ends only now, with nothing read, and its error replaces the GIF that the
    // second load had already stored.
    release(null);
    await first;
    expect(source).toMatchObject({ _gifLoading: false, _gifError: GIF_READ_FAILED, _gif: null });
  });
});
