// The broadcast session follows the per-platform output states: the first platform live starts a
// session, the last one stopping ends it, and a failure ended less than ten minutes ago resumes
// the same session rather than starting a new one.
import { RESUME_AFTER_FAILURE_MS } from './constants';
import type { ChatSessionSnapshot, OutputState, SessionPhase, UnifiedChatSettings } from './types';

const STATES: readonly OutputState[] = ['connecting', 'live', 'stopped', 'error', 'reconnecting'];

export interface BroadcastSessionDeps {
  onSessionChange(snapshot: ChatSessionSnapshot): void;
  onSessionStart(start: { clearMessages: boolean }): void;
  getSettings(): Pick<UnifiedChatSettings, 'resetTimerOnNewStream' | 'clearMessagesOnNewStream'>;
  now?: () => number;
}

export interface BroadcastSessionManager {
  setState(platform: unknown, state: unknown, status?: unknown): void;
  snapshot(): ChatSessionSnapshot;
  isNewBroadcast(): boolean;
}

export function createBroadcastSessionManager(deps: BroadcastSessionDeps): BroadcastSessionManager {
  const now = deps.now ?? Date.now;
  let phase: SessionPhase = 'idle';
  const platforms: Record<string, OutputState> = {};
  let startedAt = 0;
  let endedAt = 0;
  let endReason: '' | 'manual' | 'failure' = '';
  let lastStopManual = true;

  const snapshot = (): ChatSessionSnapshot => ({ phase, platforms: { ...platforms }, startedAt, endedAt });

  const isNewBroadcast = (): boolean => {
    if (phase === 'idle' || !startedAt) return true;
    if (phase === 'live') return false;
    if (endReason === 'manual') return true;
    return now() - endedAt > RESUME_AFTER_FAILURE_MS;
  };

  const beginSession = (): void => {
    const settings = deps.getSettings();
    if (settings.resetTimerOnNewStream !== false || !startedAt) startedAt = now();
    endedAt = 0;
    endReason = '';
    deps.onSessionStart({ clearMessages: settings.clearMessagesOnNewStream !== false });
  };

  return {
    setState(platform, state, status) {
      if (!platform) return;
      if (!STATES.includes(state as OutputState)) return;
      const s = state as OutputState;
      platforms[String(platform)] = s;
      if (s === 'stopped' || s === 'error') {
        const st = (typeof status === 'object' && status !== null ? status : {}) as Record<string, unknown>;
        lastStopManual = s === 'stopped' && !st.reason && !st.code;
      }
      const states = Object.values(platforms);
      if (states.includes('live') && phase !== 'live') {
        if (isNewBroadcast()) beginSession();
        phase = 'live';
        deps.onSessionChange(snapshot());
      } else if (phase === 'live' && !states.includes('live') && !states.includes('connecting')) {
        phase = 'ended';
        endedAt = now();
        endReason = lastStopManual ? 'manual' : 'failure';
        deps.onSessionChange(snapshot());
      }
    },
    snapshot,
    isNewBroadcast,
  };
}
