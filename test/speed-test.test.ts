// The speed test's measurement, as the studio runs it: the page's test logic over the main
// process's request client, against a loopback service paced to known rates.
import { afterEach, describe, expect, it } from 'vitest';
import { createSpeedTestClient } from '../app/settings/speed-test-requests';
import {
  ABORT_MESSAGE, latencyFailure, runSpeedTest, TIMEOUT_MESSAGE, timedRequest, type SpeedTestProgress, type SpeedTestTransport,
} from '../app/renderer/js/settings/speed-test/run';
import { startSpeedTestFake, type SpeedTestFake, type SpeedTestFakeOptions } from './fakes/speed-test';

let fake: SpeedTestFake | null = null;
afterEach(async () => {
  await fake?.close();
  fake = null;
});

/** The main process's client, answering the page's transport as the bridge does. */
export function clientTransport(base: string): SpeedTestTransport {
  const client = createSpeedTestClient({ base });
  return async (kind, bytes, signal) => {
    const answer = await client.transfer({ kind, bytes }, signal);
    if (!answer.ok) throw new Error(answer.message ?? answer.error);
    return answer;
  };
}

async function start(options: SpeedTestFakeOptions): Promise<SpeedTestTransport> {
  fake = await startSpeedTestFake(options);
  return clientTransport(fake.base);
}

describe('runInternetSpeedTest against a paced service', () => {
  it('measures a line paced to 5 Mbit/s up and 40 down, reporting every stage in order', async () => {
    const transport = await start({ upMbps: 5, downMbps: 40 });
    const stages: SpeedTestProgress[] = [];
    const result = await runSpeedTest({ transport }, (p: SpeedTestProgress) => stages.push(p));
    // Never above the line; a loaded machine slows both ends, so below it by up to half (a figure
    // in bytes, in one connection's share or in the wrong unit of time still falls far outside).
    expect(result.uploadMbps).toBeGreaterThan(5 * 0.5);
    expect(result.uploadMbps).toBeLessThan(5 * 1.15);
    expect(result.downloadMbps).toBeGreaterThan(40 * 0.5);
    expect(result.downloadMbps).toBeLessThan(40 * 1.15);
    expect(result.latencyMs).toBeGreaterThan(0);
    expect(result.jitterMs).toBeGreaterThanOrEqual(0);
    expect(stages.map((s) => `${s.stage} ${s.progress}`)).toEqual([
      'latency 4', 'latency 12', 'download 18', 'download 26', 'download 36', 'download 50',
      'upload 55', 'upload 63', 'upload 72', 'upload 88', 'done 100',
    ]);
    // Five latency probes of 0 bytes, then the download and upload paths only, without cookies,
    // each with its own cache breaker.
    const requests = fake!.requests;
    expect(requests.slice(0, 5).map((r) => `${r.method} ${r.path} ${r.query.bytes}`)).toEqual(Array(5).fill('GET /__down 0'));
    expect(new Set(requests.map((r) => `${r.method} ${r.path}`))).toEqual(new Set(['GET /__down', 'POST /__up']));
    expect(requests.every((r) => r.cookie === undefined && /^\d+-[0-9a-z]+$/.test(r.query._ ?? ''))).toBe(true);
    expect(new Set(requests.map((r) => r.query._)).size).toBe(requests.length);
    expect(requests.filter((r) => r.method === 'POST').every((r) => Object.keys(r.query).join() === '_')).toBe(true);
    // The upload warm-up, the probe and a main transfer of at least 1 MiB over three connections.
    const uploads = requests.filter((r) => r.method === 'POST').map((r) => r.bytes);
    expect(uploads.slice(0, 2)).toEqual([256 * 1024, 512 * 1024]);
    expect(uploads.slice(2)).toHaveLength(3);
    expect(uploads.slice(2).reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1024 * 1024);
  }, 60_000);

  it('rejects with the abort error when aborted during the download', async () => {
    const transport = await start({ downMbps: 2 });
    const controller = new AbortController();
    const run = runSpeedTest({ transport }, (p: SpeedTestProgress) => {
      if (p.stage === 'download' && p.progress === 26) setTimeout(() => controller.abort(), 200);
    }, controller.signal);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: ABORT_MESSAGE });
    // The open download ended with the abort; nothing was uploaded.
    expect(fake!.requests.some((r) => r.method === 'POST')).toBe(false);
  }, 60_000);

  it.each([
    ['the warm-up latency request', 0, null],
    ['the first timed latency request', 1, latencyFailure(503)],
    ['the last timed latency request', 4, latencyFailure(503)],
    ['the download warm-up', 5, 'تعذر تنزيل بيانات الاختبار (HTTP 503).'],
  ])('an error status on %s', async (_name, failing, message) => {
    const transport = await start({ statusFor: (i) => (i === failing ? 503 : undefined) });
    const run = runSpeedTest({ transport });
    if (message === null) await expect(run).resolves.toMatchObject({ uploadMbps: expect.any(Number) });
    else await expect(run).rejects.toThrow(message);
  }, 60_000);

  it('fails an upload refused by the service with its status', async () => {
    const transport = await start({ statusFor: (_i, path) => (path === '/__up' ? 413 : undefined) });
    await expect(runSpeedTest({ transport })).rejects.toThrow('تعذر رفع بيانات الاختبار (HTTP 413).');
  }, 60_000);

  it('ends a request that outlasts its limit with the time-out message, and an unreachable service with its own error', async () => {
    const transport = await start({ downMbps: 0.5 });
    await expect(timedRequest(transport, 'down', 1024 * 1024, undefined, 300)).rejects.toThrow(TIMEOUT_MESSAGE);
    const closed = await startSpeedTestFake();
    await closed.close();
    await expect(runSpeedTest({ transport: clientTransport(closed.base) })).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);

  it('fails at once, without a request, when the signal is already aborted', async () => {
    const transport = await start({});
    const controller = new AbortController();
    controller.abort();
    await expect(runSpeedTest({ transport }, undefined, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fake!.requests).toHaveLength(0);
  });
});
