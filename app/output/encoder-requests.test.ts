import { describe, expect, it, vi } from 'vitest';
import { MODES, catalog, fieldsFor } from './encoder-profile';
import { cap, telemetry } from '../../test/kit/detection-test-kit';
import { fakeManager } from '../../test/kit/manager-test-kit';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { BRIDGE_MEMBERS } from '../shared/bridge-members';
import { registerEncoderRequests, warmEncoders } from './encoder-requests';
import { createServices } from '../main/services';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;
const CAPS = [cap('libx264', { rateControls: ['cbr', 'crf'] }), cap('h264_nvenc', { testDurationMs: 100 })];

function setup({ studioWindow = studio as WebContents | null } = {}) {
  const ipc = new IpcMain();
  const services = createServices();
  const fake = fakeManager(CAPS);
  services.encoderManager = fake.manager;
  const log = { warn: vi.fn() };
  let current = studioWindow;
  registerEncoderRequests({ ipc, services, studioContents: () => current, log });
  return { ipc, services, log, ...fake, setStudio: (w: WebContents | null) => { current = w; } };
}

/** Calls the member as the page does, through the bridge's packing. */
function member(ipc: IpcMain, sender: WebContents, action: string, payload?: unknown): Promise<unknown> {
  const m = BRIDGE_MEMBERS.find((b) => b.name === 'outputEncoderManager')!;
  return ipc.invoke(m.channel, { sender }, m.pack(payload === undefined ? [action] : [action, payload]));
}

describe('who is served', () => {
  it('answers null to any page but the studio window, also while no studio window exists', async () => {
    const { ipc, prober, setStudio } = setup();
    expect(await member(ipc, other, 'detect')).toBeNull();
    expect(await ipc.invoke('outputEncoderComponents', { sender: other }, ['streamArgs', {}])).toBeNull();
    setStudio(null);
    expect(await member(ipc, other, 'modes')).toBeNull();
    expect(await member(ipc, studio, 'modes')).toBeNull();
    expect(prober.detect).not.toHaveBeenCalled();
    setStudio(studio);
    expect(await member(ipc, studio, 'modes')).toEqual(MODES);
  });

  it('answers null before the encoder manager exists', async () => {
    const { ipc, services } = setup();
    services.encoderManager = null;
    expect(await member(ipc, studio, 'modes')).toBeNull();
  });
});

