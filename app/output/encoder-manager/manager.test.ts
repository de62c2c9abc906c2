/*
 * Drives the encoder manager through injected fakes: the adapter probe, the capability prober, the
 * hardware probe, the telemetry query and the clock are all replaced, so no FFmpeg runs. The tests
 * hold a promise open where they need calls to overlap, then compare results by identity to tell a
 * shared run from a repeated one. They cover what detection caches and forgets, how old a load
 * sample may be, and where benchmark figures are written.
 */
import { describe, expect, it, vi } from 'vitest';
import { adapter, cap, probe, telemetry } from '../../../test/kit/detection-test-kit';
import { createEncoderManager } from './manager';
import { fakeManager, fakeProber, SOFTWARE_HW } from '../../../test/kit/manager-test-kit';
import type { EncoderCapability, EncoderCeiling } from './types';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite-assignment marks on them true. A test returns the promise from a fake
 * probe and settles it when the overlap it wants has been set up.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const NVIDIA = adapter(0, 'nvidia', 'NVIDIA GeForce RTX 4070');
/**
 * The later keys override the flags from the adapter helper, giving an adapter that counts as
 * software. It should reach the telemetry query but not the prober.
 */
const BASIC = { ...adapter(1, 'microsoft', 'Microsoft Basic Render Driver'), isSoftware: true, isHardware: false };

