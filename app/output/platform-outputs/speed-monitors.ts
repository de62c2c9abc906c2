// Watches a shared encode's speed. An encoder that falls behind real time makes every platform
// of that encode stutter, so the user is told once per encode, naming the encoder that is measured
// slow; a software encode is first lifted in priority, since a game is the usual cause.
import { isSoftwareEncode } from '../process-priority';

const HARDWARE_SUFFIX = /_(amf|nvenc|qsv|mf)$/;
const HARDWARE_OK_SPEED = 0.9;
const HARDWARE_WARN_AFTER_MS = 8000;
const SOFTWARE_OK_SPEED = 0.95;
const SOFTWARE_RAISE_AFTER_MS = 5000;
const SOFTWARE_WARN_AFTER_MS = 10_000;

/** The number at the start of FFmpeg's speed text ("0.38x" gives 0.38); null when there is none. */
export function readSpeed(speed: unknown): number | null {
  if (typeof speed !== 'string' && typeof speed !== 'number') return null;
  const n = Number.parseFloat(String(speed));
  return Number.isFinite(n) ? n : null;
}

export type SpeedMonitor = (stats: { speed?: unknown }) => void;

export interface HardwareMonitorDeps {
  encoder: string;
  now?: () => number;
  /** Once per encode, after 8 s below 0.9x. */
  onSlow(speed: number): void;
}

/** Null for an encoder that does not run on a graphics card. */
export function createHardwareSpeedMonitor({ encoder, now = Date.now, onSlow }: HardwareMonitorDeps): SpeedMonitor | null {
  if (!HARDWARE_SUFFIX.test(encoder)) return null;
  let lagSince: number | null = null;
  let warned = false;
  return (stats) => {
    const speed = readSpeed(stats.speed);
    if (speed === null || warned) return;
    if (speed >= HARDWARE_OK_SPEED) {
      lagSince = null;
      return;
    }
    const t = now();
    lagSince ??= t;
    if (t - lagSince >= HARDWARE_WARN_AFTER_MS) {
      warned = true;
      onSlow(speed);
    }
  };
}

export interface SoftwareMonitorDeps {
  encoder: string;
  now?: () => number;
  /** Lifts the encode's priority; true when that worked. */
  raise(): boolean;
  /** After each raise attempt. */
  onRaise(speed: number, raised: boolean): void;
  /** Once per encode, when the encode is still behind 10 s after a successful raise. */
  onStillSlow(speed: number): void;
}

/** Null for an encoder that does not run on the processor. */
export function createSoftwareSpeedMonitor({ encoder, now = Date.now, raise, onRaise, onStillSlow }: SoftwareMonitorDeps): SpeedMonitor | null {
  if (!isSoftwareEncode(['-c:v', encoder])) return null;
  let lagSince: number | null = null;
  let raised = false;
  let warned = false;
  return (stats) => {
    const speed = readSpeed(stats.speed);
    if (speed === null || speed <= 0 || warned) return;
    if (speed >= SOFTWARE_OK_SPEED) {
      lagSince = null;
      return;
    }
    const t = now();
    lagSince ??= t;
    const lagged = t - lagSince;
    if (!raised) {
      if (lagged < SOFTWARE_RAISE_AFTER_MS) return;
      raised = raise();
      // A failed raise is tried again after a further stretch of lag.
      lagSince = t;
      onRaise(speed, raised);
      return;
    }
    if (lagged >= SOFTWARE_WARN_AFTER_MS) {
      warned = true;
      onStillSlow(speed);
    }
  };
}
