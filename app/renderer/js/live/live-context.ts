// What the go-live modules of the studio window share: the target context over the live settings
// and accounts, the platform labels, the bridge members they call and the live state.
import type { StudioNamespace } from '../studio/studio-namespace';
import type { LiveState } from './live-state';
import { platLabel, type PlatformRow, type TargetContext } from './targets-rules';

export interface StartAnswer {
  ok?: boolean;
  error?: string;
  requiresFallbackConsent?: boolean;
  fallbackProposal?: unknown;
  encoder?: string;
  sharedHub?: boolean;
  hubKey?: string;
  reused?: boolean;
  transport?: unknown;
}

export interface LiveBridge {
  platformStreamStart?: (options: Record<string, unknown>) => Promise<StartAnswer | null | undefined>;
  platformStreamStop?: (id: string) => Promise<unknown>;
  setBackgroundThrottling?: (active: boolean) => void;
  getSysStats?: () => Promise<Record<string, unknown> | null | undefined>;
  on?: (push: string, handler: (payload: unknown) => void) => () => void;
}

export function liveBridge(): LiveBridge {
  return (globalThis as { studio?: LiveBridge }).studio ?? {};
}

export function targetContext(S: StudioNamespace): TargetContext {
  const state = S.state!;
  if (!state.settings) throw new Error('the settings are not loaded');
  return {
    settings: state.settings as unknown as TargetContext['settings'],
    accounts: (state.connectedAccounts ?? {}) as TargetContext['accounts'],
    platforms: (S.PLATFORMS ?? []) as readonly PlatformRow[],
    isConnected: S.isPlatformConnected,
    defaultTargets: (S.SETTINGS_DEFAULTS?.stream?.multiTargets ?? null) as TargetContext['defaultTargets'],
  };
}

export function labelOf(S: StudioNamespace, id: string): string {
  return platLabel({ platforms: (S.PLATFORMS ?? []) as readonly PlatformRow[] }, id).label;
}

export function liveOf(S: StudioNamespace): LiveState | null {
  const live = S.state?.live as LiveState | undefined;
  return live && typeof live === 'object' && live.platforms ? live : null;
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
