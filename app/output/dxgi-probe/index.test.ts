/*
 * Checks the adapter probe and the load sample both through the shared service on the real
 * platform and through services built with a fake platform, script runner, clock and processor
 * sampler. The fake runner hands out queued answers and records each script it is given, so a test
 * can tell a cached or shared result from a new run by the number of scripts. Cache tests move the
 * clock by hand, while object identity shows that the same probe came back.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCpuSampler } from './cpu-sample';
import { createDxgiProbe, probeDxgiAdapters, queryGpuTelemetry } from './index';
import { ScriptRunError, type ScriptOutput } from './powershell';
import { buildTelemetryScript } from './scripts';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/dxgi-probe/${name}`, import.meta.url), 'utf8');

/** Stands in for PowerShell on Windows: answers each script in turn from `answers`. */
function scripted(answers: (() => Promise<ScriptOutput>)[]) {
  const scripts: string[] = [];
  const runScript = (script: string): Promise<ScriptOutput> => {
    scripts.push(script);
    const next = answers.shift();
    // A run beyond the queued answers gets empty output rather than an error, so only the length
    // of `scripts` reveals it.
    return next ? next() : Promise.resolve({ stdout: '', stderr: '' });
  };
  return { runScript, scripts };
}
const printed = (stdout: string) => () => Promise.resolve({ stdout, stderr: '' });
const later = (stdout: string, ms: number) => () =>
  new Promise<ScriptOutput>((resolve) => setTimeout(() => resolve({ stdout, stderr: '' }), ms));
/**
 * The rejected promise is made when the script runs, not when the test is set up, so it never sits
 * in the queue unhandled.
 */
const failed = (message: string) => () => Promise.reject(new ScriptRunError(message, 'stderr text'));

describe('outside Windows', () => {
  it.skipIf(process.platform === 'win32')('answers the empty probe, cached, and a processor-only sample', async () => {
    const probe = await probeDxgiAdapters();
    expect(probe).toMatchObject({ platform: process.platform, dxgiAvailable: false, gpuCount: 0, adapters: [] });
    expect(probe.probeError).toBeUndefined();
    expect(await probeDxgiAdapters()).toBe(probe);
    const forced = await probeDxgiAdapters({ force: true });
    expect(forced).not.toBe(probe);
    // A forced probe also replaces the cached one for later callers that do not force.
    expect(await probeDxgiAdapters()).toBe(forced);

    const first = await queryGpuTelemetry();
    expect(first).toMatchObject({ available: false, gpuUsagePercent: null, vramUsedMB: null, cpuUsagePercent: null, perAdapter: {} });
    // The second figure needs the processor times to have grown since the first query; with no
    // growth the sampler answers null.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const second = await queryGpuTelemetry({ adapters: probe.adapters });
    expect(typeof second.cpuUsagePercent).toBe('number');
    expect(second.available).toBe(false);
  });
});