describe('outputEncoderManager actions', () => {
  it('detects, forcing only when force is exactly true', async () => {
    const { ipc, prober } = setup();
    const detection = await member(ipc, studio, 'detect', { force: 'true' }) as { caps: unknown[] };
    expect(detection.caps).toHaveLength(2);
    expect(prober.detect).toHaveBeenLastCalledWith(false, { adapters: [] });
    await member(ipc, studio, 'detect', { force: true });
    expect(prober.detect).toHaveBeenLastCalledWith(true, { adapters: [] });
  });

  it.each<[string, unknown, unknown]>([
    ['modes', undefined, MODES],
    ['encoder-list', undefined, catalog(false)],
    ['fields', undefined, fieldsFor('libx264', CAPS[0])],
    ['fields', { encoder: 'h264_nvenc' }, fieldsFor('h264_nvenc', CAPS[1])],
    ['defaults', { encoder: 'hevc_amf', force: true }, fieldsFor('hevc_amf')],
    ['unknown', {}, null],
    ['reuse', { channel: { id: 'stream' }, output: { mode: 'advanced', stream: { videoEncoder: 'auto' }, record: { encoder: 'h264_nvenc' } } }, true],
    ['copyVideo', { channel: { id: 'stream' }, output: { mode: 'advanced', stream: { videoEncoder: 'auto' }, record: { encoder: 'h264_nvenc', format: 'webm' } } }, false],
  ])('%s with %j', async (action, payload, expected) => {
    const { ipc } = setup();
    expect(await member(ipc, studio, action, payload)).toEqual(expected);
  });

  it('never forces a detection for defaults', async () => {
    const { ipc, prober } = setup();
    await member(ipc, studio, 'defaults', { force: true });
    expect(prober.detect).toHaveBeenCalledWith(false, { adapters: [] });
  });

  it('tunes the automatic settings with a fresh load sample', async () => {
    const { ipc, telemetryFn } = setup();
    telemetryFn.mockResolvedValueOnce(telemetry({ videoEncodeUsagePercent: 97, cpuUsagePercent: 20 }));
    const busy = await member(ipc, studio, 'auto', { mode: 'max-performance', codec: 'H.264', kind: 'streaming', width: 1920, height: 1080, fps: 60, activeSessions: 5 });
    // 95 + 40 + 60 + 50 + 8 - 45 = 208 for NVENC against 60 + 60 + 50 = 170 for x264: still NVENC.
    expect(busy).toMatchObject({ encoder: 'h264_nvenc', mode: 'max-performance', modeLabel: 'Maximum Performance', warning: null });
  });

  it('prefers no codec when the payload names none', async () => {
    const { ipc, services } = setup();
    services.encoderManager = fakeManager([cap('libx264'), cap('libsvtav1', { testDurationMs: 10 })]).manager;
    // Without a codec: 60 for x264 against 48 + 8 for SVT; H.264 preferred would add 60 to x264 only.
    expect(await member(ipc, studio, 'auto', { kind: 'recording' })).toMatchObject({ encoder: 'libx264', mode: 'auto' });
    expect(await member(ipc, studio, 'auto', { kind: 'recording', codec: 'AV1' })).toMatchObject({ encoder: 'libsvtav1' });
  });

  it('benchmarks after a detection and keeps the figures for the fields', async () => {
    const { ipc, prober } = setup();
    prober.probeConcurrentSessions.mockResolvedValueOnce(2);
    expect(await member(ipc, studio, 'benchmark', { encoder: 'h264_nvenc' })).toMatchObject({ encoderId: 'h264_nvenc', maxConcurrentSessions: 2 });
    expect(await member(ipc, studio, 'benchmark', {})).toBeNull();
    const detection = await member(ipc, studio, 'detect') as { caps: { id: string; maxConcurrentSessions?: number }[] };
    expect(detection.caps.find((c) => c.id === 'h264_nvenc')?.maxConcurrentSessions).toBe(2);
  });

  it('proposes replacements on the detection', async () => {
    const { ipc } = setup();
    expect(await member(ipc, studio, 'fallback-proposal', { failedEncoder: 'h264_nvenc', error: 'no device' })).toMatchObject({
      requiresUserConsent: true, failedEncoder: 'h264_nvenc', error: 'no device', recommendedFallback: 'libx264',
      candidates: [{ id: 'libx264' }],
    });
  });

  it('monitors with a load sample, or without one when sampling fails', async () => {
    const { ipc, telemetryFn } = setup();
    telemetryFn.mockResolvedValueOnce(telemetry({ gpuUsagePercent: 33 })).mockRejectedValueOnce(new Error('x'));
    const payload = { diagnostics: { encoder: 'libx264', hubs: [{ stats: { fps: 60 } }] }, channels: { stream: [{ id: 'kick' }], record: [] } };
    expect(await member(ipc, studio, 'monitor', payload)).toMatchObject({ gpuUtilization: 33, encodingFps: 60, activeEncoderSessions: 1 });
    expect(await member(ipc, studio, 'monitor', {})).toMatchObject({ activeEncoder: 'libx264', activeEncoderSessions: 0 });
  });

  it('answers an error record and logs when an action fails', async () => {
    const { ipc, prober, log } = setup();
    prober.detect.mockRejectedValueOnce(new Error('prober broke'));
    expect(await member(ipc, studio, 'fields', { encoder: 'libx264' })).toEqual({ error: 'prober broke' });
    expect(log.warn).toHaveBeenCalledWith('[EncoderManager] action failed:', 'fields', 'prober broke');
  });
});

describe('outputEncoderComponents', () => {
  it('builds the stream arguments on a detection and knows no other action', async () => {
    const { ipc, log, prober } = setup();
    const output = { mode: 'advanced', stream: { videoEncoder: 'auto', bitrate: 3000 }, record: { encoder: 'libx264' } };
    const answer = await ipc.invoke('outputEncoderComponents', { sender: studio }, ['streamArgs', { channel: { url: 'rtmp://127.0.0.1/live/k' }, output }]) as { args: string[]; encoder: string; copyVideo: boolean };
    expect(answer.encoder).toBe('h264_nvenc');
    expect(answer.copyVideo).toBe(false);
    expect(answer.args.at(-1)).toBe('rtmp://127.0.0.1/live/k');
    expect(await ipc.invoke('outputEncoderComponents', { sender: studio }, ['detect', {}])).toBeNull();
    prober.detect.mockRejectedValueOnce(new Error('gone'));
    expect(await ipc.invoke('outputEncoderComponents', { sender: studio }, ['streamArgs', { force: true }])).toEqual({ error: 'gone' });
    expect(log.warn).toHaveBeenCalledWith('[EncoderComponents] action failed:', 'streamArgs', 'gone');
  });
});

describe('warmEncoders', () => {
  it('starts the hardware probe, then the detection, and ignores their failures', async () => {
    const order: string[] = [];
    const { manager, prober } = fakeManager();
    prober.detect.mockImplementation(async () => { order.push('detect'); throw new Error('no ffmpeg'); });
    const ensureHardwareEncoder = vi.fn(async () => { order.push('hw'); throw new Error('probe failed'); });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      warmEncoders({ encoderManager: manager, defaultEncoder: { ensureHardwareEncoder, current: vi.fn() } });
      await vi.waitFor(() => expect(order).toEqual(['hw', 'detect']), { timeout: 10_000 });
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
