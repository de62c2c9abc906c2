// The accounts' slots of the process-wide services record: the platform service runtime and the
// live-data databases, filled by the accounts' own start-up; app/main/services.ts composes them.
import type { LivePlatformServices } from './platform-runtime/initialize';
import type { KickStore } from './live-data/kick-store';
import type { LiveDataOpenings, LiveDataStore } from './live-data/openings';

export type { LiveDataStore } from './live-data/openings';

/** The platform service runtime (created once the host is ready). */
export interface PlatformRuntime {
  reconcile(): unknown;
  dispose(): void;
  accepts(push: string, payload: unknown): boolean;
  stamp(push: string, payload: unknown): unknown;
  observe(push: string, payload: unknown): void;
  /** Clears the 30 s maintenance timer. */
  stopMaintenance?(): void;
  /** Starts one platform's services again at once. */
  retry?(platform: string): void;
  /** The status of the four live platforms. */
  status?(): unknown;
  /** The account copy a platform's services were started for. */
  account?(platform: string): Record<string, unknown> | null;
}

export interface AccountServices {
  platformRuntime: PlatformRuntime | null;
  /** Every open live-data database (global and per account). */
  liveDataStores: Set<LiveDataStore>;
  /** Opens each live-data database once per run (per-account Kick files included). */
  liveData: LiveDataOpenings | null;
  /** The shared live-data database, opened on first use. */
  getKickLiveStore: (() => Promise<KickStore>) | null;
  /** The live services of each platform integration, as the platform runtime drives them. */
  livePlatforms: LivePlatformServices;
}
