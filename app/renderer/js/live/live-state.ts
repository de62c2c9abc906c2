// The running broadcast and each platform output in it, as the launch, the status handling, the
// native feeders, the vertical canvas and the chat dock read them.
import type { OutputRecorderHandle } from '../video-feed/recorder-handle/output-recorder-handle';
import type { LiveStatus } from './launch-rules';

export type { LiveStatus };

export interface LivePlatformState {
  status: LiveStatus;
  canvas?: 'horizontal' | 'vertical';
  rec?: OutputRecorderHandle | null;
  startTs: number;
  stats?: Record<string, unknown> | null;
  dropped?: number;
  /** Times the platform dropped from the air and was reconnected. */
  reconnects?: number;
  /** Attempts of the reconnect under way, since the platform was last on air. */
  retries?: number;
  /** Carries the stream key: never shown or logged. */
  url?: string;
  bitrate?: number;
  fps?: number;
  encoder?: string;
  statsAt?: number;
  /** The platform's own sending figures (not its shared encoder's) and when they came. */
  sentStats?: Record<string, unknown> | null;
  sentAt?: number;
  encoderDropped?: number;
  error?: string;
  failReason?: string;
  sendConfirmed?: boolean;
  liveSince?: number;
  nextBitrate?: number;
  nextFps?: number;
  reconnectTimer?: ReturnType<typeof setTimeout> | null;
  /** The studio is moving this output to another road: the next start keeps its reconnect count. */
  handingOver?: boolean;
}

export interface LiveState {
  startedAt: number;
  platforms: Record<string, LivePlatformState>;
  assigned: Record<string, number>;
  bitrateCap: Record<string, number>;
  congestionCap?: Record<string, number>;
  fpsCap: Record<string, number>;
  attempts: Record<string, number>;
  refusals?: Record<string, number>;
  everLive?: Record<string, true>;
}

export function newLiveState(now: number, assigned: Record<string, number>): LiveState {
  return { startedAt: now, platforms: {}, assigned: { ...assigned }, bitrateCap: {}, fpsCap: {}, attempts: {} };
}

export function activeCount(live: LiveState | null | undefined): number {
  if (!live?.platforms) return 0;
  return Object.values(live.platforms).filter((p) => p.status === 'connecting' || p.status === 'live' || p.status === 'reconnecting').length;
}

/** The platforms on air: live on their own confirmed sending. */
export function onAirCount(live: LiveState | null | undefined): number {
  return Object.values(live?.platforms ?? {}).filter((p) => p.status === 'live').length;
}
