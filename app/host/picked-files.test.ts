import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPickedFiles, FILE_ROUTE, parseRange } from './picked-files';

describe('parseRange', () => {
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-3', 100, null],
    ['bytes=-', 100, null],
    ['items=0-9', 100, null],
    ['bytes=0-9,20-29', 100, null],
  ])('%s of %d bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('picked files route', () => {
  const files = createPickedFiles();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'picked-'));
  const clip = path.join(dir, 'مقطع 1.webm');
  const secret = path.join(dir, 'secret.txt');
  writeFileSync(clip, Buffer.from([...Array(256).keys()]));
  writeFileSync(secret, 'not picked');
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      void files.serve(req, res, pathname).then((served) => { if (!served) res.writeHead(404).end(); });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => { server.close(); });

  it('serves a picked file whole and by range, under one stable address', async () => {
    const address = files.register(clip);
    expect(files.register(clip)).toBe(address);
    expect(address.startsWith(FILE_ROUTE)).toBe(true);
    const whole = await fetch(base + address);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    expect((await whole.arrayBuffer()).byteLength).toBe(256);
    const part = await fetch(base + address, { headers: { Range: 'bytes=250-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 250-255/256');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([250, 251, 252, 253, 254, 255]);
    expect((await fetch(base + address, { headers: { Range: 'bytes=900-' } })).status).toBe(416);
  });

  it('serves nothing that was not picked', async () => {
    files.register(clip);
    for (const guess of [`${FILE_ROUTE}x/secret.txt`, `${FILE_ROUTE}${encodeURIComponent(secret)}`, `${FILE_ROUTE}../secret.txt`]) {
      expect((await fetch(base + guess)).status).toBe(404);
    }
  });
});