describe('detect', () => {
  // The order matters because the prober is given the hardware adapters found by the first probe.
  // Each fake pushes its name when called, so a step started out of turn would change the array.
  it('runs the adapter probe, the prober and the hardware probe in turn, and hands on the hardware adapters', async () => {
    const order: string[] = [];
    const caps = [cap('libx264'), cap('h264_nvenc')];
    const { manager, prober, dxgiProbeFn, hardwareProbe } = fakeManager(caps, { now: () => 1234 });
    dxgiProbeFn.mockImplementation(async () => { order.push('dxgi'); return probe([NVIDIA, BASIC]); });
    prober.detect.mockImplementation(async () => { order.push('caps'); return caps; });
    hardwareProbe.mockImplementation(async () => { order.push('hw'); return SOFTWARE_HW; });

    const d = await manager.detect();
    expect(order).toEqual(['dxgi', 'caps', 'hw']);
    expect(dxgiProbeFn).toHaveBeenCalledWith({ force: false });
    // BASIC is missing here because the manager passes on `hardwareAdapters`, not the full adapter
    // list.
    expect(prober.detect).toHaveBeenCalledWith(false, { adapters: [NVIDIA] });
    expect(hardwareProbe).toHaveBeenCalledWith('/opt/ffmpeg', { force: false });
    expect(d).toMatchObject({ caps, hw: SOFTWARE_HW, timestamp: 1234, device: { source: 'dxgi+ffmpeg', gpuDevices: [NVIDIA] } });
  });

  // All three calls happen before the gate opens, so the second and third must join the run that
  // the first put in flight. The fourth comes after it finished and is answered from the cache,
  // which is why each probe still counts one call.
  it('shares one run between concurrent callers and serves later calls from the cache', async () => {
    const gate = deferred<EncoderCapability[]>();
    const { manager, prober, dxgiProbeFn, hardwareProbe } = fakeManager();
    prober.detect.mockReturnValueOnce(gate.promise);
    const calls = [manager.detect(), manager.detect(false), manager.detect()];
    gate.resolve([cap('libx264')]);
    const [a, b, c] = await Promise.all(calls);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await manager.detect()).toBe(a);
    expect(manager.cachedDetection()).toBe(a);
    expect([dxgiProbeFn, prober.detect, hardwareProbe].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Being forced skips both the cache and the run in flight. The earlier caller still gets the
  // result of its own run.
  it('starts a forced run beside one in flight and forces every probe', async () => {
    const gate = deferred<EncoderCapability[]>();
    const { manager, prober, dxgiProbeFn, hardwareProbe } = fakeManager();
    // The once-values are used up in call order: the unforced run reaches the prober first and
    // waits on the gate, and the forced run gets the libx265 list.
    prober.detect.mockReturnValueOnce(gate.promise).mockResolvedValueOnce([cap('libx265')]);
    const first = manager.detect();
    const forced = await manager.detect(true);
    expect(forced.caps.map((c) => c.id)).toEqual(['libx265']);
    expect(prober.detect).toHaveBeenLastCalledWith(true, { adapters: [] });
    expect(dxgiProbeFn).toHaveBeenLastCalledWith({ force: true });
    // The unforced run is still held at the prober and has not reached its hardware probe, so the
    // last call here belongs to the forced run.
    expect(hardwareProbe).toHaveBeenLastCalledWith('/opt/ffmpeg', { force: true });
    gate.resolve([cap('libx264')]);
    expect((await first).caps.map((c) => c.id)).toEqual(['libx264']);
  });

  // A kept detection acts as a filled cache. The callback hears only the timestamp 99 of the
  // forced run, never the 7 of the kept one, so a loaded detection is not handed back to be saved
  // again.
  it('answers a kept detection without probing until a run is forced, and hands every finished run on', async () => {
    const kept = { caps: [cap('libx264')], hw: SOFTWARE_HW, dxgi: null, device: { source: 'ffmpeg' }, timestamp: 7 } as unknown as Awaited<ReturnType<ReturnType<typeof createEncoderManager>['detect']>>;
    const heard: number[] = [];
    const { manager, prober, hardwareProbe } = fakeManager([cap('libx265')], { initialDetection: kept, onDetection: (d) => heard.push(d.timestamp), now: () => 99 });
    expect(await manager.detect()).toBe(kept);
    expect(manager.cachedDetection()).toBe(kept);
    expect([prober.detect, hardwareProbe].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    const forced = await manager.detect(true);
    expect(forced.caps.map((c) => c.id)).toEqual(['libx265']);
    expect(heard).toEqual([99]);
    expect(await manager.detect()).toBe(forced);
  });

  // Without a capability list there is no detection, so this failure reaches the caller, unlike
  // those of the other two probes. The finished run is also cleared from the in-flight slot;
  // otherwise the second call would receive the same rejected promise.
  it('fails and caches nothing when the prober fails, and tries again on the next call', async () => {
    const { manager, prober } = fakeManager();
    prober.detect.mockRejectedValueOnce(new Error('prober broke'));
    await expect(manager.detect()).rejects.toThrow('prober broke');
    expect(manager.cachedDetection()).toBeNull();
    expect((await manager.detect()).caps).toEqual([]);
    expect(prober.detect).toHaveBeenCalledTimes(2);
  });

  it('turns adapter and hardware probe failures into null fields', async () => {
    const { manager, dxgiProbeFn, hardwareProbe } = fakeManager([cap('libx264')]);
    // This fake throws before returning a promise, while the hardware probe below rejects one.
    // Both have to end as null.
    dxgiProbeFn.mockImplementation(() => { throw new Error('no powershell'); });
    hardwareProbe.mockRejectedValue(new Error('spawn failed'));
    const d = await manager.detect();
    expect(d).toMatchObject({ dxgi: null, hw: null, device: { source: 'ffmpeg', gpuDevices: [] } });
    expect(d.caps).toHaveLength(1);
  });

  // An empty path is turned into null by the manager, which skips the hardware probe. With no
  // capabilities at all, the recommendation still names libx264.
  it('runs no hardware probe without FFmpeg', async () => {
    const { manager, hardwareProbe, dxgiProbeFn } = fakeManager([], { ffmpegPath: '' });
    dxgiProbeFn.mockRejectedValue(new Error('none'));
    const d = await manager.detect();
    expect(hardwareProbe).not.toHaveBeenCalled();
    expect(d).toMatchObject({ hw: null, dxgi: null, device: { gpuDevices: [], encoders: [], source: 'none' } });
    expect(manager.recommendedEncoder(d, 'H.264', { kind: 'streaming' })).toBe('libx264');
  });

  // NaN has to fall back to the default before clamping, because `Math.min` and `Math.max` would
  // pass it through. 100 and 60000 land on the bounds, and 4000 is kept.
  it.each([[undefined, 5000], [100, 500], [60_000, 30_000], [4000, 4000], [Number.NaN, 5000]])('time limit %s becomes %i', (given, expected) => {
    expect(createEncoderManager({ timeoutMs: given, prober: fakeProber() }).timeoutMs).toBe(expected);
  });
});

describe('sampleTelemetry', () => {
  it('runs one query for callers within 10 s and shares the one in flight', async () => {
    let clock = 50_000;
    const { manager, telemetryFn } = fakeManager([], { now: () => clock });
    const gate = deferred<ReturnType<typeof telemetry>>();
    telemetryFn.mockReturnValueOnce(gate.promise);
    // The third call is forced, yet it joins the query already running: forcing only skips the age
    // check.
    const three = [manager.sampleTelemetry(), manager.sampleTelemetry(), manager.sampleTelemetry(true)];
    gate.resolve(telemetry({ measuredAt: 50_000, gpuUsagePercent: 12 }));
    const [a, b, c] = await Promise.all(three);
    expect(b).toBe(a);
    expect(c).toBe(a);
    // The sample was measured at 50000, so its age is 9999 ms here and it is still served. At
    // 60000 the age is exactly 10000 ms, which no longer passes the strict comparison.
    clock = 59_999;
    expect(await manager.sampleTelemetry()).toBe(a);
    expect(telemetryFn).toHaveBeenCalledTimes(1);
    clock = 60_000;
    await manager.sampleTelemetry();
    expect(telemetryFn).toHaveBeenCalledTimes(2);
    await manager.sampleTelemetry(true);
    expect(telemetryFn).toHaveBeenCalledTimes(3);
  });

  it('answers null on failure and keeps the last good sample', async () => {
    let clock = 0;
    const { manager, telemetryFn } = fakeManager([], { now: () => clock });
    const good = telemetry({ measuredAt: 0, cpuUsagePercent: 91 });
    telemetryFn.mockResolvedValueOnce(good).mockRejectedValueOnce(new Error('timed out'));
    expect(await manager.sampleTelemetry()).toBe(good);
    // An age of 20000 ms rules out the kept sample, so the second, failing query runs. Its null
    // must not replace the good sample, which the monitor still reads as 91.
    clock = 20_000;
    expect(await manager.sampleTelemetry()).toBeNull();
    expect(manager.monitor({}, null, null).cpuUtilization).toBe(91);
  });

  it('queries every adapter of the cached detection, none before the first', async () => {
    const { manager, telemetryFn, dxgiProbeFn } = fakeManager();
    dxgiProbeFn.mockResolvedValue(probe([NVIDIA, BASIC]));
    // Forced, so that a sample kept from an earlier call cannot answer in place of a new query.
    await manager.sampleTelemetry(true);
    expect(telemetryFn).toHaveBeenLastCalledWith({ adapters: [] });
    await manager.detect();
    await manager.sampleTelemetry(true);
    expect(telemetryFn).toHaveBeenLastCalledWith({ adapters: [NVIDIA, BASIC] });
  });
});

describe('benchmarkEncoder', () => {
  const ceiling: EncoderCeiling = { maxResolution: '1920x1080', maxFps: 60, maxLabel: '1080p60', supported: ['720p60', '1080p60'] };

  it('answers null without an id', async () => {
    const { manager, prober } = fakeManager();
    expect(await manager.benchmarkEncoder('')).toBeNull();
    expect(await manager.benchmarkEncoder(undefined)).toBeNull();
    expect(prober.probeMaxResolutionFps).not.toHaveBeenCalled();
  });

  // The ceiling probe is held open while the session probe is awaited. If the two ran one after
  // the other, the session probe would never be called and the wait would time out.
  it('runs both probes at once and keeps the figures on the detected capability', async () => {
    const caps = [cap('h264_nvenc')];
    const { manager, prober } = fakeManager(caps);
    const ceilingGate = deferred<EncoderCeiling>();
    prober.probeMaxResolutionFps.mockReturnValueOnce(ceilingGate.promise);
    prober.probeConcurrentSessions.mockResolvedValueOnce(3);
    await manager.detect();
    const running = manager.benchmarkEncoder('h264_nvenc');
    await vi.waitFor(() => expect(prober.probeConcurrentSessions).toHaveBeenCalledWith('h264_nvenc', 4), { timeout: 10_000 });
    ceilingGate.resolve(ceiling);
    expect(await running).toEqual({ encoderId: 'h264_nvenc', ceiling, maxConcurrentSessions: 3 });
    // Detecting again returns the cached object, so it shows the figures that the benchmark wrote
    // into it.
    expect((await manager.detect()).caps[0]).toMatchObject({ ceiling, maxConcurrentSessions: 3 });
    // The prober's own list stays as it was measured.
    expect(caps[0]).not.toHaveProperty('ceiling');
  });

  // With no matching capability the figures go to the caller alone; no entry is added for the
  // unknown encoder.
  it('answers the figures of an encoder that was not detected without touching the detection', async () => {
    const { manager } = fakeManager([cap('libx264')]);
    await manager.detect();
    const result = await manager.benchmarkEncoder('h264_amf');
    expect(result?.encoderId).toBe('h264_amf');
    expect(manager.cachedDetection()?.caps[0]).not.toHaveProperty('maxConcurrentSessions');
  });
});
