// A manager wired to fakes for the tests of this folder: no FFmpeg, PowerShell or hardware runs.
import { vi } from 'vitest';
import { createEncoderManager, type EncoderManagerOptions } from '../../app/output/encoder-manager/manager';
import type { CapabilityProber, EncoderCapability, EncoderCeiling, GpuTelemetry, HardwareEncoderResult } from '../../app/output/encoder-manager/types';
import { probe } from './detection-test-kit';

export const SOFTWARE_HW: HardwareEncoderResult = { encoder: 'libx264', hardware: null, hwaccel: null, probed: true };
/**
 * Every probe answers with this one object, so changing it or its `supported` array in place would
 * carry over into later tests.
 */
export const NO_CEILING: EncoderCeiling = { maxResolution: null, maxFps: null, maxLabel: null, supported: [] };

/**
 * Each call makes new mocks, so call counts start at zero; `detect` resolves to the very array
 * passed in, and a later change to `caps` shows in its next answer.
 */
export function fakeProber(caps: EncoderCapability[] = []) {
  return {
    detect: vi.fn<CapabilityProber['detect']>(async () => caps),
    probeMaxResolutionFps: vi.fn<CapabilityProber['probeMaxResolutionFps']>(async () => NO_CEILING),
    probeConcurrentSessions: vi.fn<CapabilityProber['probeConcurrentSessions']>(async () => 1),
  };
}

export function fakeManager(caps: EncoderCapability[] = [], options: EncoderManagerOptions = {}) {
  const prober = fakeProber(caps);
  const dxgiProbeFn = vi.fn(async () => probe([]));
  // Built anew on each call, so `measuredAt` is the time of that reading, not of the setup.
  const telemetryFn = vi.fn(async (): Promise<GpuTelemetry> => ({
    available: false, measuredAt: Date.now(), gpuUsagePercent: null, videoEncodeUsagePercent: null,
    videoDecodeUsagePercent: null, vramUsedMB: null, sharedUsedMB: null, cpuUsagePercent: null, perAdapter: {},
  }));
  const hardwareProbe = vi.fn(async () => SOFTWARE_HW);
  // `options` is spread last, so a test's own `prober` or probe function replaces the fake; the
  // fake returned below then records no calls from the manager.
  const manager = createEncoderManager({ ffmpegPath: '/opt/ffmpeg', prober, dxgiProbeFn, telemetryFn, hardwareProbe, ...options });
  return { manager, prober, dxgiProbeFn, telemetryFn, hardwareProbe };
}
