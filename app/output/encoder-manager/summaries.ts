// The device summary kept with a detection and the capability list the output settings screen
// receives.
import type {
  DxgiProbe,
  EncoderCapability,
  EncoderCapabilitySummary,
  EncoderDeviceInfo,
} from './types';

export function deviceInfoFromFFmpeg(ffmpegPath: string | null | undefined, dxgi: DxgiProbe | null | undefined): EncoderDeviceInfo {
  if (!ffmpegPath && !dxgi) return { gpuDevices: [], encoders: [], source: 'none' };
  const gpuDevices = dxgi?.hardwareAdapters ?? [];
  return {
    gpuDevices,
    adapters: dxgi?.adapters ?? [],
    multiGpu: Boolean(dxgi?.multiGpu),
    runtimes: dxgi?.runtimes ?? {},
    cpu: dxgi?.cpu ?? null,
    encoders: [],
    source: gpuDevices.length > 0 ? 'dxgi+ffmpeg' : 'ffmpeg',
  };
}

function list<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

function summaryOf(cap: EncoderCapability): EncoderCapabilitySummary {
  const supports = cap.supports ?? null;
  const supportedTunes = Array.isArray(supports?.tune) ? supports.tune : list(cap.tunes);
  const multipassModes = Array.isArray(supports?.multipass) ? [...supports.multipass] : null;
  return {
    id: cap.id,
    codec: cap.codec,
    family: cap.family,
    hardware: cap.hardware,
    label: cap.hardware || cap.id,
    presets: list(cap.presets),
    rateControls: list(cap.rateControls),
    profiles: list(cap.profiles),
    tunes: list(cap.tunes),
    usages: list(cap.usages),
    levels: list(cap.levels),
    tune: cap.tune ? supportedTunes.filter((t) => t !== '') : [],
    lookahead: cap.lookahead ? [1] : [],
    adaptiveQuantization: cap.adaptiveQuantization ? [true] : [],
    multipass: multipassModes ?? (cap.multipass ? ['disabled'] : []),
    bframes: cap.bframes ? [0] : [],
    gpuDevices: list(cap.gpuDevices),
    supportsP010: Boolean(cap.supportsP010),
    supportsNv12: Boolean(cap.supportsNv12),
    supports,
    ceiling: cap.ceiling ?? null,
    maxConcurrentSessions: cap.maxConcurrentSessions ?? null,
    tested: Boolean(cap.tested),
  };
}

export function rendererCapabilitiesFrom(caps: readonly EncoderCapability[] | null | undefined): EncoderCapabilitySummary[] {
  return Array.isArray(caps) ? caps.map(summaryOf) : [];
}
