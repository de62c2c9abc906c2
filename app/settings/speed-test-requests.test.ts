import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { startSpeedTestFake, type SpeedTestFake } from '../../test/fakes/speed-test';
import { DOWNLOAD_SLACK_BYTES, createSpeedTestClient, randomBody, registerSpeedTestRequests, UPLOAD_MAX_BYTES } from './speed-test-requests';
import { serviceAddresses } from '../base/service-addresses';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;
const MIB = 1024 * 1024;

let fake: SpeedTestFake;
let ipc: IpcMain;
const call = (sender: WebContents, channel: string, ...args: unknown[]) => ipc.invoke(channel, { sender }, args) as Promise<Record<string, unknown>>;

beforeAll(async () => {
  // The service sends 1 MiB more than asked: the client stops reading soon after the asked count.
  fake = await startSpeedTestFake({ extraDownBytes: MIB });
  ipc = new IpcMain();
  registerSpeedTestRequests({ ipc, isStudio: (s) => s === studio, client: createSpeedTestClient({ base: `${fake.base}/` }) });
});
afterAll(async () => { await fake.close(); });

describe('speedTestRequest', () => {
  it('downloads the asked bytes and reads at most a little more, with monotonic start and end', async () => {
    const answer = await call(studio, 'speedTestRequest', 'a', { kind: 'down', bytes: 2 * MIB });
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(answer.bytes).toBeGreaterThanOrEqual(2 * MIB);
    expect(answer.bytes).toBeLessThanOrEqual(2 * MIB + DOWNLOAD_SLACK_BYTES);
    expect(answer.endMs as number).toBeGreaterThan(answer.startMs as number);
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', path: '/__down', query: { bytes: String(2 * MIB) } });
  });

  it('uploads a random body of the asked size to the upload path, with no query but the cache breaker', async () => {
    const answer = await call(studio, 'speedTestRequest', 'b', { kind: 'up', bytes: 300_000 });
    expect(answer).toMatchObject({ ok: true, status: 200, bytes: 300_000 });
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: '/__up', bytes: 300_000 });
    expect(Object.keys(fake.requests.at(-1)!.query)).toEqual(['_']);
  });

  it.each([
    ['another window', other, 'x', { kind: 'down', bytes: 10 }, 'unauthorized-sender'],
    ['an upload above 8 MiB', studio, 'x', { kind: 'up', bytes: UPLOAD_MAX_BYTES + 1 }, 'bad-request'],
    ['an empty upload', studio, 'x', { kind: 'up', bytes: 0 }, 'bad-request'],
    ['a download above 25 MiB', studio, 'x', { kind: 'down', bytes: 25 * MIB + 1 }, 'bad-request'],
    ['a fractional byte count', studio, 'x', { kind: 'down', bytes: 1.5 }, 'bad-request'],
    ['another path', studio, 'x', { kind: '../admin', bytes: 10 }, 'bad-request'],
    ['a whole address', studio, 'x', { kind: 'down', bytes: 10, url: 'http://127.0.0.1:1/' }, null],
    ['a missing id', studio, '', { kind: 'down', bytes: 10 }, 'bad-request'],
  ])('refuses %s without a request going out', async (_name, sender, id, ask, error) => {
    const before = fake.requests.length;
    const answer = await call(sender, 'speedTestRequest', id, ask);
    if (error === null) {
      // Extra fields are ignored: the request still goes to the configured service only.
      expect(answer).toMatchObject({ ok: true });
      expect(fake.requests.length).toBe(before + 1);
      return;
    }
    expect(answer).toEqual({ ok: false, error });
    expect(fake.requests.length).toBe(before);
  });

  it('ends an open request by its id, for the studio window only', async () => {
    fake.pace({ downMbps: 1 });
    try {
      const pending = call(studio, 'speedTestRequest', 'slow', { kind: 'down', bytes: 4 * MIB });
      await new Promise((r) => setTimeout(r, 150));
      await expect(call(other, 'speedTestAbort', 'slow')).resolves.toEqual({ ok: false, error: 'unauthorized-sender' });
      await expect(call(studio, 'speedTestAbort', 'slow')).resolves.toEqual({ ok: true, aborted: true });
      await expect(pending).resolves.toEqual({ ok: false, error: 'aborted' });
      await expect(call(studio, 'speedTestAbort', 'slow')).resolves.toEqual({ ok: true, aborted: false });
    } finally {
      fake.pace({ downMbps: undefined });
    }
  });
});

describe('the service address and the upload body', () => {
  it('takes the speed-test origin from TARSEL_SPEEDTEST_BASE, else Cloudflare\'s', () => {
    expect(serviceAddresses({}).speedTest).toBe('https://speed.cloudflare.com');
    expect(serviceAddresses({ TARSEL_SPEEDTEST_BASE: 'http://127.0.0.1:4000/' }).speedTest).toBe('http://127.0.0.1:4000');
  });

  it('fills every block of a body with random bytes', () => {
    const body = randomBody(200_000);
    expect(body.length).toBe(200_000);
    // Each 64 KiB block, the short last one too, holds bytes of many values.
    for (const at of [0, 65_536, 131_072, 196_608]) expect(new Set(body.subarray(at, at + 3000)).size).toBeGreaterThan(200);
  });
});
