import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPickedFiles, FILE_ROUTE, MAX_KEPT_GRANTS, parseRange } from './picked-files';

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

describe('picked files kept between runs', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'picked-kept-'));
  const store = path.join(dir, 'picked-files.json');
  const clip = path.join(dir, 'clip.mp4');
  writeFileSync(clip, 'x');

  const serves = async (files: ReturnType<typeof createPickedFiles>, address: string) => {
    let status = 0;
    const res = { writeHead: (code: number) => { status = code; return { end: () => {} }; }, end: () => {}, destroy: () => {} } as unknown as http.ServerResponse;
    const req = { method: 'HEAD', headers: {} } as http.IncomingMessage;
    const served = await files.serve(req, res, address);
    return served ? status : 404;
  };

  it('gives a saved address the same file in the next run', async () => {
    const address = createPickedFiles({ storeFile: store }).register(clip);
    const next = createPickedFiles({ storeFile: store });
    expect(next.register(clip)).toBe(address);
    expect(await serves(next, address)).toBe(200);
  });

  it.each([
    ['not JSON', '{oops', true],
    ['a list', '["a"]', true],
    ['a relative path and a bad token', JSON.stringify({ 'short': '/etc/passwd', ['A'.repeat(24)]: 'relative/path' }), false],
  ])('starts with no grants from a store that is %s, keeping a garbled one aside before the next pick', async (_what, content, garbled) => {
    writeFileSync(store, content);
    const files = createPickedFiles({ storeFile: store });
    expect(await serves(files, `${FILE_ROUTE}short/passwd`)).toBe(404);
    expect(await serves(files, `${FILE_ROUTE}${'A'.repeat(24)}/path`)).toBe(404);
    files.register(clip);
    expect(Object.values(JSON.parse(readFileSync(store, 'utf8')))).toEqual([clip]);
    expect(existsSync(`${store}.bad`) ? readFileSync(`${store}.bad`, 'utf8') : null).toBe(garbled ? content : null);
    rmSync(`${store}.bad`, { force: true });
  });

  it('keeps an earlier copy of a garbled store, and picks nothing over a store that cannot be copied', () => {
    writeFileSync(`${store}.bad`, 'the first damage');
    writeFileSync(store, '{second');
    createPickedFiles({ storeFile: store }).register(clip);
    expect(readFileSync(`${store}.bad`, 'utf8')).toBe('the first damage');
    const copies = readdirSync(dir).filter((n) => n.startsWith('picked-files.json.bad-'));
    expect(copies.map((n) => readFileSync(path.join(dir, n), 'utf8'))).toEqual(['{second']);
    for (const n of [...copies, 'picked-files.json.bad', 'picked-files.json']) rmSync(path.join(dir, n));

    // A folder where the store should be cannot be read nor copied: it stays as it is.
    mkdirSync(path.join(store, 'inner'), { recursive: true });
    const files = createPickedFiles({ storeFile: store });
    expect(files.register(clip).startsWith(FILE_ROUTE)).toBe(true);
    expect(readdirSync(store)).toEqual(['inner']);
    rmSync(store, { recursive: true });
  });

  it('keeps the newest grants when there are too many', () => {
    const files = createPickedFiles({ storeFile: store });
    const first = files.register(path.join(dir, 'first.mp4'));
    for (let i = 0; i < MAX_KEPT_GRANTS; i++) files.register(path.join(dir, `f${i}.mp4`));
    const kept = JSON.parse(readFileSync(store, 'utf8')) as Record<string, string>;
    expect(Object.keys(kept)).toHaveLength(MAX_KEPT_GRANTS);
    expect(Object.values(kept)).not.toContain(path.join(dir, 'first.mp4'));
    expect(createPickedFiles({ storeFile: store }).register(path.join(dir, 'first.mp4'))).not.toBe(first);
  });
});
