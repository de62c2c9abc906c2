// The meter and ordering objects the dock relies on, looked up once at start-up. Without them the
// mixer still works, degraded: no meters, no saved order.
import { dbText, volumeFromDb, type MeterState } from '../core/meter';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { MIXER_MAX_DB } from './fader-law';
import { LOG } from './mixer-texts';

/**
 * The part of the meter object the dock needs; a studio-provided object and the fallback below
 * must both fit it.
 */
export interface MeterApi {
  dbText(volume: number): string;
  volumeFromDb(db: number, maxDb?: number): number;
  resetPeak(state: MeterState | null | undefined): void;
}

export interface RoutingApi {
  applyOrder<T extends { id: unknown }>(channels: unknown, order: unknown, hidden?: Iterable<unknown> | null): T[];
}

export interface MixerDeps {
  meter: MeterApi;
  routing: RoutingApi;
}

const FALLBACK_METER: MeterApi = {
  dbText,
  // Without a given ceiling the fader's own maximum, 0 dB, is used, which keeps the result at
  // unity or below.
  volumeFromDb: (db, maxDb = MIXER_MAX_DB) => volumeFromDb(db, maxDb),
  resetPeak: () => {},
};

const FALLBACK_ROUTING: RoutingApi = {
  // Ignores the order and the hidden ids, so every channel stays listed in its given sequence. The
  // result is a fresh array, and anything that is not an array gives an empty one.
  applyOrder: <T>(channels: unknown) => (Array.isArray(channels) ? [...(channels as T[])] : []),
};

export function mixerDeps(studio: StudioNamespace): MixerDeps {
  // The object on the studio wins over the global one.
  const meter = studio.ZazAudioMeter ?? globalThis.ZazAudioMeter;
  const routing = studio.StudioAudioRouting ?? globalThis.StudioAudioRouting;
  if (!meter) console.warn(LOG.meterMissing);
  if (!routing) console.warn(LOG.routingMissing);
  return { meter: meter ?? FALLBACK_METER, routing: (routing as RoutingApi | undefined) ?? FALLBACK_ROUTING };
}