describe('on Windows, with the scripts answered', () => {
  it('normalises the adapter script output, keeps it 30 s, and probes again when forced', async () => {
    // The service does not hand its clock to normalizeDxgiProbe, so the fake clock starts at real
    // time to stay comparable with `probedAt`.
    let clock = Date.now();
    const { runScript, scripts } = scripted([printed(fixture('adapters-multi-gpu.json')), printed('')]);
    const service = createDxgiProbe({ platform: 'win32', runScript, now: () => clock });
    const probe = await service.probeDxgiAdapters();
    expect(probe).toMatchObject({ gpuCount: 3, multiGpu: true });
    clock += 29_000;
    expect(await service.probeDxgiAdapters()).toBe(probe);
    expect(scripts).toHaveLength(1);
    // Empty output is an empty probe, not a failure.
    const forced = await service.probeDxgiAdapters({ force: true });
    expect(forced).toMatchObject({ gpuCount: 0 });
    expect(forced.probeError).toBeUndefined();
    expect(scripts).toHaveLength(2);
  });

  it('shares a running probe between callers', async () => {
    const { runScript, scripts } = scripted([later(fixture('adapters-multi-gpu.json'), 50)]);
    const service = createDxgiProbe({ platform: 'win32', runScript });
    // The second call comes while the first script is still pending: nothing is cached yet, so it
    // can only join the running probe.
    const [a, b] = await Promise.all([service.probeDxgiAdapters(), service.probeDxgiAdapters()]);
    expect(a).toBe(b);
    expect(scripts).toHaveLength(1);
  });

  it.each([
    ['a failed run', failed('powershell.exe timed out after 5000 ms'), 'powershell.exe timed out after 5000 ms'],
    ['output that is not JSON', printed('Add-Type : error CS1002'), /JSON/],
    ['a failure without a message', () => Promise.reject(new Error('')), 'DXGI probe failed'],
  ])('keeps the empty probe with its error for 30 s after %s', async (_label, answer, message) => {
    let clock = Date.now();
    const { runScript, scripts } = scripted([answer, printed(fixture('adapters-multi-gpu.json'))]);
    const service = createDxgiProbe({ platform: 'win32', runScript, now: () => clock });
    const probe = await service.probeDxgiAdapters();
    expect(probe).toMatchObject({ dxgiAvailable: false, gpuCount: 0, probeError: message });
    expect(await service.probeDxgiAdapters()).toBe(probe);
    // Together with the unchanged clock above, 31 s passes the 30 s limit, so the failure is
    // dropped and the second answer is used.
    clock += 31_000;
    const next = await service.probeDxgiAdapters();
    expect(next.gpuCount).toBe(3);
    expect(next.probeError).toBeUndefined();
    expect(scripts).toHaveLength(2);
  });

  it('reads telemetry per adapter and fills a missing processor load from its own sample', async () => {
    // This runner ignores its arguments and gives the same output every time. The adapters are
    // fetched first because a load query does not probe for them itself.
    const adapters = (await createDxgiProbe({ platform: 'win32', runScript: printed(fixture('adapters-multi-gpu.json')) }).probeDxgiAdapters()).adapters;
    const raw = JSON.parse(fixture('telemetry-two-adapters.json'));
    const { runScript, scripts } = scripted([printed(JSON.stringify(raw)), printed(JSON.stringify({ ...raw, cpuLoad: null })), failed('exited with code 1')]);
    // Cumulative idle and user times, one pair per query. A fourth reading would throw, as nothing
    // is left to destructure.
    const loads = [[10, 10], [30, 20], [48, 32]];
    const sampleCpu = createCpuSampler(() => {
      const [idle, user] = loads.shift()!;
      return [{ model: 'x', speed: 1, times: { idle, user, nice: 0, sys: 0, irq: 0 } }];
    });
    const service = createDxgiProbe({ platform: 'win32', runScript, sampleCpu });

    const first = await service.queryGpuTelemetry({ adapters });
    expect(scripts[0]).toBe(buildTelemetryScript());
    // The script's own 37.3 wins here, but the query has still taken the first processor reading,
    // which the next one is measured against.
    expect(first).toMatchObject({ available: true, gpuUsagePercent: 70, cpuUsagePercent: 37.3 });
    expect(first.perAdapter[0].gpu3dPercent).toBe(55);
    // Three adapters were passed in; the one missing from the result has no entry at all, not one
    // filled with nulls.
    expect(Object.keys(first.perAdapter)).toEqual(['0', '2']);

    const second = await service.queryGpuTelemetry({ adapters });
    // From [10, 10] to [30, 20] adds 20 idle and 10 busy: 10 of 30 is 33.3.
    expect(second.cpuUsagePercent).toBe(33.3);

    const third = await service.queryGpuTelemetry({ adapters });
    // A failed script loses the graphics figures only. The processor sample was taken before it
    // ran: 18 idle and 12 busy were added, and 12 of 30 is 40.
    expect(third).toMatchObject({ available: false, gpuUsagePercent: null, cpuUsagePercent: 40, perAdapter: {} });
  });
});
